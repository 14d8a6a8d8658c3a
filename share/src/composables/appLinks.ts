/**
 * Where the pages send a reader on: into the app at the shared thing, and
 * the latest installer.
 */
import { APP_LINK_PATH, type ShareRoute } from '@sorvelin/contract/app-links'
import { ref, type Ref } from 'vue'
import { shareApi } from '../api'

/**
 * The app link of a shared thing, on the server these pages came from: an
 * installed phone app opens it at the thing's screen; without one the server
 * sends the browser on to the web app, which opens the same screen.
 */
export function appScreenLink(route: ShareRoute, query: Record<string, string | number>): string {
  const fields = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return `${location.origin}${APP_LINK_PATH}${route}?${fields.toString()}`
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
