/**
 * The screen on top shows in the browser's address bar with its query, so a
 * reload or a shared link opens that screen again, over the tab it belongs
 * to. Query fields that could hold a secret never go into the address.
 */
import { screenOfShareRoute } from './appLinks'
import { ENTRY_ROUTE, isTabRoute, screenOf } from './routes'
import type { PageStack } from './stack'
import { buildUrl, parseUrl } from './url'

const SECRET_FIELD = /password|pwd|token/i

const HOME_TAB = '/pages/home/home'

/** The tab below the screens of each group; every other screen sits on the Home tab. */
const TAB_OF_GROUP: ReadonlyArray<readonly [prefix: string, tab: string]> = [
  ['pages/shop/', '/pages/shop/shop'],
  ['pages/news/', '/pages/news/news'],
  ['pages/mine/', '/pages/mine/mine'],
]

/**
 * Screens that only hand a choice back to the screen that opened them: with
 * nobody waiting for the choice, a link to one opens its tab instead.
 */
const HANDS_BACK = new Set(['pages/components/map', 'pages/components/address', 'pages/home/device/dealer_list'])

/** The hash for a screen: "#/pages/a/b?x=1". */
export function addressOf(route: string, query: Readonly<Record<string, string>> = {}): string {
  const shown = Object.fromEntries(Object.entries(query).filter(([field]) => !SECRET_FIELD.test(field)))
  return `#${buildUrl(route, shown)}`
}

/** The screen address a hash names ("/pages/a/b?x=1"), or null when it names no screen to open. */
export function linkedScreen(hash: string): string | null {
  const link = hash.replace(/^#/, '')
  if (!link.startsWith('/pages/')) return null
  // A share link's route, as the app-link fallback hands it over.
  const shared = screenOfShareRoute(link)
  if (shared) return shared
  let route: string
  try {
    route = parseUrl(link).route
  } catch {
    return null
  }
  return screenOf(route) && route !== ENTRY_ROUTE ? link : null
}

export interface LinkPlan {
  /** The tab to show first. */
  tab: string
  /** The screen to open over it, if any. */
  screen: string | null
}

export function planOf(link: string): LinkPlan {
  const { route } = parseUrl(link)
  if (isTabRoute(route)) return { tab: `/${route}`, screen: null }
  const tab = TAB_OF_GROUP.find(([prefix]) => route.startsWith(prefix))?.[1] ?? HOME_TAB
  return { tab, screen: HANDS_BACK.has(route) ? null : link }
}

/** Opens a linked screen over its tab; the app has started at the Home tab already. */
export async function openLink(stack: Pick<PageStack, 'switchTab' | 'navigateTo'>, link: string): Promise<void> {
  const plan = planOf(link)
  if (plan.tab !== HOME_TAB) await stack.switchTab(plan.tab, { underLink: plan.screen !== null })
  if (!plan.screen) return
  try {
    await stack.navigateTo(plan.screen)
  } catch (error) {
    // The tab placed under it must not stay blank.
    await stack.switchTab(plan.tab)
    throw error
  }
}

export interface LaunchTab {
  tab: string
  underLink: boolean
}

const HOME_START: LaunchTab = { tab: HOME_TAB, underLink: false }
let launchLink: string | null = null
let startTab = HOME_START

/** Notes the screen the address named when the page was loaded, before anything moves. */
export function rememberLaunchLink(hash: string): void {
  launchLink = linkedScreen(hash)
  const plan = launchLink ? planOf(launchLink) : null
  startTab = plan ? { tab: plan.tab, underLink: plan.screen !== null } : HOME_START
}

/**
 * The tab the app starts at, once: the one the noted screen sits on, so
 * another tab's link never loads the Home tab first; `underLink` when a
 * screen will open over it.
 */
export function launchTab(): LaunchTab {
  const start = startTab
  startTab = HOME_START
  return start
}

/** The noted screen, once. */
export function takeLaunchLink(): string | null {
  const link = launchLink
  launchLink = null
  return link
}
