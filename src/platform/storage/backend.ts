/** Where the storage cache persists to. One for plain values, one for secrets. */
export interface StorageBackend {
  /** Every stored key and its JSON text. */
  loadAll(): Promise<Map<string, string>>
  set(key: string, json: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}
