/**
 * The one way the app reaches the phone. Starts with the browser's
 * implementations (and the sandbox for what the browser lacks); in a native
 * shell the store lives in the shell's preferences. Tests replace kinds with
 * `setPlatform` or install a whole fake with `resetPlatform(fake)`.
 */
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { createNativeStorage } from './native'
import { createWebPlatform } from './web'

let current: Platform | null = null

function createDefaultPlatform(): Platform {
  const web = createWebPlatform()
  return Capacitor.isNativePlatform() ? { ...web, storage: createNativeStorage() } : web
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
