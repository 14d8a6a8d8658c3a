/**
 * For component tests: a mounted shell on a fresh page stack, so a screen
 * runs with its hooks, title bar and tab bar as in the app.
 *
 *   const shell = await mountShell({ screens: { 'pages/mine/mine': MyTestScreen } })
 *   await shell.open('/pages/shop/car/car')        // navigateTo, then waits for every hook
 *   shell.top()?.route, shell.wrapper.find(...)
 *
 * Routes not given in `screens` load their real file under pages/ (or the placeholder).
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import PageHost from '@/shell/PageHost.vue'
import { loadScreenFile } from '@/shell/screens'
import { createPageStack, installPageStack, type PageEntry, type PageStack } from '@/shell/stack'

export interface TestShell {
  wrapper: VueWrapper
  stack: PageStack
  top(): PageEntry | undefined
  /** Waits until every move asked for (also by hooks) has run and the page has rendered. */
  settle(): Promise<void>
  /** navigateTo, then settle. */
  open(url: string): Promise<void>
  /** The frame of the screen with this route (the top one when it's on the stack twice). */
  frame(route: string): ReturnType<VueWrapper['find']>
  unmount(): void
}

export interface MountShellOptions {
  screens?: Record<string, Component>
  /** Called by the back key on the bottom screen. */
  exit?: () => void
  /** Opened with reLaunch before the shell is handed back. */
  start?: string
}

export async function mountShell(options: MountShellOptions = {}): Promise<TestShell> {
  const screens = options.screens ?? {}
  const stack = installPageStack(
    createPageStack({
      loadScreen: async (route) => screens[route] ?? loadScreenFile(route),
      exit: options.exit ?? (() => {}),
    }),
  )
  const wrapper = mount(PageHost, { props: { stack }, attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await stack.idle()
      await flushPromises()
    }
  }
  const shell: TestShell = {
    wrapper,
    stack,
    top: () => stack.top(),
    settle,
    async open(url) {
      await stack.navigateTo(url)
      await settle()
    },
    frame(route) {
      const all = wrapper.findAll(`[data-route="${route}"].sv-page`)
      return all[all.length - 1] ?? wrapper.find(`[data-route="${route}"].sv-page`)
    },
    unmount() {
      // Unload first, so screens stop the timers they started: a leftover
      // timer would otherwise act on the next test's stack.
      stack.closeAll()
      wrapper.unmount()
      installPageStack()
    },
  }
  if (options.start) {
    await stack.reLaunch(options.start)
    await settle()
  }
  return shell
}
