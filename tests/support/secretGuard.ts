// The console guard of the unit and simulator tests: every console call (also one a test
// has mocked to keep the output quiet) is turned into text and searched for the secrets of
// the fixtures. A hit fails the test; the report names the kind of secret, never its value.
import { vi } from 'vitest'

export interface Violation {
  method: string
  label: string
}

const secrets = new Map<string, string>()
const violations: Violation[] = []
// Texts too short to be a secret would match by chance.
const MIN_SECRET_LENGTH = 4

/** Watch a fixture secret for the rest of the test file (API key, AES key, token, TOTP secret…). */
export function guardSecret(value: unknown, label = 'secret'): void {
  if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return
  secrets.set(value, label)
}

// Signed addresses carry the call's token in their query; none may be logged.
const PATTERNS: Array<[RegExp, string]> = [[/[?&]request_token=[0-9a-f]{32}/i, 'signed URL']]

/** Everything an argument shows, Errors included (name, message, cause, own fields). */
export function consoleText(value: unknown, seen = new Set<unknown>()): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined || typeof value !== 'object') {
    if (typeof value === 'function') return `[function ${value.name}]`
    return String(value)
  }
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (value instanceof Error) {
    const own: Record<string, unknown> = {}
    for (const k of Object.keys(value)) own[k] = (value as unknown as Record<string, unknown>)[k]
    const parts = [`${value.name}: ${value.message}`]
    if (value.stack) parts.push(value.stack)
    if (Object.keys(own).length) parts.push(consoleText(own, seen))
    if ('cause' in value && value.cause !== undefined) parts.push('cause: ' + consoleText(value.cause, seen))
    return parts.join('\n')
  }
  const visited = new WeakSet<object>()
  try {
    return JSON.stringify(value, (_k, v) => {
      if (v && typeof v === 'object') {
        // Each object once: a cycle (or a repeat) is not followed again.
        if (visited.has(v)) return '[seen]'
        visited.add(v)
      }
      if (v instanceof Error) return consoleText(v, seen)
      if (typeof v === 'bigint') return String(v)
      if (v instanceof Map) return Object.fromEntries(v)
      if (v instanceof Set) return [...v]
      return v
    })
  } catch {
    return String(value)
  }
}

/** Checks one console call; records which secret it shows, if any. */
export function checkConsoleCall(method: string, args: readonly unknown[]): void {
  if (!secrets.size && !PATTERNS.length) return
  const text = args.map((a) => consoleText(a)).join(' ')
  for (const [value, label] of secrets) if (text.includes(value)) violations.push({ method, label })
  for (const [re, label] of PATTERNS) if (re.test(text)) violations.push({ method, label })
}

/** The violations seen so far (each method and kind once), emptied. */
export function takeViolations(): Violation[] {
  const all = violations.splice(0, violations.length)
  const seen = new Set<string>()
  return all.filter((v) => {
    const k = v.method + '\u0000' + v.label
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

export const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const

// Mocks that a test put on console methods: their calls are read before they are cleared.
type Spy = { mock: { calls: unknown[][] }; mockClear: () => unknown }
const watched = new Map<Spy, { method: string; read: number }>()

function readSpy(spy: Spy): void {
  const w = watched.get(spy)
  if (!w) return
  const calls = spy.mock.calls
  for (let i = w.read; i < calls.length; i++) checkConsoleCall(w.method, calls[i])
  w.read = calls.length
}

function watchSpy(spy: Spy, method: string): void {
  if (watched.has(spy)) return
  watched.set(spy, { method, read: 0 })
  const clear = spy.mockClear.bind(spy)
  spy.mockClear = () => {
    readSpy(spy)
    watched.get(spy)!.read = 0
    return clear()
  }
}

/** Reads every mocked console call not read yet. */
export function readWatchedSpies(): void {
  for (const spy of watched.keys()) readSpy(spy)
}

let installed = false

/** Wraps the console methods and `vi.spyOn` (for console) once per test file. */
export function installSecretGuard(): void {
  if (installed) return
  installed = true
  for (const m of CONSOLE_METHODS) {
    const original = console[m].bind(console)
    const guarded = (...args: unknown[]) => {
      checkConsoleCall(m, args)
      original(...args)
    }
    Object.defineProperty(console, m, { value: guarded, writable: true, configurable: true })
  }
  const realSpyOn = vi.spyOn.bind(vi) as (...a: unknown[]) => unknown
  ;(vi as unknown as { spyOn: (...a: unknown[]) => unknown }).spyOn = (obj: unknown, method: unknown, ...rest: unknown[]) => {
    const spy = realSpyOn(obj, method, ...rest)
    if (obj === console && typeof method === 'string' && (CONSOLE_METHODS as readonly string[]).includes(method)) watchSpy(spy as Spy, method)
    return spy
  }
}
