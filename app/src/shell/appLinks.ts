/**
 * Share links opened in the app. A link to a share page (".../share/#/pages/goods_info?productId=7"),
 * its app-link form (".../open/pages/goods_info?productId=7") and the web app's
 * address that form leads to ("#/pages/goods_info?productId=7") all name a
 * share route; each route has the app screen that shows the same thing.
 */
import { APP_LINK_PATH, SHARE_ROUTES, type ShareRoute } from '@sorvelin/contract/app-links'
import { SHARE_SITE_PATH } from '@sorvelin/contract/envelope'
import { LOGIN_ROUTE } from './routes'
import { buildUrl } from './url'

interface ScreenOfRoute {
  route: string
  /** The query fields the screen takes from the link; anything else stays behind. */
  fields: readonly string[]
}

const SCREEN_OF_SHARE_ROUTE: Readonly<Record<ShareRoute, ScreenOfRoute>> = {
  [SHARE_ROUTES.goods]: { route: 'pages/shop/goods/goods_info', fields: ['productId'] },
  [SHARE_ROUTES.article]: { route: 'pages/news/article', fields: ['informationId'] },
  [SHARE_ROUTES.video]: { route: 'pages/news/video', fields: ['informationId'] },
  // An invitation is for signing up: the app's way in is its sign-in, where the code can be typed.
  [SHARE_ROUTES.register]: { route: LOGIN_ROUTE, fields: ['inviteCode'] },
  [SHARE_ROUTES.familyJoin]: { route: 'pages/home/family/family_join', fields: ['code'] },
}

function isShareRoute(route: string): route is ShareRoute {
  return Object.prototype.hasOwnProperty.call(SCREEN_OF_SHARE_ROUTE, route)
}

/** "pages/goods_info?productId=7" → "/pages/shop/goods/goods_info?productId=7"; null for anything else. */
export function screenOfShareRoute(link: string): string | null {
  const trimmed = link.replace(/^\/+/, '')
  const mark = trimmed.indexOf('?')
  const route = (mark < 0 ? trimmed : trimmed.slice(0, mark)).replace(/\/+$/, '')
  if (!isShareRoute(route)) return null
  const target = SCREEN_OF_SHARE_ROUTE[route]
  const given = new URLSearchParams(mark < 0 ? '' : trimmed.slice(mark + 1))
  const query: Record<string, string> = {}
  for (const field of target.fields) {
    const value = given.get(field)
    if (value !== null && value !== '') query[field] = value
  }
  return buildUrl(target.route, query)
}

/** The screen a link the phone handed to the app names, or null when it names none. */
export function screenOfAppLink(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.pathname === SHARE_SITE_PATH || parsed.pathname === SHARE_SITE_PATH.replace(/\/$/, '')) {
    return screenOfShareRoute(parsed.hash.replace(/^#\/?/, ''))
  }
  if (parsed.pathname.startsWith(APP_LINK_PATH)) {
    return screenOfShareRoute(`${parsed.pathname.slice(APP_LINK_PATH.length)}${parsed.search}`)
  }
  return null
}
