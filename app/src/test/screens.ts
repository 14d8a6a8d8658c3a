/**
 * For the Home and family screens' tests: a fresh app on the fake platform,
 * the shell started at a screen, and answers scripted by method and
 * operation path ("GET /v1/families"). Screens these tests don't look at are
 * stand-ins.
 */
import type { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { BASE_URL } from '@/config'
import { resetPlatform } from '@/platform'
import { createFakePlatform, okResponse, type FakePlatform } from '@/platform/fake'
import { defaultAnswerTo } from '@/test/answers'
import type { HttpRequest, HttpResponse, TransportError } from '@/platform/types'
import { currentPages } from '@/shell/navigation'
import { mountShell, type TestShell } from '@/test/shell'
import { hydrateStore } from '@/store'
import { resetSignInGuard } from '@/utils/request'

export type Reply =
  | HttpResponse
  | TransportError
  | ((req: HttpRequest) => HttpResponse | TransportError | Promise<HttpResponse | TransportError>)

export interface HomeTestApp {
  fake: FakePlatform
  shell: TestShell
  /** Standing answer for "METHOD /v1/path" (or "/v1/path", any method); unscripted operations answer a valid empty answer (test/answers). */
  answer(operation: string, reply: Reply): void
  /** The next answer for that operation, before its standing one; several queue up. */
  answerOnce(operation: string, reply: Reply): void
  /** Requests sent for "METHOD /v1/path". */
  sent(operation: string): HttpRequest[]
  /** Routes of the stack, bottom first. */
  routes(): string[]
  /** Inside the screen on top. */
  find(selector: string): DOMWrapper<Element>
  findAll(selector: string): DOMWrapper<Element>[]
  tap(selector: string): Promise<void>
  /** Types into the input of a field found by selector. */
  type(selector: string, text: string): Promise<void>
  toasts(): string[]
  /** Goes back one screen, as the bar's arrow does. */
  back(): Promise<void>
}

export function stubScreen(route: string): Component {
  return defineComponent({ name: `Stub:${route}`, render: () => h('div', { class: 'stub-screen' }, route) })
}

const STUBBED = [
  'pages/home/device/device',
  'pages/home/device/device_info',
  'pages/mine/message/warning',
  'pages/login/index/index',
  'pages/components/map',
  'pages/mine/mine',
  'pages/shop/shop',
  'pages/news/news',
]

export function operationOf(req: HttpRequest): string {
  return `${req.method} ${(req.url.split('?')[0] ?? '').slice(BASE_URL.length)}`
}

/** The query fields of a request. */
export function queryOf(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(req.url, 'http://app.test').searchParams)
}

export interface StartOptions {
  store?: Record<string, unknown>
  /** Scripts the fake before the app starts. */
  prepare?: (app: Pick<HomeTestApp, 'fake' | 'answer' | 'answerOnce'>) => void
  /** First screen (relaunched at). Default the Home tab. */
  start?: string
  /** Real screens to use instead of the stand-ins. */
  real?: string[]
  /** More screens to stand in (the Home tab, say). */
  stub?: string[]
}

/** The app the running test started, unmounted after it by useScreenTests. */
let started: HomeTestApp | undefined

/**
 * The set-up every screen test shares; call it once at the top of the file.
 * Debug lines stay quiet; after each test the started app is unmounted, mocks
 * are restored and the platform is reset.
 */
export function useScreenTests(): void {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
  })
  afterEach(() => {
    started?.shell.unmount()
    started = undefined
    vi.useRealTimers()
    vi.restoreAllMocks()
    resetPlatform()
  })
}

export async function startHomeApp(options: StartOptions = {}): Promise<HomeTestApp> {
  const fake = createFakePlatform()
  if (options.store) fake.storage.seed(options.store)
  resetPlatform(fake)
  resetSignInGuard()
  await hydrateStore()
  const standing = new Map<string, Reply>()
  const queued = new Map<string, Reply[]>()
  fake.http.respond((req) => {
    const operation = operationOf(req)
    const path = operation.slice(operation.indexOf(' ') + 1)
    const reply = queued.get(operation)?.shift() ?? standing.get(operation) ?? standing.get(path)
    if (reply === undefined) return okResponse(defaultAnswerTo(req))
    return typeof reply === 'function' ? reply(req) : reply
  })
  const answer = (operation: string, reply: Reply) => void standing.set(operation, reply)
  const answerOnce = (operation: string, reply: Reply) => {
    const list = queued.get(operation) ?? []
    list.push(reply)
    queued.set(operation, list)
  }
  options.prepare?.({ fake, answer, answerOnce })
  const real = new Set(options.real ?? [])
  const stubbed = [...STUBBED, ...(options.stub ?? [])].filter((route) => !real.has(route))
  const screens = Object.fromEntries(stubbed.map((route) => [route, stubScreen(route)]))
  const shell = await mountShell({ screens, start: options.start ?? '/pages/home/home' })
  const top = () => shell.frame(shell.top()?.route ?? '')
  started = {
    fake,
    shell,
    answer,
    answerOnce,
    sent: (operation) =>
      fake.http.requests.filter((req) => {
        const sentAs = operationOf(req)
        return sentAs === operation || sentAs.slice(sentAs.indexOf(' ') + 1) === operation
      }),
    routes: () => currentPages().map((page) => page.route),
    find: (selector) => top().find(selector),
    findAll: (selector) => top().findAll(selector),
    async tap(selector) {
      const found = top().find(selector)
      if (!found.exists()) throw new Error(`nothing matches ${selector} on ${shell.top()?.route}`)
      await found.trigger('click')
      await shell.settle()
    },
    async type(selector, text) {
      const found = top().find(selector)
      const own = found.element instanceof HTMLInputElement || found.element instanceof HTMLTextAreaElement
      const input = own ? found : found.find('input, textarea')
      await input.setValue(text)
      await shell.settle()
    },
    toasts: () => fake.ui.toastTitles(),
    async back() {
      await shell.stack.navigateBack()
      await shell.settle()
    },
  }
  return started
}

/** Fake timers that leave setImmediate alone, so the shell can still settle. */
type FakedTimer = 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'
export const TIMERS: { toFake: FakedTimer[] } = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

/** Picks names in the open region picker, column by column, then taps its confirm. */
export async function pickRegion(app: HomeTestApp, names: readonly string[]): Promise<void> {
  for (const [index, name] of names.entries()) {
    const column = app.findAll('.van-picker-column')[index]
    const option = column?.findAll('.van-picker-column__item').find((item) => item.text() === name)
    if (!option) throw new Error(`the region picker offers no "${name}" in column ${index + 1}`)
    await option.trigger('click')
    await app.shell.settle()
  }
  await app.tap('.van-picker__confirm')
}

/** The picker's selected name in each column. */
export function pickedRegion(app: HomeTestApp): string[] {
  return app.findAll('.van-picker-column__item--selected').map((item) => item.text())
}
