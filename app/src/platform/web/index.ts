import type { AuthPlatform, LocationPlatform, PaymentPlatform, Platform } from '../types'
import { createWebApp } from './app'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebScanner } from './scanner'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

/**
 * A kind whose code (and the controls it draws) loads on its first call,
 * so the first screen does not carry it; each method answers with a promise.
 */
function onFirstUse<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined
  const kind = () =>
    (loading ??= load().catch((error: unknown) => {
      // Offline at the first call: the next call tries again.
      loading = undefined
      throw error
    }))
  return new Proxy({} as T, {
    get: (_target, name) =>
      // Not a promise itself, nor anything but its methods.
      typeof name !== 'string' || name === 'then'
        ? undefined
        : (...args: unknown[]) => kind().then((loaded) => (loaded[name as keyof T] as (...a: unknown[]) => unknown).apply(loaded, args)),
  })
}

/**
 * The platform in a browser. Sign-in with other accounts and payment have no
 * browser counterpart and come from the sandbox. Creating it touches nothing:
 * every kind does its work when called.
 */
export function createWebPlatform(): Platform {
  const http = createWebHttp()
  const ui = createWebUi()
  return {
    http,
    storage: createWebStorage(),
    ui,
    system: createWebSystem(),
    // The sandbox's views and their form controls, the map and its place chooser: only when asked for.
    auth: onFirstUse<AuthPlatform>(() => import('../sandbox').then((sandbox) => sandbox.createSandboxAuth())),
    payment: onFirstUse<PaymentPlatform>(() => import('../sandbox').then((sandbox) => sandbox.createSandboxPayment())),
    share: createWebShare(ui),
    scanner: createWebScanner(),
    location: onFirstUse<LocationPlatform>(() => import('./location').then((location) => location.createWebLocation(http))),
    media: createWebMedia(),
    app: createWebApp(),
  }
}
