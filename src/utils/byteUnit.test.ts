import { expect, test } from 'vitest'
import { formatDockerSize } from '@/linux/docker/resourceTabs'
import { formatMemorySize } from '@/linux/docker/settings/useController'
import { formatContainerBytes } from '@/linux/docker/components/containersTab'
import { formatMemoryBytes } from '@/linux/docker/containers/containerDetail'
import { bytesToSize } from '@/pages/index/serverList/useAppUpdate'

// A count between 0 and 1 byte is bytes, never a unit nobody can read.
test.each<[string, (n: number) => string, number, string]>([
  ['image size', formatDockerSize, 0.5, '0.5B'],
  ['daemon memory', formatMemorySize, 0.25, '0.25 B'],
  ['container bytes', formatContainerBytes, 0.5, '0.5B'],
  ['container memory', formatMemoryBytes, 0.5, '0.5 B'],
  ['update size', bytesToSize, 0.5, '0.50 B'],
  ['image size, a whole KB', formatDockerSize, 1536, '1.5KB'],
])('%s of %d bytes is %s', (_n, format, n, shown) => {
  const text = format(n)
  expect(text).toBe(shown)
  expect(text).not.toMatch(/undefined|Infinity|NaN|object/)
})
