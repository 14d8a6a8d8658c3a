/*
 * Runs the native platform kinds against mocked Capacitor plugins and checks what reaches each
 * plugin and what comes back. App listeners are collected in `appListeners`, and `fire` plays an
 * event to those not yet removed. The scan, share and file mocks record their calls, and single
 * answers are queued on them where a test needs a failure. Kinds that build on a web
 * implementation get the fake platform's one instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'

/**
 * A `never` parameter lets handlers of any event type be stored in one list; `fire` casts its
 * payload to match.
 */
type Listener = (event: never) => void
const appListeners: Array<{ event: string; listener: Listener; removed: boolean }> = []
const scanBarcode = vi.fn()
const share = vi.fn(async () => ({}))
const writeFile = vi.fn(async () => ({ uri: 'file:///x' }))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      const entry = { event, listener, removed: false }
      appListeners.push(entry)
      // Removal only marks the entry, which is enough for `fire` to skip it.
      return { remove: async () => void (entry.removed = true) }
    }),
    exitApp: vi.fn(async () => undefined),
    getLaunchUrl: vi.fn(async () => ({ url: 'https://spray.example.com/open/pages/article?informationId=3' })),
  },
}))
vi.mock('@capacitor/barcode-scanner', () => ({
  CapacitorBarcodeScanner: { scanBarcode },
  CapacitorBarcodeScannerTypeHint: { QR_CODE: 0 },
  CapacitorBarcodeScannerCameraDirection: { BACK: 1 },
  CapacitorBarcodeScannerScanOrientation: { PORTRAIT: 1 },
}))
vi.mock('@capacitor/share', () => ({ Share: { share } }))
vi.mock('@capacitor/filesystem', () => ({ Directory: { Documents: 'DOCUMENTS' }, Filesystem: { writeFile } }))

/**
 * Loaded dynamically, after the constants above are set, because the mock factories use them. A
 * static import would be evaluated before those lines run.
 */
const { createNativeAppLinks, createNativeMedia, createNativeScanner, createNativeShare, createNativeSystem } =
  await import('.')

const fire = (event: string, payload: unknown) =>
  appListeners.filter((l) => l.event === event && !l.removed).forEach((l) => l.listener(payload as never))

beforeEach(() => {
  // Emptied in place, since the mocked `addListener` keeps pushing to this same array.
  appListeners.length = 0
  // Forgets the recorded calls but keeps the implementations, so `addListener` still registers
  // entries.
  vi.clearAllMocks()
})

describe('the phone shells behind the platform', () => {
  it('report the foreground and the background from the app state, until the listener is undone', async () => {
    const system = createNativeSystem(createFakePlatform().system)
    const shown = vi.fn()
    const hidden = vi.fn()
    const stopShow = system.onAppShow(shown)
    system.onAppHide(hidden)
    await Promise.resolve()
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    // Both listeners hear both events, but each reacts to one value of `isActive`, which gives one
    // call apiece.
    expect([shown.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 1])
    stopShow()
    // The undo function removes the listener in a promise callback, so one microtask has to pass
    // before the next event.
    await Promise.resolve()
    fire('appStateChange', { isActive: true })
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('scan QR codes with the camera, and a closed scanner counts as cancelled', async () => {
    const scanner = createNativeScanner()
    scanBarcode.mockResolvedValueOnce({ ScanResult: 'SV0001', format: 0 })
    await expect(scanner.scanCode()).resolves.toEqual({ result: 'SV0001', scanType: 'QR_CODE' })
    // The numbers are the mock's own enum values: hint 0 is `QR_CODE` and direction 1 is `BACK`.
    expect(scanBarcode).toHaveBeenCalledWith(
      expect.objectContaining({ hint: 0, cameraDirection: 1, scanInstructions: '将二维码放入框内，即可自动扫描' }),
    )
    // The reason is read from the message: text containing "cancel" in any case means cancel, and
    // other plugin errors, like the denied access below, become no-camera.
    scanBarcode.mockRejectedValueOnce(new Error('OS-PLUG-BARC-0006: Scanning cancelled.'))
    await expect(scanner.scanCode()).rejects.toMatchObject({ name: 'ScanError', reason: 'cancel' })
    scanBarcode.mockRejectedValueOnce(new Error('Camera access denied'))
    await expect(scanner.scanCode()).rejects.toMatchObject({ reason: 'no-camera' })
  })

  it('share a page through the share sheet with its title, summary and link', async () => {
    await createNativeShare().shareWebPage({
      target: 'WECHAT_SESSION',
      title: '标题',
      summary: '摘要',
      href: 'https://spray.example.com/share/#/pages/article?informationId=3',
    })
    // A partial match, as the call also carries a dialog title. The target is not passed on,
    // because the user picks the app in the sheet.
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '标题',
        text: '摘要',
        url: 'https://spray.example.com/share/#/pages/article?informationId=3',
      }),
    )
  })

  it('save a picture as a file of its own type in the app’s folder of documents', async () => {
    // The blob's type selects the .png extension, and its four bytes become the eight base64
    // characters expected below, without the data URL prefix.
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(picture, { status: 200 })),
    )
    try {
      // The fixed clock makes the file name predictable.
      await createNativeMedia(createFakePlatform().media, () => 1700000000000).saveImageToAlbum('blob:poster')
      expect(writeFile).toHaveBeenCalledWith({
        path: 'Sorvelin/1700000000000.png',
        data: 'iVBORw==',
        directory: 'DOCUMENTS',
        recursive: true,
      })
      // Replaces the stubbed answer for one call. The 404 makes `response.ok` false, so saving
      // stops before any file is written, and the status appears in the message.
      vi.mocked(fetch).mockResolvedValueOnce(new Response('gone', { status: 404 }))
      await expect(createNativeMedia(createFakePlatform().media).saveImageToAlbum('https://x/y.png')).rejects.toThrow(
        /404/,
      )
    } finally {
      // In `finally`, so a failed assertion cannot leave the stubbed `fetch` to later tests.
      vi.unstubAllGlobals()
    }
  })

  it('hand over the link the app was started with and those opened later', async () => {
    const links = createNativeAppLinks()
    expect(await links.launchLink()).toBe('https://spray.example.com/open/pages/article?informationId=3')
    const opened = vi.fn()
    links.onOpened(opened)
    await Promise.resolve()
    fire('appUrlOpen', { url: 'https://spray.example.com/share/#/pages/video?informationId=4' })
    // The listener gets the bare URL, not the plugin's event object.
    expect(opened).toHaveBeenCalledWith('https://spray.example.com/share/#/pages/video?informationId=4')
  })
})
