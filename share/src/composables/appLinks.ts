/**
 * Where the pages send a reader on: the app's own screen (the app's shell
 * opens the screen its address names) and the latest installer.
 */
import { ref, type Ref } from 'vue'
import { shareApi } from '../api'

/** The app's screen for a shared thing, on the server these pages came from. */
export function appScreenLink(route: string, query: Record<string, string | number>): string {
  const fields = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return `${location.origin}/#/${route}?${fields.toString()}`
}

export function phoneSystem(userAgent: string): 'IOS' | 'ANDROID' {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'IOS' : 'ANDROID'
}

/** The latest release's download address; empty until (or unless) the server names one. */
export function useDownloadLink(): Ref<string> {
  const link = ref('')
  shareApi
    .latestVersion(phoneSystem(navigator.userAgent))
    .then((version) => {
      link.value = version.downloadUrl
    })
    .catch(() => {
      link.value = ''
    })
  return link
}
