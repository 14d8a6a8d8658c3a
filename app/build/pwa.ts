import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { VitePWAOptions } from 'vite-plugin-pwa'

const appRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

/** The logo every icon is drawn from: the web app's, and the phone shells' (see build/native-assets.ts). */
export const LOGO = 'src/assets/login/logo.svg'

export const APP_NAME = 'Sorvelin'
/** The title bar's light colour; the manifest's and the page's theme colour agree. */
export const THEME_COLOUR = '#ffffff'

/**
 * Addresses on the app's origin that are not the app: the share pages, the
 * API, uploaded files, the dev pages, the back office, the app-link files and
 * the app-link fallback. A navigation to one goes to the server, never to the
 * app's cached index.
 */
export const NOT_THE_APP: readonly RegExp[] = [
  /^\/share(?:\/|$)/,
  /^\/spray(?:\/|$)/,
  /^\/files(?:\/|$)/,
  /^\/dev(?:\/|$)/,
  /^\/admin(?:\/|$)/,
  /^\/\.well-known\//,
  /^\/open(?:\/|$)/,
]

/**
 * Code only the phone shells run (the native scanner pulls in a large
 * library): built with a name of its own so the web app's worker leaves it out.
 */
export const NATIVE_ONLY_PREFIX = 'native-'
const NATIVE_ONLY_MODULES = ['/@capacitor/barcode-scanner/', '/html5-qrcode/']

export function isNativeOnly(moduleIds: readonly string[]): boolean {
  return moduleIds.length > 0 && moduleIds.every((id) => NATIVE_ONLY_MODULES.some((part) => id.includes(part)))
}

/** Pictures kept by the worker: a bounded number, each for a bounded time. */
export const PICTURE_CACHE = { name: 'pictures', maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } as const

/**
 * Whether a request is a picture the worker keeps: pictures of the app (not
 * of the share pages) from any origin. API answers never match, whatever
 * their type: the app's own rules decide what data it shows.
 */
export function isKeptPicture({ request, url }: { request: Request; url: URL }): boolean {
  if (request.destination !== 'image') return false
  if (url.origin === self.location.origin && (url.pathname.startsWith('/share/') || url.pathname.startsWith('/spray/')))
    return false
  return true
}

/**
 * Only whole answers that allow being stored are kept: a private upload is
 * sent with "no-store" and stays out, and so do errors and opaque answers
 * (which would each take megabytes of the quota).
 */
export async function keepablePicture({ response }: { response: Response }): Promise<Response | null> {
  if (response.status !== 200) return null
  const control = response.headers.get('Cache-Control') ?? ''
  return /\b(?:no-store|private)\b/i.test(control) ? null : response
}

export const pwaOptions: Partial<VitePWAOptions> = {
  // The app registers the worker itself, after the first paint (shell/serviceWorker.ts).
  injectRegister: false,
  registerType: 'prompt',
  strategies: 'generateSW',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  pwaAssets: {
    image: LOGO,
    preset: 'minimal-2023',
    overrideManifestIcons: true,
    // The index names the icons itself: the generator's links assume the logo is served as it stands.
    includeHtmlHeadLinks: false,
    injectThemeColor: false,
    // Icons are written beside the index, whatever folder the logo lives in.
    integration: { publicDir: path.join(appRoot, path.dirname(LOGO)), outDir: path.join(appRoot, 'dist') },
  },
  manifest: {
    id: './',
    name: APP_NAME,
    short_name: APP_NAME,
    description: '自动喷雾设备的家庭管家：设备、商城、资讯和个人中心',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
  },
  workbox: {
    // The shell and every screen's code, so each screen opens without the network (the plugin adds the manifest itself).
    globPatterns: ['**/*.{js,css,html,svg,png,ico,woff,woff2}'],
    globIgnores: [`assets/${NATIVE_ONLY_PREFIX}*`],
    // A new version waits until the user agrees or the app starts again cold.
    skipWaiting: false,
    // The first visit's worker takes the open page at once, so its screens load offline from then on.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [...NOT_THE_APP],
    runtimeCaching: [
      {
        urlPattern: isKeptPicture,
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE.name,
          expiration: {
            maxEntries: PICTURE_CACHE.maxEntries,
            maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds,
            purgeOnQuotaError: true,
          },
          plugins: [{ cacheWillUpdate: keepablePicture }],
        },
      },
    ],
  },
}
