/**
 * For the account screens' tests: a fresh app on the fake platform, a shell
 * started at the Mine tab (the tabs blank), and answers scripted by operation path.
 */
import type { DOMWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { BASE_URL } from '@/config'
import { resetPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse, TransportError } from '@/platform/types'
import { currentPages } from '@/shell/navigation'
import { mountShell, type TestShell } from '@/shell/testing'
import { hydrateStore } from '@/store'
import { resetSignInGuard } from '@/utils/request'
import { okResponse } from '@/platform/fake'

export const paths = {
  getCode: '/v1/account/validatecode',
  login: '/v1/account/login',
  quickLogin: '/v1/account/login/quick',
  thirdLogin: '/v1/account/login/third',
  phoneBind: '/v1/account/phone/bind',
  forgetPassword: '/v1/account/password/forget',
  modifyPassword: '/v1/account/password/modify',
  getProtocolContent: '/v1/sys/protocol',
} as const

export type Reply = HttpResponse | TransportError | ((req: HttpRequest) => HttpResponse | TransportError | Promise<HttpResponse | TransportError>)

export interface TestApp {
  fake: FakePlatform
  shell: TestShell
  /** Answers for one operation path; unscripted paths answer success with no data. */
  answer(path: string, reply: Reply): void
  /** Requests sent to one operation path. */
  sent(path: string): HttpRequest[]
  /** Routes of the stack, bottom first. */
  routes(): string[]
  /** An element inside the top screen. */
  find(selector: string): DOMWrapper<Element>
  /** Types into the input of a field found by selector. */
  type(selector: string, text: string): Promise<void>
  tap(selector: string): Promise<void>
  toasts(): string[]
}

// The tabs stand in blank, so these tests see only what the account screens do.
const BlankTab = defineComponent({ name: 'BlankTab', render: () => h('div', { class: 'blank-tab' }) })
const blankTabs = Object.fromEntries(
  ['pages/home/home', 'pages/mine/mine', 'pages/shop/shop', 'pages/news/news'].map((route) => [route, BlankTab]),
)

function pathOf(url: string): string {
  return (url.split('?')[0] ?? '').slice(BASE_URL.length)
}

export interface StartOptions {
  store?: Record<string, unknown>
  prepare?: (fake: FakePlatform) => void
  /** Tabs that run their real screen instead of a blank one. */
  realTabs?: string[]
}

export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const fake = createFakePlatform()
  if (options.store) fake.storage.seed(options.store)
  options.prepare?.(fake)
  resetPlatform(fake)
  resetSignInGuard()
  await hydrateStore()
  const replies = new Map<string, Reply>()
  fake.http.respond((req) => {
    const reply = replies.get(pathOf(req.url))
    if (reply === undefined) return okResponse(null)
    return typeof reply === 'function' ? reply(req) : reply
  })
  const tabs = Object.fromEntries(Object.entries(blankTabs).filter(([route]) => !options.realTabs?.includes(route)))
  const shell = await mountShell({ start: '/pages/mine/mine', screens: tabs })
  const top = () => shell.frame(shell.top()?.route ?? '')
  const app: TestApp = {
    fake,
    shell,
    answer: (path, reply) => void replies.set(path, reply),
    sent: (path) => fake.http.requests.filter((req) => pathOf(req.url) === path),
    routes: () => currentPages().map((page) => page.route),
    find: (selector) => top().find(selector),
    async type(selector, text) {
      const found = top().find(selector)
      const own = found.element instanceof HTMLInputElement || found.element instanceof HTMLTextAreaElement
      const input = own ? found : found.find('input, textarea')
      await input.setValue(text)
      await shell.settle()
    },
    async tap(selector) {
      await top().find(selector).trigger('click')
      await shell.settle()
    },
    toasts: () => fake.ui.toastTitles(),
  }
  return app
}

/** Closes the app a test started and forgets its platform. */
export function stopApp(app: TestApp | undefined): void {
  app?.shell.unmount()
  resetPlatform()
}
