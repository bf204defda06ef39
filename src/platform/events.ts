import mitt, { type Emitter } from 'mitt'

// The app-wide event bus: "scan", "themeChange", list updates and the like.
// Handlers take a single payload; several values travel as a record.
type Events = Record<string, unknown>

export const eventBus: Emitter<Events> = mitt<Events>()

export function emit(name: string, payload?: unknown): void {
  eventBus.emit(name, payload)
}

export function on(name: string, handler: (payload: any) => void): () => void {
  eventBus.on(name, handler)
  return () => eventBus.off(name, handler)
}

export function off(name: string, handler?: (payload: any) => void): void {
  eventBus.off(name, handler)
}

export function once(name: string, handler: (payload: any) => void): void {
  const wrap = (p: unknown) => {
    eventBus.off(name, wrap)
    handler(p)
  }
  eventBus.on(name, wrap)
}
