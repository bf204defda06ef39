/*
 * Times one WASM cipher over the same input with its last argument false, then true, and repeats
 * the pair.
 */
import { wasmBlockCipher } from '@/utils/wasmCipher'
/**
 * 700000 % 48 is 16, so n is 699984, a whole multiple of 48.
 */
const n = 700000 - (700000 % 48)
const data = new Uint8Array(n).map((_, i) => (i * 2654435761) >>> 24)
const key = new TextEncoder().encode('0123456789abcdef')
const c = wasmBlockCipher()!
/**
 * The first 30 calls go untimed as warm-up; the figure printed is the mean of the next 50.
 */
function t(name: string, f: () => void) { for (let i = 0; i < 30; i++) f(); const t0 = performance.now(); for (let i = 0; i < 50; i++) f(); console.log(name, ((performance.now() - t0) / 50).toFixed(2), 'ms') }
t('wasm ecb', () => c.encrypt(key, n, (s) => s.set(data), false))
t('wasm ecb+form', () => c.encrypt(key, n, (s) => s.set(data), true))
t('wasm ecb', () => c.encrypt(key, n, (s) => s.set(data), false))
t('wasm ecb+form', () => c.encrypt(key, n, (s) => s.set(data), true))
