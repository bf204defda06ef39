/*
 * Scans with the browser's own camera stream and decodes pictures with the same detector.
 * `startCamera` opens the stream, plays it in the given video element and starts a loop that ends
 * at the first hit or when `stopCamera` sets the shared `stopped` flag.
 */
import { CameraError, type ScanEngine, type ScanHit } from './types'
import { firstHit, getDetector } from './decoder'

const FRAME_MS = 250

/**
 * Sorts errors by name rather than class, with older browser names included; an unknown name
 * becomes 'failed'.
 */
function cameraProblem(e: unknown): CameraError {
  const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : ''
  const msg = e instanceof Error ? e.message : String(e)
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new CameraError('denied', msg)
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return new CameraError('no-camera', msg)
  return new CameraError('failed', msg)
}

/** The camera through getUserMedia, frames decoded by the BarcodeDetector ponyfill. */
export function browserEngine(): ScanEngine {
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  return {
    usesVideo: true,
    async startCamera(video, onHit) {
      stopped = false
      const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!md || typeof md.getUserMedia !== 'function') throw new CameraError('no-camera', 'getUserMedia unavailable')
      try {
        stream = await md.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      } catch (e) {
        throw cameraProblem(e)
      }
      // `stopCamera` may run while the permission prompt is open, when there is no stream for it
      // to end; the late stream is released here.
      if (stopped || !video) {
        stream.getTracks().forEach((t) => t.stop())
        stream = null
        return
      }
      video.srcObject = stream
      await video.play().catch(() => undefined)
      const detector = await getDetector()
      const tick = async () => {
        if (stopped) return
        // From 2 upwards the video holds data for its current frame.
        if (video.readyState >= 2) {
          try {
            const hit = firstHit(await detector.detect(video))
            if (hit && !stopped) {
              onHit(hit)
              return
            }
          } catch {
            // A frame that cannot be read (size 0 while the stream starts): try the next one.
          }
        }
        // Scheduled after decoding finishes, so slow frames never overlap.
        timer = setTimeout(() => void tick(), FRAME_MS)
      }
      void tick()
    },
    async stopCamera() {
      // Clearing the timer cannot stop a decode already in progress; this flag keeps its result
      // from being reported.
      stopped = true
      clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
    },
    async decodeImage(file: Blob): Promise<ScanHit | null> {
      const detector = await getDetector()
      return firstHit(await detector.detect(file))
    },
  }
}
