/*
 * Runs the history mirror against a real page stack and a small imitation of a browser's session
 * history. Moves come from two sides: navigation calls, which the mirror copies into the history,
 * and the imitation's back and forward keys, whose popstate the mirror passes to the stack or
 * undoes. Each test lets both sides settle, then compares the open routes with the history index
 * and address. The start helper must run first, since it installs the fake timers that the delayed
 * popstate depends on.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mirrorHistory, type HistoryWindow } from './historyMirror'
import { currentPages, navigateBack, navigateTo, redirectTo, switchTab } from './navigation'
import { onBackPress, onShow, onUnload } from './page'
import { mountShell, type TestShell } from '@/test/shell'

const HOME = 'pages/home/home'
const SHOP = 'pages/shop/shop'
const SETTING = 'pages/mine/setting/setting'
const ACCOUNT = 'pages/mine/setting/account'
const HELP = 'pages/mine/help/help'

/** A browser's session history for one document: popstate comes a moment after the move, as in a browser. */
function fakeBrowser() {
  // The page's own entry has no mark; the mirror later turns it into the guard.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/index.html' }]
  let index = 0
  const listeners = new Set<(event: PopStateEvent) => void>()
  // A bare hash replaces only the hash of the current address, so "#/a" on "/index.html#/b" gives
  // "/index.html#/a".
  const resolve = (url: string) => (url.startsWith('#') ? `${entries[index]!.url.split('#')[0]}${url}` : url)
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index]!.state
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        // Pushing drops whatever lay ahead, as in a browser, so entries left over from a back move
        // disappear.
        entries.splice(index + 1)
        entries.push({ state, url: resolve(String(url ?? entries[index]!.url)) })
        index++
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        entries[index] = { state, url: resolve(String(url ?? entries[index]!.url)) }
      },
      go(delta?: number) {
        const target = Math.min(Math.max(index + (delta ?? 0), 0), entries.length - 1)
        // No move means no popstate; a caller waiting for one would have to rely on its own
        // timeout.
        if (target === index) return
        index = target
        // The index moves at once but the event comes later, so the state is taken now, before
        // another move can change the index.
        const state = entries[index]!.state
        setTimeout(() => {
          for (const listener of [...listeners]) listener({ state } as PopStateEvent)
        }, 0)
      },
    },
    location: { pathname: '/index.html', search: '' },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  }
  return {
    win,
    /** The user's back key. */
    back: () => win.history.go(-1),
    forward: () => win.history.go(1),
    // An entry without a mark reads as null, which tells it apart from the guard's -1.
    depths: () => entries.map((entry) => (entry.state as { depth?: number } | null)?.depth ?? null),
    index: () => index,
    url: () => entries[index]!.url,
  }
}

let log: string[] = []
let shell: TestShell | undefined
let stopMirror: (() => void) | undefined

function probe(name: string, backPress?: () => boolean) {
  return defineComponent({
    setup() {
      onShow(() => log.push(`${name}:show`))
      onUnload(() => log.push(`${name}:unload`))
      // The hook is registered only on request; returning true from it keeps the screen.
      if (backPress) onBackPress(() => backPress())
      return () => h('div', name)
    },
  })
}

