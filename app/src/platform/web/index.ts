import type { Platform } from '../types'
import { createSandboxAuth, createSandboxPayment } from '../sandbox'
import { createWebApp } from './app'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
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
    auth: createSandboxAuth(),
    payment: createSandboxPayment(),
    share: createWebShare(ui),
    scanner: createWebScanner(),
    location: createWebLocation(http),
    media: createWebMedia(),
    app: createWebApp(),
  }
}
