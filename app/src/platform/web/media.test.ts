/*
 * These cases run the web media object against a page with no real picker, download or network.
 * Choosing files puts an input on the page before the call returns its promise, so a case can
 * start the call, look at the input, play the user by sending it an event, and then await the
 * answer. Saving and canvas export are driven the same way, through replaced fetch, link click and
 * toBlob. Spies and leftover inputs are cleared after each case, because the lookup takes the
 * first file input it finds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

/**
 * One object serves all the cases, since createWebMedia keeps no state between calls.
 */
const media = createWebMedia()

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input on the page')
  return input
}

function pick(files: File[]): void {
  const input = fileInput()
  // An own property hides the browser's read-only accessor. A plain array is enough because
  // pickFiles copies it with Array.from. It must be set before the event, whose listener reads it
  // at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const photo = (name: string) => new File([new Uint8Array(10)], name, { type: 'image/jpeg' })

// An input is normally removed when its pick settles; this also clears one left by a case that
// failed halfway, which fileInput would otherwise find first in the next case.
afterEach(() => {
  vi.restoreAllMocks()
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove())
})

describe('picking pictures and videos', () => {
  it('opens a picture picker for several and answers at most the count', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const chosen = media.chooseImages(2)
    expect(click).toHaveBeenCalledTimes(1)
    expect(fileInput().accept).toBe('image/*')
    expect(fileInput().multiple).toBe(true)
    // Three files against a count of 2: slice(0, 2) keeps a.jpg and b.jpg and drops c.jpg without
    // an error, as the input's multiple flag cannot limit how many are picked.
    pick([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    const files = await chosen
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(files[0]).toMatchObject({ size: 10, type: 'image/jpeg', path: expect.stringMatching(/^blob:/) })
    expect(files[0]!.blob).toBeInstanceOf(Blob)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('picks one picture without multiple', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const chosen = media.chooseImages(1)
    expect(fileInput().multiple).toBe(false)
    pick([photo('a.jpg')])
    expect(await chosen).toHaveLength(1)
  })

  it('opens a video picker and answers the video', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const chosen = media.chooseVideo()
    expect(fileInput().accept).toBe('video/*')
    pick([new File([new Uint8Array(50)], 'clip.mp4', { type: 'video/mp4' })])
    await expect(chosen).resolves.toMatchObject({ name: 'clip.mp4', size: 50, type: 'video/mp4' })
  })

  // Both ways end in settle with an empty list, one through the cancel event and one through a
  // change event without files, so callers get the same rejection.
  it.each([
    ['dismissed', () => fileInput().dispatchEvent(new Event('cancel'))],
    ['closed with nothing picked', () => pick([])],
  ])('rejects when the picker is %s', async (_case, dismiss) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const chosen = media.chooseImages(3)
    dismiss()
    await expect(chosen).rejects.toThrow(/cancel/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  // 0 and -1 fail the lower bound, 1.5 fails the whole-number test. The check sits in an async
  // method, so the caller sees a rejection and not a synchronous throw.
  it.each([0, -1, 1.5])('refuses a count of %s', async (count) => {
    await expect(media.chooseImages(count)).rejects.toThrow(/count/)
  })
})

describe('drawing and saving', () => {
  it('exports a canvas as a png at a blob address', async () => {
    const canvas = document.createElement('canvas')
    // The blob takes the type that was asked for, and the callback runs at once, where a browser
    // would call it later.
    vi.spyOn(canvas, 'toBlob').mockImplementation((done, type) => done(new Blob(['png'], { type })))
    await expect(media.canvasToFile(canvas)).resolves.toMatch(/^blob:/)
    expect(canvas.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/png')
  })

  it('rejects when the canvas gives nothing', async () => {
    const canvas = document.createElement('canvas')
    // A null blob is how toBlob reports that no image could be made.
    vi.spyOn(canvas, 'toBlob').mockImplementation((done) => done(null))
    await expect(media.canvasToFile(canvas)).rejects.toThrow(/exported/)
  })

  it('saves a picture by downloading it under its own name', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['img'], { type: 'image/png' }), { status: 200 })),
    )
    const clicked: HTMLAnchorElement[] = []
    // A plain function, not an arrow, so that `this` is the clicked link. The link is taken off
    // the page right after the click and could not be looked up afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    await media.saveImageToAlbum('https://files.test/qr/invite.png?x=1')
    expect(clicked).toHaveLength(1)
    // The query is cut off first, then the part after the last slash is taken:
    // .../qr/invite.png?x=1 gives invite.png.
    expect(clicked[0]!.download).toBe('invite.png')
    expect(clicked[0]!.href).toMatch(/^blob:/)
    // restoreAllMocks does not undo stubbed globals, so fetch is put back here.
    vi.unstubAllGlobals()
  })
})

describe('saving what is not a picture', () => {
  // A null response marks the case that must be refused before any fetch. The 404 is refused by
  // its status, the 200 page by its text/html type.
  it.each([
    ['no address', '', null],
    [
      'a missing file',
      'https://files.test/gone.png',
      new Response('{"resultStatus":false}', { status: 404, headers: { 'content-type': 'application/json' } }),
    ],
    [
      'a page instead of a picture',
      'https://app.test/',
      new Response('<!doctype html>', { status: 200, headers: { 'content-type': 'text/html' } }),
    ],
  ])('refuses %s and downloads nothing', async (_case, path, response) => {
    const fetcher = vi.fn(async () => response!)
    vi.stubGlobal('fetch', fetcher)
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await expect(media.saveImageToAlbum(path)).rejects.toThrow(/saveImageToAlbum/)
    expect(click).not.toHaveBeenCalled()
    if (response === null) expect(fetcher).not.toHaveBeenCalled()
    click.mockRestore()
    vi.unstubAllGlobals()
  })
})

describe('video controller', () => {
  it('drives the element', () => {
    const video = document.createElement('video')
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined)
    const controller = media.createVideoController(video)
    controller.play()
    // 12.5 is finite and above 0, so the clamp in seek passes it on unchanged.
    controller.seek(12.5)
    controller.pause()
    expect(play).toHaveBeenCalled()
    expect(pause).toHaveBeenCalled()
    expect(video.currentTime).toBe(12.5)
  })
})