/**
 * One move can set off another: a queued task asks for a history move, its popstate arrives by
 * timer, and the screen hooks follow. Several rounds let such a chain run out. The 0 ms popstate
 * comes before the mirror's 1000 ms timeout and cancels it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.runAllTimersAsync()
    await shell?.settle()
    await flushPromises()
  }
}

async function start(screens: Record<string, ReturnType<typeof defineComponent>> = {}) {
  vi.useFakeTimers()
  const browser = fakeBrowser()
  const exit = vi.fn()
  shell = await mountShell({
    screens: {
      [HOME]: probe('home'),
      [SHOP]: probe('shop'),
      [SETTING]: probe('setting'),
      [ACCOUNT]: probe('account'),
      [HELP]: probe('help'),
      ...screens,
    },
    exit,
  })
  // Attached before the first screen opens, so the guard and the depth 0 entry are already there
  // when the relaunch gives the latter its address.
  stopMirror = mirrorHistory(shell.stack, browser.win)
  await shell.stack.reLaunch(`/${HOME}`)
  await settle()
  // Clears the hooks of the start itself, so tests see only what they cause.
  log = []
  return { browser, exit, shell }
}

const routes = () => currentPages().map((page) => page.route)

afterEach(() => {
  stopMirror?.()
  shell?.unmount()
  shell = undefined
  log = []
})

describe('browser history mirror', () => {
  it('keeps a guard entry under the bottom screen and one entry per screen, with the route in the hash', async () => {
    const { browser } = await start()
    // The guard takes index 0, so a screen at depth d sits at index d + 1; the index checks below
    // count on this.
    expect(browser.depths()).toEqual([-1, 0])
    await navigateTo(`/${SETTING}?a=1`)
    await navigateTo(`/${ACCOUNT}`)
    await settle()
    expect(browser.depths()).toEqual([-1, 0, 1, 2])
    expect(browser.url()).toBe(`/index.html#/${ACCOUNT}`)
    await redirectTo(`/${HELP}`)
    await settle()
    expect(browser.depths()).toEqual([-1, 0, 1, 2])
    expect(browser.url()).toBe(`/index.html#/${HELP}`)
  })

  it('shows the top screen with its query in the hash, also after going back to it', async () => {
    const { browser } = await start()
    await navigateTo(`/${SETTING}?from=mine&password=secret`)
    await navigateTo(`/${ACCOUNT}?tab=2`)
    await settle()
    expect(browser.url()).toBe(`/index.html#/${ACCOUNT}?tab=2`)
    await navigateBack()
    await settle()
    // Going back writes no address: the older entry still has the one it was pushed with, already
    // without the password.
    expect(browser.url()).toBe(`/index.html#/${SETTING}?from=mine`)
  })

  it('the browser back key goes back one screen', async () => {
    const { browser } = await start()
    await navigateTo(`/${SETTING}`)
    await navigateTo(`/${ACCOUNT}`)
    await settle()
    log = []
    // The key moves from depth 2 to 1 by itself. The stack then leaves one screen, so the wanted
    // depth is also 1 and no correcting move follows.
    browser.back()
    await settle()
    expect(routes()).toEqual([HOME, SETTING])
    expect(log).toEqual(['account:unload', 'setting:show'])
    expect(browser.index()).toBe(2)
    expect(browser.url()).toBe(`/index.html#/${SETTING}`)
  })

  it('an intercepted back key keeps the screen and puts the history entry back', async () => {
    let keep = true
    const { browser } = await start({ [SETTING]: probe('setting', () => keep) })
    await navigateTo(`/${SETTING}`)
    await settle()
    // The key has already moved the history from depth 1 to 0 when the hook refuses, so the mirror
    // goes forward by 1 to return to index 2.
    browser.back()
    await settle()
    expect(routes()).toEqual([HOME, SETTING])
    expect(browser.index()).toBe(2)
    expect(browser.url()).toBe(`/index.html#/${SETTING}`)
    // Still in step: the next back key, not intercepted, leaves.
    keep = false
    browser.back()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(browser.index()).toBe(1)
  })

  it('the back key on the root screen leaves the app; on the web the user stays, history intact', async () => {
    const { browser, exit } = await start()
    // This lands on the guard, depth -1. The mocked exit closes nothing, so the mirror steps
    // forward again to depth 0.
    browser.back()
    await settle()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([HOME])
    expect(browser.index()).toBe(1)
    expect(browser.url()).toBe(`/index.html#/${HOME}`)
    // And it keeps working the same way.
    browser.back()
    await settle()
    expect(exit).toHaveBeenCalledTimes(2)
    expect(browser.index()).toBe(1)
  })

  it('moves made in code move the history with them', async () => {
    const { browser } = await start()
    await navigateTo(`/${SETTING}`)
    await navigateTo(`/${ACCOUNT}`)
    await navigateTo(`/${HELP}`)
    // From depth 3 to 1 is a single history move of -2, ending at index 2.
    await navigateBack(2)
    await settle()
    expect(browser.index()).toBe(2)
    expect(browser.url()).toBe(`/index.html#/${SETTING}`)
    await navigateTo(`/${ACCOUNT}`)
    await switchTab(`/${SHOP}`)
    await settle()
    // Switching tabs goes back to depth 0 and rewrites that entry's address, rather than adding
    // one for the shop.
    expect(browser.index()).toBe(1)
    expect(browser.url()).toBe(`/index.html#/${SHOP}`)
    // A back key now is on the root screen again: nothing is behind it but the guard.
    browser.back()
    await settle()
    expect(routes()).toEqual([SHOP])
    expect(browser.index()).toBe(1)
  })

  it('the browser forward key is undone', async () => {
    const { browser } = await start()
    await navigateTo(`/${SETTING}`)
    await navigateBack()
    await settle()
    expect(browser.index()).toBe(1)
    // The closed screen's entry still lies ahead at depth 1. Landing there from depth 0 is
    // answered with a move of -1, and the stack is never asked.
    browser.forward()
    await settle()
    expect(browser.index()).toBe(1)
    expect(routes()).toEqual([HOME])
  })
})
