// Docker CE package mirrors offered by the custom install: eleven public mirrors of cloud
// vendors and universities (host followed by "/docker-ce") and Docker's own download host.

export interface DockerCeMirror {
  label: string
  value: string
}

const PUBLIC: Array<[string, string]> = [
  ['mirrors.aliyun.com', '阿里云'],
  ['mirrors.cloud.tencent.com', '腾讯云'],
  ['mirrors.huaweicloud.com', '华为云'],
  ['mirrors.163.com', '网易'],
  ['mirrors.ustc.edu.cn', '中国科学技术大学'],
  ['mirrors.tuna.tsinghua.edu.cn', '清华大学'],
  ['mirrors.bfsu.edu.cn', '北京外国语大学'],
  ['mirrors.nju.edu.cn', '南京大学'],
  ['mirror.sjtu.edu.cn', '上海交通大学'],
  ['mirrors.zju.edu.cn', '浙江大学'],
  ['mirrors.pku.edu.cn', '北京大学'],
]

export const dockerCeMirrors: readonly DockerCeMirror[] = Object.freeze([
  ...PUBLIC.map(([host, name]) => ({ value: `${host}/docker-ce`, label: `${host}/docker-ce(${name}镜像)` })),
  { value: 'download.docker.com', label: 'download.docker.com(Docker 官方镜像)' },
])

/** The mirror with this value, only from the fixed list. */
export function findDockerCeMirror(value: unknown): DockerCeMirror | undefined {
  return dockerCeMirrors.find((m) => m.value === value)
}
