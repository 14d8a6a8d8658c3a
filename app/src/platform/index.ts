/**
 * The one way the app reaches the phone. Starts with the browser's
 * implementations (and the sandbox for what the browser lacks); in a native
 * shell the store lives in the shell's preferences, and the app state,
 * scanning, sharing, saving pictures and leaving the app go through the
 * shell's plugins. Tests replace kinds with
 * `setPlatform` or install a whole fake with `resetPlatform(fake)`.
 */
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import {
  createNativeApp,
  createNativeMedia,
  createNativeScanner,
  createNativeShare,
  createNativeStorage,
  createNativeSystem,
} from './native'
import { createWebPlatform } from './web'

let current: Platform | null = null

function createDefaultPlatform(): Platform {
  const web = createWebPlatform()
  if (!Capacitor.isNativePlatform()) return web
  // In a phone shell the plugins do what the web view cannot; the rest stays the web view's.
  return {
    ...web,
    storage: createNativeStorage(),
    system: createNativeSystem(web.system),
    share: createNativeShare(),
    scanner: createNativeScanner(),
    media: createNativeMedia(web.media),
    app: createNativeApp(web.app),
  }
}

export function platform(): Platform {
  if (!current) current = createDefaultPlatform()
  return current
}

/** Replaces some or all kinds; returns the previous platform so tests can restore it. */
export function setPlatform(next: Partial<Platform>): Platform | null {
  const previous = current
  current = { ...(current ?? createDefaultPlatform()), ...next }
  return previous
}

export function resetPlatform(to: Platform | null = null): void {
  current = to
}

export type * from './types'
export { TransportError } from './types'
