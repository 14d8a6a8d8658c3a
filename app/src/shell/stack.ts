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
import { markRaw, reactive, type Component } from 'vue'
import { platform } from '@/platform'
import { reportError } from './log'
import { screenOf, type Screen } from './routes'
import { loadScreenFile, PlaceholderPage, type ScreenLoader } from './screens'
import { parseUrl } from './url'

export type BackFrom = 'backbutton' | 'navigateBack'

export interface BackPressEvent {
  from: BackFrom
}

export type Query = Record<string, string>

export interface PageHooks {
  load: Set<(query: Query) => unknown>
  show: Set<() => unknown>
  hide: Set<() => unknown>
  unload: Set<() => unknown>
  pullDownRefresh: Set<() => unknown>
  reachBottom: Set<() => unknown>
  backPress: Set<(event: BackPressEvent) => boolean | void>
}

export type PageHookName = keyof PageHooks

interface HookArgs {
  load: [Query]
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
  backPress: [BackPressEvent]
}

export type PagePhase = 'created' | 'shown' | 'hidden' | 'unloaded'

/** What the shell keeps about a screen that is not shown on the page. */
export interface PageInternals {
  hooks: PageHooks
  mounted: Promise<void>
  markMounted(): void
  /** The screen's scrolling area, set by its frame. */
  scroller: HTMLElement | null
  /** Its load hook has run: at its first show. */
  loaded: boolean
  /** Fetching its file and mounting it, for a tab placed under a link that is shown now. */
  revealing: Promise<void> | null
}

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly screen: Screen
  readonly query: Readonly<Query>
  component: Component
  /** No file for this route yet. */
  placeholder: boolean
  /** Whether the shell draws a title bar (own-bar screens draw theirs). */
  bar: boolean
  /** A tab placed under a linked screen: its file is not fetched, nor is it mounted, until it is first shown. */
  deferred: boolean
  title: string
  refreshing: boolean
  phase: PagePhase
  readonly internal: PageInternals
}

export type MoveKind = 'push' | 'replace' | 'reset' | 'pop'

/** A change of the stack, as the browser history mirror needs it. */
export interface StackMove {
  kind: MoveKind
  /** Stack depth after the move (1 = only the bottom screen). */
  depth: number
  /** Route of the new top. */
  route: string
  /** The query the new top was opened with. */
  query: Readonly<Query>
  /** 'history': the browser already moved (its back key). */
  source: 'code' | 'history'
}

export type BackOutcome = 'left' | 'intercepted' | 'exited' | 'none'

export interface PageStackOptions {
  loadScreen?: ScreenLoader
  /** Leaves the app (back key on the bottom screen). */
  exit?: () => void
}

interface StackState {
  /** Bottom first. A tab screen can only be at the bottom. */
  stack: PageEntry[]
  /** Tab screens opened since the last relaunch, in the order first opened. */
  tabs: PageEntry[]
  tabBarHidden: boolean
}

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

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

