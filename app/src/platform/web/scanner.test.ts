/*
 * The scanner runs here with a fake camera and a fake clock, while the decoding is real: codes are
 * drawn into pixel arrays and handed over through the grabFrame option. A case starts a scan,
 * moves the clock so that promises settle and ticks fire, then checks the outcome. Most of the
 * checks concern what a scan must leave behind however it ends: a stopped track, no overlay and no
 * running timer.
 */
import QRCode from 'qrcode'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebScanner, loadDecoder, ScanError, type FrameImage } from './scanner'

/** A camera picture of a QR code: black modules on white with a quiet zone, as RGBA pixels. */
function qrFrame(text: string, scale = 4, margin = 4): FrameImage {
  // A code of 21 modules with the default margin and scale is (21 + 8) * 4 = 116 pixels wide.
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const width = (size + margin * 2) * scale
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // Four bytes for each pixel, row by row. With that width of 116, the first module starts
          // at pixel row 16 and column 16, so at byte (16 * 116 + 16) * 4 = 7488.
          const at = (((row + margin) * scale + y) * width + (col + margin) * scale + x) * 4
          // Only red, green and blue go to 0; alpha keeps the 255 from the fill.
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
        }
      }
    }
  }
  return { data: pixels, width, height: width }
}

/**
 * A readable picture without a code, unlike null, which means no picture yet.
 */
const blankFrame: FrameImage = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }

/** A real MediaStream (the video element accepts nothing else) whose track we can watch. */
function streamWith(track: { stop: () => void }): MediaStream {
  const stream = new MediaStream()
  // Hides the stream's own method, so that stopping the stream reaches the watched track.
  Object.defineProperty(stream, 'getTracks', { value: () => [track] })
  return stream
}

function fakeCamera() {
  const track = { stop: vi.fn() }
  const stream = streamWith(track)
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream)
  // Configurable, so that it can be deleted after the case.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return { track, getUserMedia }
}

const overlay = () => document.querySelector('.sorvelin-scanner')

// Fetched once, as the first scan would; the timed cases then count frames from the first tick.
beforeAll(async () => {
  await loadDecoder()
})

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices')
  overlay()?.remove()
})

describe('web scanner', () => {
  it('opens the back camera, decodes frames until a code appears, then lets the camera go', async () => {
    const camera = fakeCamera()
    // One entry for each tick: no picture yet, a picture without a code, then the code. At 100 ms
    // apart the third is read at 300 ms.
    const frames = [null, blankFrame, qrFrame('https://sorvelin.test/bind?equipmentId=SV2024001')]
    const grabFrame = vi.fn(() => frames.shift() ?? null)
    const scan = createWebScanner({ intervalMs: 100, grabFrame }).scanCode()

    // Moves no time but lets the camera promise settle, so the interval is running before the 300
    // ms are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(camera.getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ video: { facingMode: 'environment' } }))
    expect(overlay()).not.toBeNull()

    await vi.advanceTimersByTimeAsync(300)
    await expect(scan).resolves.toEqual({
      result: 'https://sorvelin.test/bind?equipmentId=SV2024001',
      scanType: 'QR_CODE',
    })
    expect(grabFrame).toHaveBeenCalledTimes(3)
    expect(camera.track.stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancels with the close button, stopping the camera and the decoding timer', async () => {
    const camera = fakeCamera()
    const scan = createWebScanner({ grabFrame: () => blankFrame }).scanCode()
    const outcome = scan.catch((e: unknown) => e)
    // Long enough for three ticks at the default 150 ms, all on blank frames, so the scan is still
    // open when the button is pressed.
    await vi.advanceTimersByTimeAsync(500)
    document.querySelector<HTMLButtonElement>('.sorvelin-scanner-close')!.click()
    const error = await outcome
    expect(error).toBeInstanceOf(ScanError)
    expect((error as ScanError).reason).toBe('cancel')
    expect(camera.track.stop).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    expect(overlay()).toBeNull()
  })

  it('gives the camera straight back when cancelled while it was opening', async () => {
    const track = { stop: vi.fn() }
    // Keeps the resolver, so the case decides when the camera opens. It is set during scanCode,
    // which asks for the camera before it returns.
    let open!: (s: MediaStream) => void
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: () => new Promise<MediaStream>((resolve) => (open = resolve)) },
      configurable: true,
    })
    const outcome = createWebScanner()
      .scanCode()
      .catch((e: unknown) => e)
    document.querySelector<HTMLButtonElement>('.sorvelin-scanner-close')!.click()
    // The cancel had no stream to stop yet. The late one must be stopped by the opening callback,
    // which also returns before starting the interval.
    open(streamWith(track))
    await vi.advanceTimersByTimeAsync(0)
    expect(await outcome).toMatchObject({ reason: 'cancel' })
    expect(track.stop).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The first case ends before the camera is asked for, the second after it refuses. The overlay
  // is already up in both, so both must remove it.
  it.each([
    ['the browser has no camera access at all', () => Reflect.deleteProperty(navigator, 'mediaDevices')],
    [
      'the camera is refused',
      () =>
        Object.defineProperty(navigator, 'mediaDevices', {
          value: { getUserMedia: async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) },
          configurable: true,
        }),
    ],
  ])('rejects with a no-camera error when %s', async (_case, arrange) => {
    arrange()
    const error = await createWebScanner()
      .scanCode()
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ScanError)
    expect((error as ScanError).reason).toBe('no-camera')
    expect(overlay()).toBeNull()
  })

  it('lets the camera go when the code reader cannot be fetched, and fetches it again on the next scan', async () => {
    // The decoder promise is kept in the module and was filled by beforeAll. Only a newly
    // evaluated module starts without it and has to import the decoder again.
    vi.resetModules()
    let online = false
    vi.doMock('jsqr', async (original) => {
      if (!online) throw new Error('Failed to fetch dynamically imported module')
      return original()
    })
    try {
      const fresh = await import('./scanner')
      const camera = fakeCamera()
      const grabFrame = vi.fn(() => qrFrame('SV2024002'))
      let error: unknown
      fresh
        .createWebScanner({ intervalMs: 100, grabFrame })
        .scanCode()
        .catch((e: unknown) => (error = e))
      await vi.waitFor(() => expect(error).toBeDefined())
      // The newly evaluated module has its own ScanError class, so instanceof against the one
      // imported at the top would fail.
      expect(error).toBeInstanceOf(fresh.ScanError)
      expect((error as ScanError).reason).toBe('no-decoder')
      // Ticks return before grabbing a frame for as long as there is no decoder.
      expect(grabFrame).not.toHaveBeenCalled()
      expect(overlay()).toBeNull()
      expect(vi.getTimerCount()).toBe(0)

      online = true
      const scan = fresh.createWebScanner({ intervalMs: 100, grabFrame }).scanCode()
      // Joins the load that the scan has started. Without this wait the single tick at 100 ms
      // could come before the decoder and read nothing.
      await fresh.loadDecoder()
      await vi.advanceTimersByTimeAsync(100)
      await expect(scan).resolves.toEqual({ result: 'SV2024002', scanType: 'QR_CODE' })
      expect(camera.track.stop).toHaveBeenCalled()
    } finally {
      vi.doUnmock('jsqr')
    }
  })
})
