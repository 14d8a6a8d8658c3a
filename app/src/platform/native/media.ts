import type { MediaPlatform } from '../types'

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/** The pictures the app saves go to one folder of the phone's documents, where the gallery and file apps find them. */
export const SAVED_PICTURES_FOLDER = 'Sorvelin'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

/** Picking and playing are the web view's; saving a picture writes a file, which a page cannot. */
export function createNativeMedia(web: MediaPlatform, now: () => number = Date.now): MediaPlatform {
  return {
    ...web,
    async saveImageToAlbum(path) {
      const response = await fetch(path)
      if (!response.ok) throw new Error(`saveImageToAlbum:fail the picture could not be fetched (${response.status})`)
      const blob = await response.blob()
      const { Directory, Filesystem } = await import('@capacitor/filesystem')
      await Filesystem.writeFile({
        path: `${SAVED_PICTURES_FOLDER}/${now()}.${EXTENSIONS[blob.type] ?? 'png'}`,
        data: await base64Of(blob),
        directory: Directory.Documents,
        recursive: true,
      })
    },
  }
}
