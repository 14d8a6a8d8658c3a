import type { AppPlatform } from '../types'
import { clickDownload } from './media'

/**
 * The service worker keeps the app's own code under this name: that is the
 * app itself, not its file cache, and clearing it would stop the app opening
 * offline.
 */
const APP_CODE_CACHE = /^workbox-precache/

async function fileCaches(): Promise<string[]> {
  return (await caches.keys()).filter((name) => !APP_CODE_CACHE.test(name))
}

/** Time the browser gets to take the package before the page restarts and drops its blob addresses. */
export const RESTART_AFTER_INSTALL_MS = 1500

export interface WebAppOptions {
  reload?: () => void
}

export function createWebApp(options: WebAppOptions = {}): AppPlatform {
  const reload = options.reload ?? (() => location.reload())
  return {
    async installPackage(path) {
      clickDownload(path, packageName(path))
      await new Promise<void>((resolve) => setTimeout(resolve, RESTART_AFTER_INSTALL_MS))
      reload()
    },
    restart() {
      reload()
    },
    async openUrl(url) {
      let scheme: string
      try {
        scheme = new URL(url.trim(), location.href).protocol
      } catch {
        throw new Error(`openUrl: "${url}" is not a link`)
      }
      // Script and data addresses would run inside the app's own page.
      if (scheme === 'javascript:' || scheme === 'data:' || scheme === 'vbscript:') {
        throw new Error(`openUrl: "${url}" is not a link that can be opened`)
      }
      const opened = window.open(url, '_blank')
      if (opened) opened.opener = null
      else window.location.assign(url)
    },
    async cacheSize() {
      if (typeof caches === 'undefined') return 0
      let total = 0
      for (const name of await fileCaches()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) {
          const response = await cache.match(req)
          if (response) total += (await response.blob()).size
        }
      }
      return total
    },
    async clearCache() {
      if (typeof caches === 'undefined') return
      const names = await fileCaches()
      await Promise.all(names.map((name) => caches.delete(name)))
    },
    exit() {
      // A page cannot close itself; the back key on a root screen just stays.
    },
  }
}

function packageName(path: string): string {
  const last = path.startsWith('blob:') ? '' : (path.split(/[?#]/)[0]!.split('/').pop() ?? '')
  return last || 'sorvelin.apk'
}
