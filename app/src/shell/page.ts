/**
 * Page hooks and calls for screens. The hooks are registered in the setup of
 * a screen component (or of a component inside one) and are dropped when that
 * component goes.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { pageStack, type BackPressEvent, type PageEntry, type PageHookName, type PageHooks, type Query } from './stack'

export type { BackPressEvent, BackFrom } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('sorvelin.page')

function hostPage(hook: string): PageEntry {
  if (!getCurrentInstance()) throw new Error(`${hook}() must be called in the setup of a screen`)
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error(`${hook}() was called outside a screen of the page stack`)
  return entry
}

type HookFn<K extends PageHookName> = PageHooks[K] extends Set<infer F> ? F : never

function register<K extends PageHookName>(kind: K, name: string, hook: HookFn<K>): void {
  const hooks = hostPage(name).internal.hooks[kind] as Set<HookFn<K>>
  hooks.add(hook)
  onUnmounted(() => {
    hooks.delete(hook)
  })
}

/** Once, after the screen is mounted, with its query: every value a text, URI-decoded. */
export function onLoad(hook: (query: Query) => void): void {
  register('load', 'onLoad', hook)
}

/** Each time the screen comes on top (and when the app comes back to the foreground). */
export function onShow(hook: () => void): void {
  register('show', 'onShow', hook)
}

/** When another screen covers it, another tab is chosen, or the app goes to the background. */
export function onHide(hook: () => void): void {
  register('hide', 'onHide', hook)
}

/** When the screen is closed. */
export function onUnload(hook: () => void): void {
  register('unload', 'onUnload', hook)
}

/** The user pulled the screen down (only on screens with pull-down refresh); end it with stopPullDownRefresh(). */
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', 'onPullDownRefresh', hook)
}

/** The screen was scrolled near its end. */
export function onReachBottom(hook: () => void): void {
  register('reachBottom', 'onReachBottom', hook)
}

/**
 * Before the screen is left backwards: the system back key and the bar's
 * back arrow (`from: 'backbutton'`) or a navigateBack() call. Return true to stay.
 */
export function onBackPress(hook: (event: BackPressEvent) => boolean | void): void {
  register('backPress', 'onBackPress', hook)
}

/** The calls of one screen, bound to it: for calls made after an await, when another screen may be on top. */
export interface PageCalls {
  readonly route: string
  setNavigationBarTitle(title: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  pageScrollTo(options: PageScrollOptions): void
}

export interface PageScrollOptions {
  scrollTop: number
  /** Milliseconds; 0 jumps. Default 300. */
  duration?: number
}

function callsFor(entry: () => PageEntry | undefined): Omit<PageCalls, 'route'> {
  return {
    setNavigationBarTitle(title) {
      if (typeof title !== 'string') throw new TypeError('setNavigationBarTitle: the title must be a text')
      const target = entry()
      if (target) target.title = title
    },
    startPullDownRefresh() {
      const target = entry()
      if (target) pageStack().startRefresh(target)
    },
    stopPullDownRefresh() {
      const target = entry()
      if (target) pageStack().stopRefresh(target)
    },
    pageScrollTo({ scrollTop, duration = 300 }) {
      if (typeof scrollTop !== 'number' || !Number.isFinite(scrollTop)) {
        throw new TypeError('pageScrollTo: scrollTop must be a number')
      }
      const scroller = entry()?.internal.scroller
      if (!scroller) return
      const top = Math.max(0, scrollTop)
      if (duration > 0 && typeof scroller.scrollTo === 'function') scroller.scrollTo({ top, behavior: 'smooth' })
      else scroller.scrollTop = top
    },
  }
}

/** Call in a screen's setup. */
export function usePage(): PageCalls {
  const entry = hostPage('usePage')
  return { route: entry.route, ...callsFor(() => entry) }
}

const current = callsFor(() => pageStack().currentPage())

/** Sets the title bar's text of the current screen. */
export function setNavigationBarTitle(title: string): void {
  current.setNavigationBarTitle(title)
}

/** Starts the pull-down refresh of the current screen, as if the user had pulled. */
export function startPullDownRefresh(): void {
  current.startPullDownRefresh()
}

/**
 * Ends the pull-down refresh. Not tied to one screen: a reload that settles
 * after the user moved on still ends the refresh it started.
 */
export function stopPullDownRefresh(): void {
  pageStack().stopRefresh()
}

/** Scrolls the current screen. */
export function pageScrollTo(options: PageScrollOptions): void {
  current.pageScrollTo(options)
}

export function showTabBar(): void {
  pageStack().setTabBarHidden(false)
}

export function hideTabBar(): void {
  pageStack().setTabBarHidden(true)
}
