/*
 * Starts the whole App with a scripted source of app links and checks which pages end up on the
 * stack. A link can arrive in two ways, as the one the app was launched with or through a listener
 * while it runs, and both are covered. The platform, link source and store have to be ready before
 * the App is mounted, and the checks wait until the page stack is idle.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { resetPlatform } from '@/platform'
import { setAppLinkSource, type AppLinkSource } from '@/platform/appLinks'
import { createFakePlatform, okResponse, type FakePlatform } from '@/platform/fake'
import { defaultAnswerTo } from '@/test/answers'
import { currentPages } from '@/shell/navigation'
import { installPageStack, pageStack } from '@/shell/stack'
import { hydrateStore } from '@/store'

let fake: FakePlatform
let app: VueWrapper | undefined
let opened: Array<(url: string) => void>
let listening: number

/**
 * A null launch URL stands for a start without a link. Each registration adds one to listening and
 * its returned function takes one off, so the count shows whether listeners are left behind.
 */
function phoneLinks(launchUrl: string | null): AppLinkSource {
  return {
    launchLink: async () => launchUrl,
    onOpened(listener) {
      opened.push(listener)
      listening += 1
      return () => {
        listening -= 1
      }
    },
  }
}

/**
 * Finishing a navigation can release promises that start another, so waiting for the stack and
 * flushing are repeated.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await pageStack().idle()
    await flushPromises()
  }
}

async function launch(links: AppLinkSource): Promise<void> {
  // The source is set before mounting because the App asks for the launch link as it starts.
  setAppLinkSource(links)
  await hydrateStore()
  app = mount(App, { attachTo: document.body })
  await settle()
}

/**
 * Shows just the route and the productId, which keeps the expected stacks short.
 */
const routes = () =>
  currentPages().map((page) => `${page.route}${page.query.productId ? `?productId=${page.query.productId}` : ''}`)

beforeEach(() => {
  opened = []
  listening = 0
  fake = createFakePlatform()
  // Answers are in place before the mount so that requests made by the opened screens do not go
  // unanswered.
  fake.http.respond((req) => okResponse(defaultAnswerTo(req)))
  resetPlatform(fake)
  installPageStack()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  app?.unmount()
  app = undefined
  setAppLinkSource(null)
  vi.restoreAllMocks()
  resetPlatform()
})

describe('app links in the phone shells', () => {
  it('opens the screen of the share link the app was started with, over its tab', async () => {
    await launch(phoneLinks('https://spray.example.com/share/#/pages/goods_info?productId=7'))
    // The path in the link is shorter than the screen's own route, and the shop tab is placed
    // beneath the goods screen so that going back has somewhere to land.
    expect(routes()).toEqual(['pages/shop/shop', 'pages/shop/goods/goods_info?productId=7'])
  })

  it('opens a share link tapped while the app runs, and stops listening when the app goes', async () => {
    await launch(phoneLinks(null))
    expect(routes()).toEqual(['pages/home/home'])
    opened.forEach((listener) => listener('https://spray.example.com/open/pages/goods_info?productId=9'))
    await settle()
    // The home page is gone from the stack: the link switches to the tab its screen belongs to
    // instead of piling onto the current one.
    expect(routes()).toEqual(['pages/shop/shop', 'pages/shop/goods/goods_info?productId=9'])
    // A link that names no screen changes nothing.
    opened.forEach((listener) => listener('https://spray.example.com/admin/v1'))
    await settle()
    expect(routes()).toEqual(['pages/shop/shop', 'pages/shop/goods/goods_info?productId=9'])
    app?.unmount()
    // Cleared so that afterEach does not unmount the same app a second time.
    app = undefined
    expect(listening).toBe(0)
  })
})
