/**
 * The page stack: which screens exist, which one is on top, and the page
 * hooks each move runs. Tab screens, once opened, stay alive beside the stack
 * until a relaunch; screens under the top stay mounted, hidden, as on a phone.
 *
 * Hook order of the moves:
 *   open      old top: hide        → new: load(query), show
 *   replace   old top: unload      → new: load(query), show
 *   relaunch  every screen: unload → new: load(query), show
 *   switchTab non-tab screens: unload (top first), old tab: hide → tab: load (first time), show
 *             (a tab placed under a linked screen is fetched, mounted and loaded only when first shown)
 *   back      back press → closed screens: unload (top first) → revealed: show
 * Moves run one at a time in the order they were asked for.
 */
import { platform } from '@/platform'
import { loadScreenFile } from './screens'
import { createContext } from './pageStack/context'
import { createEntries } from './pageStack/entries'
import { createHooks } from './pageStack/hooks'
import { createMoves } from './pageStack/moves'
import { createTabs } from './pageStack/tabs'
import type { PageStackOptions, StackState } from './pageStack/types'

export type {
  BackFrom,
  BackOutcome,
  BackPressEvent,
  MoveKind,
  PageEntry,
  PageHookName,
  PageHooks,
  PageInternals,
  PagePhase,
  PageStackOptions,
  Query,
  StackMove,
} from './pageStack/types'

export function createPageStack(options: PageStackOptions = {}) {
  const context = createContext()
  const entries = createEntries(options.loadScreen ?? loadScreenFile)
  const hooks = createHooks(context, entries)
  return {
    state: context.state as Readonly<StackState>,
    top: context.top,
    onMove: context.onMove,
    idle: context.idle,
    frameMounted: entries.frameMounted,
    frameUnmounted: entries.frameUnmounted,
    attachHost: entries.attachHost,
    ...hooks.calls,
    ...createMoves(context, entries, hooks.lifecycle, options.exit ?? (() => platform().app.exit())),
    ...createTabs(context, entries, hooks.lifecycle),
  }
}

export type PageStack = ReturnType<typeof createPageStack>

let installed: PageStack | null = null

/** The app's page stack. */
export function pageStack(): PageStack {
  if (!installed) installed = createPageStack()
  return installed
}

/** Puts a fresh stack in place (tests start from an empty app); returns it. */
export function installPageStack(stack: PageStack = createPageStack()): PageStack {
  installed = stack
  return stack
}
