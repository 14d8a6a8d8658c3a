/**
 * The camera scanner: a full-screen view of the back camera whose frames are
 * decoded until a QR code turns up. No album: a code must be in front of the
 * camera.
 */
import type jsQR from 'jsqr'
import type { ScannerPlatform, ScanResult } from '../types'
import { createOverlay, element } from './overlay'

export class ScanError extends Error {
  constructor(
    message: string,
    readonly reason: 'cancel' | 'no-camera' | 'no-decoder',
  ) {
    super(message)
    this.name = 'ScanError'
  }
}

export interface FrameImage {
  data: Uint8ClampedArray
  width: number
  height: number
}

export interface WebScannerOptions {
  /** Time between two decoded frames. */
  intervalMs?: number
  /** Reads the current camera picture; null while there is none yet. */
  grabFrame?: (video: HTMLVideoElement, canvas: HTMLCanvasElement) => FrameImage | null
}

type Decoder = typeof jsQR

let decoderLoad: Promise<Decoder> | null = null

/** The QR decoder is large and only scanning needs it, so it is fetched when the first scan starts. */
export function loadDecoder(): Promise<Decoder> {
  decoderLoad ??= import('jsqr').then(
    (module) => module.default,
    (error: unknown) => {
      // A failed fetch (say, the network dropped) is tried again by the next scan.
      decoderLoad = null
      throw error
    },
  )
  return decoderLoad
}

const DEFAULT_INTERVAL_MS = 150

/** What the camera view tells the user, here and in the phone shells' scanner. */
export const SCAN_HINT = '将二维码放入框内，即可自动扫描'
/** Wider frames are scaled down before decoding: enough for a code held in the frame, and cheaper. */
const MAX_DECODE_WIDTH = 640

export function createWebScanner(options: WebScannerOptions = {}): ScannerPlatform {
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS
  const grabFrame = options.grabFrame ?? grabCanvasFrame
  let cancelOpen: (() => void) | null = null

  return {
    scanCode() {
      // One camera view at a time: a new scan replaces one still open.
      cancelOpen?.()
      return new Promise<ScanResult>((resolve, reject) => {
        const layer = createOverlay('sorvelin-scanner')
        const video = element('video', { style: 'flex:1;width:100%;object-fit:cover;' })
        video.muted = true
        video.setAttribute('playsinline', '')
        video.setAttribute('autoplay', '')
        const hint = element('div', {
          text: SCAN_HINT,
          style: 'position:absolute;left:0;right:0;bottom:120px;text-align:center;color:#fff;font-size:14px;',
        })
        const close = element('button', {
          className: 'sorvelin-scanner-close',
          text: '取消',
          style:
            'position:absolute;left:50%;bottom:48px;transform:translateX(-50%);padding:8px 32px;border:1px solid #fff;border-radius:20px;background:transparent;color:#fff;font-size:16px;',
        })
        close.type = 'button'
        layer.append(video, hint, close)
        const canvas = document.createElement('canvas')

        let decode: Decoder | null = null
        let stream: MediaStream | null = null
        let timer: ReturnType<typeof setInterval> | undefined
        let done = false

        const finish = (outcome: { result: ScanResult } | { error: Error }) => {
          if (done) return
          done = true
          clearInterval(timer)
          stopStream(stream)
          video.srcObject = null
          layer.remove()
          if (cancelOpen === cancel) cancelOpen = null
          if ('result' in outcome) resolve(outcome.result)
          else reject(outcome.error)
        }
        const cancel = () => finish({ error: new ScanError('scanCode:fail cancel', 'cancel') })
        cancelOpen = cancel
        close.addEventListener('click', cancel)

        const tick = () => {
          if (!decode) return
          const frame = grabFrame(video, canvas)
          if (!frame) return
          const code = decode(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })
          if (code && code.data !== '') finish({ result: { result: code.data, scanType: 'QR_CODE' } })
        }

        const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
        if (!media || typeof media.getUserMedia !== 'function') {
          finish({ error: new ScanError('scanCode:fail no camera on this device', 'no-camera') })
          return
        }
        // Fetched while the camera opens; frames wait until it is there.
        loadDecoder().then(
          (loaded) => {
            decode = loaded
          },
          (error: unknown) =>
            finish({
              error: new ScanError(
                `scanCode:fail the code reader could not be loaded (${String(error)})`,
                'no-decoder',
              ),
            }),
        )

        media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
          (opened) => {
            // Cancelled while the camera was being opened: give it straight back.
            if (done) return stopStream(opened)
            stream = opened
            try {
              video.srcObject = opened
            } catch (error) {
              finish({
                error: new ScanError(
                  `scanCode:fail the camera picture cannot be shown (${String(error)})`,
                  'no-camera',
                ),
              })
              return
            }
            void Promise.resolve(video.play()).catch(() => undefined)
            timer = setInterval(tick, intervalMs)
          },
          (error: unknown) => {
            const why = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
            finish({ error: new ScanError(`scanCode:fail the camera could not be opened (${why})`, 'no-camera') })
          },
        )
      })
    },
  }
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

function grabCanvasFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): FrameImage | null {
  if (video.readyState < 2 || video.videoWidth === 0) return null
  const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth)
  const width = Math.round(video.videoWidth * scale)
  const height = Math.round(video.videoHeight * scale)
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(video, 0, 0, width, height)
  const image = context.getImageData(0, 0, width, height)
  return { data: image.data, width, height }
}
