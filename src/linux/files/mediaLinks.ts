import { navigateTo } from '@/platform/navigation'

// The media player gets its signed address through memory, keyed by a short id,
// never through the route query (which the page stack and logs may keep).

export interface MediaEntry {
  url: string
  name: string
  type: 'audio' | 'video'
}

const entries = new Map<string, MediaEntry>()
let seq = 0

export function putMedia(entry: MediaEntry): string {
  const id = `m${Date.now().toString(36)}${(++seq).toString(36)}`
  entries.set(id, entry)
  // Keep only a few; a page that was never opened must not pin addresses.
  while (entries.size > 8) entries.delete(entries.keys().next().value as string)
  return id
}

/** Hands the entry over once: the player takes it and the map forgets it. */
export function takeMedia(id: string): MediaEntry | null {
  const e = entries.get(id) ?? null
  entries.delete(id)
  return e
}

export async function openMediaWithUrl(url: string, name: string, type: 'audio' | 'video'): Promise<void> {
  const id = putMedia({ url, name, type })
  await navigateTo(`/linux/files/video-player/index?id=${encodeURIComponent(id)}&name=${encodeURIComponent(name)}&type=${type}`, { animation: 'zoom-fade-out' })
}
