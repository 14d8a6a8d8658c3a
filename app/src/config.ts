/**
 * Deployment settings, fixed at build time from `VITE_*` variables. Without
 * them the app talks to the server it was served from, which is how
 * `npm start` runs it.
 */
import { API_BASE_PATH, SHARE_SITE_PATH } from '@sorvelin/contract'

const env = import.meta.env as Record<string, string | undefined>

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : ''
}

/** Scheme and host of the server; empty means the page's own origin. */
export const SERVER_ORIGIN: string = (env.VITE_SERVER_ORIGIN ?? '').replace(/\/$/, '') || origin()

/** The API base address: every operation's path is appended to it. */
export const BASE_URL: string = SERVER_ORIGIN + API_BASE_PATH

/** The share pages' base (hash routing), served by the server; share links append a route and query. */
export const ADDRESS: string = `${(env.VITE_SHARE_ORIGIN ?? '').replace(/\/$/, '') || SERVER_ORIGIN}${SHARE_SITE_PATH}#/`

/** The map service key (32 hexadecimal digits). The default is our development key. */
export const MAP_KEY: string = env.VITE_MAP_KEY ?? '0123456789abcdef0123456789abcdef'

/** The map service's web API; by default our server's stand-in for it. */
export const MAP_API_BASE: string = (env.VITE_MAP_API_BASE ?? '').replace(/\/$/, '') || `${SERVER_ORIGIN}/dev/map`

/** Map tiles, with {x}, {y}, {z}; empty draws the map without tiles. */
export const MAP_TILE_URL: string = env.VITE_MAP_TILE_URL ?? ''

/** Where the installer of the latest version is fetched when the server names none. */
export const DEFAULT_INSTALLER_URL: string =
  env.VITE_DEFAULT_INSTALLER_URL ?? `${SERVER_ORIGIN}/files/installer/sorvelin-latest.apk`

/** The app's App Store page id. */
export const APP_STORE_ID: string = env.VITE_APP_STORE_ID ?? '1500000000'

/** Time-outs for requests, socket connections, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000

/** The app's version name, sent by the update checks, and its build number. */
export const APP_VERSION = '1.4.9'
export const APP_BUILD = 102
