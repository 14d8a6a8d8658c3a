/** Tab screens: switching to one, which screens stay alive beside the stack, and the tab bar. */
import { parseUrl } from '../url'
import type { StackContext } from './context'
import type { Entries } from './entries'
import type { Lifecycle } from './hooks'
import type { PageEntry } from './types'

export function createTabs(context: StackContext, entries: Entries, lifecycle: Lifecycle) {
  const { state, top, enqueue, emitMove, requireScreen } = context
  const { show, hide, unload, start } = lifecycle

  return {
    /** Every screen the host keeps mounted: live tabs first, then the stack's other screens. */
    alive(): PageEntry[] {
      return [
        ...state.tabs.filter((entry) => !entry.deferred),
        ...state.stack.filter((entry) => !entry.screen.flags.tab),
      ]
    },

    isBottom(entry: PageEntry): boolean {
      return state.stack.indexOf(entry) <= 0
    },

    tabBarVisible(): boolean {
      const current = top()
      return current !== undefined && current.screen.flags.tab && !state.tabBarHidden
    },

    setTabBarHidden(hidden: boolean): void {
      state.tabBarHidden = hidden
    },

    /**
     * `underLink`: the tab only lies under the screen a link opens next, so it
     * loads (and asks the server for what it shows) when the user first goes back to it.
     */
    switchTab(url: string, { underLink = false }: { underLink?: boolean } = {}): Promise<void> {
      return enqueue(async () => {
        const { route } = parseUrl(url)
        const screen = requireScreen(route, 'switchTab')
        if (!screen.flags.tab) throw new Error(`switchTab: "${route}" is not a tab screen`)
        const current = top()
        // Shown already, or placed under a link: shown (and loaded) now, unless a screen is still to come over it.
        if (current?.route === route && state.stack.length === 1) {
          if (!underLink) show(current)
          return
        }
        const kept = state.tabs.find((entry) => entry.route === route)
        const target = kept ?? (await entries.create(screen, {}, { deferred: underLink }))
        for (const closed of [...state.stack].reverse()) {
          if (!closed.screen.flags.tab) unload(closed)
        }
        if (current && current !== target && current.screen.flags.tab) hide(current)
        state.stack.splice(0, state.stack.length, target)
        if (!kept) state.tabs.push(target)
        emitMove('reset')
        if (kept) show(target)
        else if (!underLink) await start(target)
      })
    },
  }
}
