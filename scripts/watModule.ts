// WebAssembly text modules (`*.wat` under src/) compiled at build time with wabt: the import's
// default export is the module's binary as Base64 text, which the code instantiates itself
// (inline, so a worker chunk carries its own module and needs no second request).
import { readFile } from 'node:fs/promises'
import type { Plugin } from 'vite'
import wabtFactory from 'wabt'

export async function compileWat(path: string, text?: string): Promise<Uint8Array> {
  const wabt = await wabtFactory()
  const mod = wabt.parseWat(path, text ?? (await readFile(path, 'utf8')))
  try {
    mod.validate()
    return mod.toBinary({}).buffer
  } finally {
    mod.destroy()
  }
}

export function watModules(): Plugin {
  return {
    name: 'wat-modules',
    async load(id) {
      if (!id.endsWith('.wat')) return null
      this.addWatchFile(id)
      const binary = await compileWat(id)
      return { code: `export default ${JSON.stringify(Buffer.from(binary).toString('base64'))}`, map: null }
    },
  }
}
