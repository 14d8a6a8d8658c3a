/**
 * Moving between screens. Addresses look like "/pages/login/index/index?a=1";
 * every move resolves once the new screen has had its hooks, and rejects
 * (changing nothing) for a route the app doesn't have or the wrong kind of move.
 */
import type { ScreenUrl } from './routes'
import { pageStack } from './stack'

export { buildUrl, parseUrl, type ParsedUrl } from './url'
export type { ScreenPath, ScreenRoute, ScreenUrl } from './routes'

/** Opens a screen on top of the current one. */
export function navigateTo(url: ScreenUrl): Promise<void> {
  return pageStack().navigateTo(url)
}

/** Swaps the current screen for another, so going back skips it. */
export function redirectTo(url: ScreenUrl): Promise<void> {
  return pageStack().redirectTo(url)
}

/** Closes every screen, tabs included, and starts again at this one. */
export function reLaunch(url: ScreenUrl): Promise<void> {
  return pageStack().reLaunch(url)
}

/** Shows a tab screen and closes every screen that is not a tab. Query fields are ignored. */
export function switchTab(url: ScreenUrl): Promise<void> {
  return pageStack().switchTab(url)
}

/**
 * Goes back `delta` screens, stopping at the bottom one. The top screen's
 * back-press hook runs first (`from: 'navigateBack'`) and may keep it.
 */
export function navigateBack(delta = 1): Promise<void> {
  return pageStack().navigateBack(delta)
}

/**
 * What the title bar's back arrow does, for screens that draw their own bar:
 * the back-press hook runs with `from: 'backbutton'`, then one screen back.
 */
export async function pressBackButton(): Promise<void> {
  await pageStack().goBackByUser('bar')
}

/** Route of the screen on top, without "/" or query ("" before the first screen). */
export function currentRoute(): string {
  return pageStack().top()?.route ?? ''
}

/** The stack, bottom first: each screen's route and the query it was opened with. */
export function currentPages(): Array<{ route: string; query: Record<string, string> }> {
  return pageStack().state.stack.map((entry) => ({ route: entry.route, query: { ...entry.query } }))
}
