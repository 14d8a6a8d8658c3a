/** Making a screen's entry, and waiting for its frame to mount it. */
import { markRaw, reactive, type Component } from 'vue'
import type { Screen } from '../routes'
import { PlaceholderPage, type ScreenLoader } from '../screens'
import type { PageEntry, PageHooks, PageInternals, PagePhase, Query } from './types'

function emptyHooks(): PageHooks {
  return {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    backPress: new Set(),
  }
}

function framing(
  screen: Screen,
  file: Component | null,
): Pick<PageEntry, 'component' | 'placeholder' | 'bar' | 'title'> {
  return {
    component: markRaw(file ?? PlaceholderPage),
    placeholder: file === null,
    bar: screen.title !== null || file === null,
    // An own-bar screen without its file shows its route, so a tester sees where they are.
    title: screen.title ?? screen.route,
  }
}

export function createEntries(loadScreen: ScreenLoader) {
  let nextId = 1
  let hosts = 0

  /** Waits until the frame has mounted the screen, so its hooks are registered. */
  async function whenMounted(entry: PageEntry): Promise<void> {
    if (hosts > 0) await entry.internal.mounted
  }

  return {
    whenMounted,

    async create(screen: Screen, query: Query, { deferred = false } = {}): Promise<PageEntry> {
      const file = deferred ? null : await loadScreen(screen.route)
      let markMounted = () => {}
      const mounted = new Promise<void>((resolve) => {
        markMounted = resolve
      })
      return reactive({
        id: nextId++,
        route: screen.route,
        screen,
        query: Object.freeze({ ...query }),
        ...framing(screen, file),
        deferred,
        refreshing: false,
        phase: 'created' as PagePhase,
        internal: markRaw<PageInternals>({
          hooks: emptyHooks(),
          mounted,
          markMounted,
          scroller: null,
          loaded: false,
          revealing: null,
        }),
      }) as PageEntry
    },

    /** Fetches a placed tab's file and waits for its mounting; false when it was closed meanwhile. */
    async fetchDeferred(entry: PageEntry): Promise<boolean> {
      const file = await loadScreen(entry.route).catch(() => null)
      if (entry.phase === 'unloaded') return false
      Object.assign(entry, framing(entry.screen, file), { deferred: false })
      await whenMounted(entry)
      return true
    },

    /** The frame has mounted the screen, so its hooks are registered. */
    frameMounted(entry: PageEntry, scroller: HTMLElement | null): void {
      entry.internal.scroller = scroller
      entry.internal.markMounted()
    },

    frameUnmounted(entry: PageEntry): void {
      entry.internal.scroller = null
    },

    /** A host mounts the screens; without one, moves don't wait for mounting. */
    attachHost(): () => void {
      hosts++
      return () => {
        hosts--
      }
    },
  }
}

export type Entries = ReturnType<typeof createEntries>
