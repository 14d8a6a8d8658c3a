import { SHARE_SITE_PATH } from './envelope.js'

/**
 * The app-link fallback: "/open/pages/goods_info?productId=7" opens the
 * installed app at that share route, or else the web app (the server sends
 * the browser on to "/#/pages/goods_info?productId=7").
 */
export const APP_LINK_PATH = '/open/'

/** Addresses the installed phone app claims (Android App Links, iOS universal links). */
export const APP_LINK_PREFIXES = [SHARE_SITE_PATH, APP_LINK_PATH] as const

/** The routes of share links, after the share pages' "#/". */
export const SHARE_ROUTES = {
  goods: 'pages/goods_info',
  article: 'pages/article',
  video: 'pages/video',
  register: 'pages/register',
  /** A family's invitation link; `code` is the invitation. */
  familyJoin: 'pages/family_join',
} as const
export type ShareRoute = (typeof SHARE_ROUTES)[keyof typeof SHARE_ROUTES]

/** Where the well-known association files live. */
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json'
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association'
