// The virtual list code, loaded once for every list.
let virtual: Promise<typeof import('@tanstack/vue-virtual')> | null = null

export function loadVirtual(): Promise<typeof import('@tanstack/vue-virtual')> {
  virtual ??= import('@tanstack/vue-virtual').catch((e: unknown) => {
    virtual = null
    throw e
  })
  return virtual
}