export function createPageStack(options: PageStackOptions = {}) {
  const loadScreen = options.loadScreen ?? loadScreenFile
  const exit = options.exit ?? (() => platform().app.exit())
  const state = reactive<StackState>({ stack: [], tabs: [], tabBarHidden: false })
  const moveListeners = new Set<(move: StackMove) => void>()
  let nextId = 1
  let hosts = 0
  let backgrounded = false
  /** The screen whose hook is running right now, for calls made from inside a hook. */
  let running: PageEntry | null = null
  let queue: Promise<unknown> = Promise.resolve()

  function enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const result = queue.then(op)
    queue = result.catch(() => undefined)
    return result
  }

  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1]

  function emitMove(kind: MoveKind, source: StackMove['source'] = 'code'): void {
    const current = top()
    const move: StackMove = { kind, depth: state.stack.length, route: current?.route ?? '', query: current?.query ?? {}, source }
    for (const listener of [...moveListeners]) {
      try {
        listener(move)
      } catch (error) {
        reportError('shell/stack', error)
      }
    }
  }

  function run<K extends PageHookName>(entry: PageEntry, kind: K, ...args: HookArgs[K]): unknown[] {
    const results: unknown[] = []
    const previous = running
    running = entry
    try {
      for (const hook of [...entry.internal.hooks[kind]] as Array<(...a: unknown[]) => unknown>) {
        try {
          const result = hook(...args)
          if (isPromiseLike(result)) {
            Promise.resolve(result).catch((error: unknown) => reportError(`${entry.route}:${kind}`, error))
          }
          results.push(result)
        } catch (error) {
          reportError(`${entry.route}:${kind}`, error)
        }
      }
    } finally {
      running = previous
    }
    return results
  }

  function show(entry: PageEntry): void {
    if (entry.phase === 'shown' || entry.phase === 'unloaded') return
    if (entry.deferred) {
      entry.internal.revealing ??= reveal(entry).catch((error: unknown) => reportError(`${entry.route}:reveal`, error))
      return
    }
    if (!entry.internal.loaded) {
      entry.internal.loaded = true
      run(entry, 'load', { ...entry.query })
    }
    entry.phase = 'shown'
    if (!backgrounded) run(entry, 'show')
  }

  function hide(entry: PageEntry): void {
    if (entry.phase !== 'shown') return
    entry.phase = 'hidden'
    if (!backgrounded) run(entry, 'hide')
  }

  function unload(entry: PageEntry): void {
    if (entry.phase === 'unloaded') return
    entry.phase = 'unloaded'
    entry.refreshing = false
    run(entry, 'unload')
    const tabAt = state.tabs.indexOf(entry)
    if (tabAt >= 0) state.tabs.splice(tabAt, 1)
  }

  /** True when a back-press hook intercepted. */
  function intercepts(entry: PageEntry, from: BackFrom): boolean {
    return run(entry, 'backPress', { from }).some((result) => result === true)
  }

  function requireScreen(route: string, kind: string): Screen {
    const screen = screenOf(route)
    if (!screen) throw new Error(`${kind}: the app has no screen "${route}"`)
    return screen
  }

  /** Fetches a placed tab's file and mounts it; shows it if it is still on top. */
  async function reveal(entry: PageEntry): Promise<void> {
    const file = await loadScreen(entry.route).catch(() => null)
    if (entry.phase === 'unloaded') return
    Object.assign(entry, framing(entry.screen, file), { deferred: false })
    await whenMounted(entry)
    entry.internal.revealing = null
    if (top() === entry) show(entry)
  }

  function framing(screen: Screen, file: Component | null): Pick<PageEntry, 'component' | 'placeholder' | 'bar' | 'title'> {
    return {
      component: markRaw(file ?? PlaceholderPage),
      placeholder: file === null,
      bar: screen.title !== null || file === null,
      // An own-bar screen without its file shows its route, so a tester sees where they are.
      title: screen.title ?? screen.route,
    }
  }

  async function createEntry(screen: Screen, query: Query, { deferred = false } = {}): Promise<PageEntry> {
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
      internal: markRaw<PageInternals>({ hooks: emptyHooks(), mounted, markMounted, scroller: null, loaded: false, revealing: null }),
    }) as PageEntry
  }

  /** Waits until the frame has mounted the screen, so its hooks are registered. */
  async function whenMounted(entry: PageEntry): Promise<void> {
    if (hosts > 0) await entry.internal.mounted
  }

  async function start(entry: PageEntry): Promise<void> {
    await whenMounted(entry)
    if (entry.phase === 'unloaded') return
    show(entry)
  }

  function pop(count: number, source: StackMove['source']): void {
    for (let i = 0; i < count; i++) {
      const closed = state.stack.pop()
      if (closed) unload(closed)
    }
    emitMove('pop', source)
    const revealed = top()
    if (revealed) show(revealed)
  }

  function checkDelta(delta: number): number {
    if (typeof delta !== 'number' || !Number.isInteger(delta) || delta < 1) {
      throw new RangeError(`navigateBack: delta must be a whole number of at least 1, got ${String(delta)}`)
    }
    return delta
  }

  return {
    state: state as Readonly<StackState>,

    top,

    /** Every screen the host keeps mounted: live tabs first, then the stack's other screens. */
    alive(): PageEntry[] {
      return [...state.tabs.filter((entry) => !entry.deferred), ...state.stack.filter((entry) => !entry.screen.flags.tab)]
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

    /** The screen a page call made now belongs to: the one running a hook, else the top. */
    currentPage(): PageEntry | undefined {
      return running ?? top()
    },

    navigateTo(url: string): Promise<void> {
      return enqueue(async () => {
        const { route, query } = parseUrl(url)
        const screen = requireScreen(route, 'navigateTo')
        if (screen.flags.tab) throw new Error(`navigateTo: "${route}" is a tab screen; use switchTab`)
        const entry = await createEntry(screen, query)
        const previous = top()
        if (previous) hide(previous)
        state.stack.push(entry)
        emitMove('push')
        await start(entry)
      })
    },

    redirectTo(url: string): Promise<void> {
      return enqueue(async () => {
        const { route, query } = parseUrl(url)
        const screen = requireScreen(route, 'redirectTo')
        if (screen.flags.tab) throw new Error(`redirectTo: "${route}" is a tab screen; use switchTab`)
        const entry = await createEntry(screen, query)
        const previous = state.stack.pop()
        if (previous) {
          // A tab screen is never closed by a replace: it stays alive for its tab.
          if (previous.screen.flags.tab) hide(previous)
          else unload(previous)
        }
        state.stack.push(entry)
        emitMove(previous ? 'replace' : 'reset')
        await start(entry)
      })
    },

    reLaunch(url: string): Promise<void> {
      return enqueue(async () => {
        const { route, query } = parseUrl(url)
        const screen = requireScreen(route, 'reLaunch')
        const entry = await createEntry(screen, query)
        for (const closed of [...state.stack].reverse()) unload(closed)
        for (const closed of [...state.tabs]) unload(closed)
        state.stack.splice(0, state.stack.length, entry)
        state.tabs.splice(0, state.tabs.length)
        if (screen.flags.tab) state.tabs.push(entry)
        emitMove('reset')
        await start(entry)
      })
    },

    /** Unloads every screen, tabs included, and opens none (the app going away). */
    closeAll(): void {
      for (const closed of [...state.stack].reverse()) unload(closed)
      for (const closed of [...state.tabs]) unload(closed)
      state.stack.splice(0, state.stack.length)
      state.tabs.splice(0, state.tabs.length)
      emitMove('reset')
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
        const target = kept ?? (await createEntry(screen, {}, { deferred: underLink }))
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

    navigateBack(delta = 1): Promise<void> {
      return enqueue(() => {
        const count = checkDelta(delta)
        const current = top()
        if (!current || state.stack.length <= 1) return
        if (intercepts(current, 'navigateBack')) return
        pop(Math.min(count, state.stack.length - 1), 'code')
      })
    },

    /**
     * The user asked to go back: the title bar's arrow ('bar') or the
     * system back key ('key', which has already moved the browser history).
     * The screen may intercept; on the bottom screen the back key leaves the app.
     */
    goBackByUser(via: 'bar' | 'key'): Promise<BackOutcome> {
      return enqueue((): BackOutcome => {
        const current = top()
        if (!current) return 'none'
        if (intercepts(current, 'backbutton')) return 'intercepted'
        if (state.stack.length > 1) {
          pop(1, via === 'key' ? 'history' : 'code')
          return 'left'
        }
        if (via === 'bar') return 'none'
        exit()
        return 'exited'
      })
    },

    /** The app went to the background: the top screen is hidden. */
    appHidden(): Promise<void> {
      return enqueue(() => {
        const current = top()
        if (current?.phase === 'shown') run(current, 'hide')
        backgrounded = true
      })
    },

    /** The app came back to the foreground: the top screen is shown again. */
    appShown(): Promise<void> {
      return enqueue(() => {
        if (!backgrounded) return
        backgrounded = false
        const current = top()
        if (current?.phase === 'shown') run(current, 'show')
      })
    },

    startRefresh(entry: PageEntry): void {
      if (!entry.screen.flags.refresh || entry.refreshing || entry.phase === 'unloaded') return
      entry.refreshing = true
      run(entry, 'pullDownRefresh')
    },

    stopRefresh(entry?: PageEntry): void {
      const targets = entry ? [entry] : [...state.tabs, ...state.stack]
      for (const target of targets) target.refreshing = false
    },

    /** The frame has mounted the screen, so its hooks are registered. */
    frameMounted(entry: PageEntry, scroller: HTMLElement | null): void {
      entry.internal.scroller = scroller
      entry.internal.markMounted()
    },

    frameUnmounted(entry: PageEntry): void {
      entry.internal.scroller = null
    },

    reachedBottom(entry: PageEntry): void {
      if (entry.phase === 'shown') run(entry, 'reachBottom')
    },

    onMove(listener: (move: StackMove) => void): () => void {
      moveListeners.add(listener)
      return () => {
        moveListeners.delete(listener)
      }
    },

    /** A host mounts the screens; without one, moves don't wait for mounting. */
    attachHost(): () => void {
      hosts++
      return () => {
        hosts--
      }
    },

    /** Resolves once every move asked for so far (and those their hooks asked for) has run. */
    async idle(): Promise<void> {
      let seen: Promise<unknown>
      do {
        seen = queue
        await seen
        // Hooks that asked for another move did so synchronously; give awaited ones a turn too.
        await Promise.resolve()
      } while (seen !== queue)
    },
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
