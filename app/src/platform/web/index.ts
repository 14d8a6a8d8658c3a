import type { AuthPlatform, LocationPlatform, PaymentPlatform, Platform } from '../types'
import { createWebApp } from './app'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { onFirstUse } from './onFirstUse'
import { createWebScanner } from './scanner'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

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
    location: onFirstUse<LocationPlatform>(() =>
      import('./location').then((location) => location.createWebLocation(http)),
    ),
    media: createWebMedia(),
    app: createWebApp(),
  }
}
