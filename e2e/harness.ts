// What every journey needs: the real server on a fresh database, a phone-sized Chromium, and a few gestures.
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { launchBrowser, newPhoneContext } from './browser.js'
import { REPO_ROOT, startServer, type RunningServer, type ServerOptions } from './server.js'
import { visibleText } from './helpers/screen.js'

export { findChromium, launchBrowser, newPhoneContext, PHONE } from './browser.js'
export { freePort, ServerStartError, startServer, type RunningServer, type ServerOptions } from './server.js'
export { onScreen, seeText, visibleText } from './helpers/screen.js'

export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e/.artifacts')

export interface Harness {
  readonly server: RunningServer
  readonly browser: Browser
  /** A new phone with an empty local store, pointed at the server. */
  newContext(): Promise<BrowserContext>
  close(): Promise<void>
}

export async function startHarness(options: ServerOptions = {}): Promise<Harness> {
  const server = await startServer(options)
  let browser: Browser
  try {
    browser = await launchBrowser()
  } catch (error) {
    await server.stop()
    throw error
  }
  return {
    server,
    browser,
    newContext: () => newPhoneContext(browser, server.url),
    async close() {
      try {
        await browser.close()
      } finally {
        await server.stop()
      }
    },
  }
}

export interface Journey {
  readonly harness: Harness
  readonly baseUrl: string
  /** This test's page, in a context of its own. */
  readonly page: Page
}

/**
 * Registers the hooks of a journey file: one server and browser for the file,
 * a fresh phone per test, and a screenshot and page log when a test fails.
 */
export function useJourney(options: ServerOptions = {}): Journey {
  let harness: Harness | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  let log: string[] = []

  beforeAll(async () => {
    harness = await startHarness(options)
  }, 120_000)

  afterAll(async () => {
    await harness?.close()
  }, 30_000)

  beforeEach(async () => {
    if (!harness) throw new Error('the harness did not start')
    log = []
    context = await harness.newContext()
    page = await context.newPage()
    page.on('console', (message) => log.push(`[console.${message.type()}] ${message.text()}`))
    page.on('pageerror', (error) => log.push(`[pageerror] ${error.stack ?? error.message}`))
    page.on('requestfailed', (request) => log.push(`[requestfailed] ${request.method()} ${request.url()}`))
  })

  afterEach(async ({ task }) => {
    try {
      if (task.result?.state === 'fail' && page) await saveFailure(page, task.name, log)
    } finally {
      await context?.close()
      context = undefined
      page = undefined
    }
  })

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there inside a test`)
    return value
  }
  return {
    get harness() {
      return need(harness, 'the harness')
    },
    get baseUrl() {
      return need(harness, 'the harness').server.url
    },
    get page() {
      return need(page, 'the page')
    },
  }
}

async function saveFailure(page: Page, testName: string, log: string[]): Promise<void> {
  const base = `${new Date().toISOString().replace(/[:.]/g, '-')}-${testName.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 80)}`
  await mkdir(ARTIFACTS_DIR, { recursive: true })
  await writeFile(path.join(ARTIFACTS_DIR, `${base}.log`), `${page.url()}\n${log.join('\n')}\n`)
  try {
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${base}.png`), fullPage: true })
  } catch {
    // A crashed page has no picture to give; the log still says what happened.
  }
}

/** Opens the app at its entry and waits until the tab bar is there. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await visibleText(page, '家庭').waitFor({ state: 'visible', timeout: 30_000 })
}

/** Taps (touch, not click) the first visible element whose whole text is `text`. */
export async function tapText(page: Page, text: string, within?: Locator): Promise<void> {
  await visibleText(within ?? page, text).tap()
}

/**
 * The computed text colour of the lowest visible element on screen whose own
 * text is `text` (the tab bar sits at the bottom), as "rgb(r, g, b)".
 */
export function bottomTextColour(page: Page, text: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    let best: { el: Element; bottom: number } | undefined
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el.textContent?.trim() !== wanted) continue
      if (Array.from(el.children).some((child) => child.textContent?.trim() === wanted)) continue
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue
      if (box.bottom > window.innerHeight + 1 || box.top < 0) continue
      if (!best || box.bottom > best.bottom) best = { el, bottom: box.bottom }
    }
    return best ? getComputedStyle(best.el).color : null
  }, text)
}

/** The shell's test hook, present in builds for the browser. */
export interface ShellHook {
  navigateTo(url: string): Promise<void>
  currentRoute(): string
  currentPages(): Array<{ route: string; query: Record<string, string> }>
}

declare global {
  interface Window {
    __sorvelin?: Partial<ShellHook>
  }
}

/** Waits for the shell's test hook to expose `member`, with a clear error when it never does. */
export async function waitForShellHook(page: Page, member: keyof ShellHook): Promise<void> {
  try {
    await page.waitForFunction((name) => typeof window.__sorvelin?.[name] === 'function', member, { timeout: 10_000 })
  } catch {
    throw new Error(`the app exposes no window.__sorvelin.${member}`)
  }
}

export async function navigateTo(page: Page, url: string): Promise<void> {
  await waitForShellHook(page, 'navigateTo')
  await page.evaluate((target) => window.__sorvelin?.navigateTo?.(target), url)
}

export async function currentRoute(page: Page): Promise<string> {
  await waitForShellHook(page, 'currentRoute')
  return page.evaluate(() => window.__sorvelin?.currentRoute?.() ?? '')
}

/** The top screen's route and the query it was opened with (values decoded). */
export async function currentPage(page: Page): Promise<{ route: string; query: Record<string, string> }> {
  await waitForShellHook(page, 'currentPages')
  return page.evaluate(() => {
    const pages = window.__sorvelin?.currentPages?.() ?? []
    const top = pages[pages.length - 1]
    return { route: (top?.route ?? '').replace(/^\//, ''), query: { ...(top?.query ?? {}) } }
  })
}
