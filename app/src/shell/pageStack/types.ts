/** What the page stack keeps about each screen, and what it tells about its moves. */
import type { Component } from 'vue'
import type { Screen } from '../routes'
import type { ScreenLoader } from '../screens'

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

export interface HookArgs {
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

export interface StackState {
  /** Bottom first. A tab screen can only be at the bottom. */
  stack: PageEntry[]
  /** Tab screens opened since the last relaunch, in the order first opened. */
  tabs: PageEntry[]
  tabBarHidden: boolean
}
