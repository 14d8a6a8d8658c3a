/**
 * The one way the app reaches the phone. Starts with the browser's
 * implementations (and the sandbox for what the browser lacks); native shells
 * and tests replace kinds with `setPlatform`.
 */
import type { Platform } from './types'
import { createWebPlatform } from './web'

let current: Platform | null = null

export function platform(): Platform {
  if (!current) current = createWebPlatform()
  return current
}

/** Replaces some or all kinds; returns the previous platform so tests can restore it. */
export function setPlatform(next: Partial<Platform>): Platform | null {
  const previous = current
  current = { ...(current ?? createWebPlatform()), ...next } as Platform
  return previous
}

export function resetPlatform(to: Platform | null = null): void {
  current = to
}

export type * from './types'
export { TransportError } from './types'
