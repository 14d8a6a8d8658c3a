// A fake camera for Chromium: a short Y4M clip that shows one QR code, which
// Chromium plays in a loop to any page that opens the camera.
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import QRCode from 'qrcode'

export interface QrVideoOptions {
  /** Width and height of the picture, in pixels; even. */
  size?: number
  frames?: number
}

/** Light modules around the code, as a scanner needs. */
const QUIET_ZONE = 4

/** The luma plane of a square picture: black modules on white, centred. */
export function qrLuma(text: string, size: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const span = modules.size + 2 * QUIET_ZONE
  const scale = Math.floor(size / span)
  if (scale < 2) throw new Error(`a ${size}px picture is too small for a QR code of ${modules.size} modules`)
  const offset = Math.floor((size - scale * modules.size) / 2)
  const luma = new Uint8Array(size * size).fill(255)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < scale; y++) {
        const start = (offset + row * scale + y) * size + offset + col * scale
        luma.fill(0, start, start + scale)
      }
    }
  }
  return luma
}

/** The clip as YUV4MPEG2 with 4:2:0 chroma; grey chroma keeps it black and white. */
export function qrY4m(text: string, options: QrVideoOptions = {}): Buffer {
  const size = options.size ?? 320
  const frames = options.frames ?? 5
  if (size % 2 !== 0) throw new Error('the picture size must be even for 4:2:0 chroma')
  const luma = qrLuma(text, size)
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

/** Writes the clip into `dir` and answers its path. */
export async function writeQrVideo(dir: string, text: string, options: QrVideoOptions = {}): Promise<string> {
  const file = path.join(dir, 'qr-camera.y4m')
  await writeFile(file, qrY4m(text, options))
  return file
}

/** Chromium's switches that make the file the camera, with no permission prompt. */
export function fakeCameraArgs(videoFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ]
}
