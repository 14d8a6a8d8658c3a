/**
 * Pictures and videos from the phone's own picker (a file input), saving by
 * download, and a video controller over the page's element.
 */
import type { MediaPlatform, PickedFile, VideoController } from '../types'

export function createWebMedia(): MediaPlatform {
  return {
    async chooseImages(count) {
      if (!Number.isInteger(count) || count < 1)
        throw new Error(`chooseImages: count must be a whole number of at least 1, got ${count}`)
      const files = await pickFiles('image/*', count > 1)
      return files.slice(0, count).map(toPicked)
    },
    async chooseVideo() {
      const [file] = await pickFiles('video/*', false)
      return toPicked(file!)
    },
    async saveImageToAlbum(path) {
      // An empty address would download the app's own page.
      if (typeof path !== 'string' || path.trim() === '')
        throw new Error('saveImageToAlbum: there is no picture to save')
      // A fetched copy downloads under our name even when the picture is on another host.
      let href = path
      let temporary = false
      let response: Response | null = null
      try {
        response = await fetch(path)
      } catch {
        // Not readable from here (another host without CORS): let the browser fetch it itself.
      }
      if (response) {
        const blob = await response.blob()
        if (!response.ok || !blob.type.startsWith('image/'))
          throw new Error(`saveImageToAlbum: ${path} is not a picture (${response.status} ${blob.type || 'no type'})`)
        href = URL.createObjectURL(blob)
        temporary = true
      }
      clickDownload(href, fileNameOf(path))
      if (temporary) setTimeout(() => URL.revokeObjectURL(href), 60000)
    },
    canvasToFile(canvas) {
      return new Promise((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (blob) resolve(URL.createObjectURL(blob))
          else reject(new Error('canvasToFile: the drawing could not be exported'))
        }, 'image/png')
      })
    },
    createVideoController,
  }
}

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    // Some mobile browsers only open the picker of an input that is on the page.
    document.body.appendChild(input)
    let settled = false
    const settle = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      if (files.length > 0) resolve(files)
      else reject(new Error('chooseMedia:fail cancel'))
    }
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => settle([]))
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
}

export function clickDownload(href: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

function fileNameOf(path: string): string {
  if (path.startsWith('blob:') || path.startsWith('data:')) return `sorvelin-${Date.now()}.png`
  const last = path.split(/[?#]/)[0]!.split('/').pop() ?? ''
  return last || `sorvelin-${Date.now()}.png`
}

type FullScreenVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void; webkitExitFullscreen?: () => void }

function createVideoController(element: HTMLVideoElement): VideoController {
  const video = element as FullScreenVideo
  return {
    play() {
      // A refused autoplay is not an error worth surfacing: the user taps play.
      void Promise.resolve(video.play()).catch(() => undefined)
    },
    pause() {
      video.pause()
    },
    seek(seconds) {
      if (Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds)
    },
    requestFullScreen() {
      if (typeof video.requestFullscreen === 'function') void video.requestFullscreen().catch(() => undefined)
      else video.webkitEnterFullscreen?.()
    },
    exitFullScreen() {
      if (document.fullscreenElement && typeof document.exitFullscreen === 'function')
        void document.exitFullscreen().catch(() => undefined)
      else video.webkitExitFullscreen?.()
    },
  }
}
