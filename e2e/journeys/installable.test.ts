// The installable web app: Chromium's install criteria, every tab and the cart after the network went away,
// and a new build offered and taken only when the user taps the offer.
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import {
  ARTIFACTS_DIR,
  PHONE,
  currentRoute,
  findChromium,
  navigateTo,
  openApp,
  tapText,
  useJourney,
  visibleText,
} from '../harness.js'
import { productsInStock } from '../helpers/orders.js'
import { REPO_ROOT } from '../server.js'
import { callApi, signedInPhone } from '../helpers/session.js'
import { onScreen, seeText } from '../helpers/screen.js'

const OFFLINE_BANNER = '网络已断开，请检查网络设置'
const UPDATE_OFFER = '发现新版本，点击刷新'
const NETWORK_ERROR = '网络异常，请稍后再试'
const HOUR_MS = 60 * 60 * 1000

// A copy of the build, so a test can put a newer worker in its place.
const appDist = mkdtempSync(path.join(os.tmpdir(), 'sorvelin-app-'))
cpSync(path.join(REPO_ROOT, 'app/dist'), appDist, { recursive: true })
afterAll(() => rmSync(appDist, { recursive: true, force: true }))

const journey = useJourney({ env: { APP_DIST: appDist } })

/** Waits until the worker has kept the app and is in charge of the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  })
}

async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `installable-${name}.png`) })
}

const route = async (page: Page) => (await currentRoute(page)).replace(/^\//, '').split('?')[0]

/** Marks the running page; a reload loses the mark. */
const markPage = (page: Page) => page.evaluate(() => ((window as { __journeyMark?: number }).__journeyMark = 1))
const stillMarked = (page: Page) => page.evaluate(() => (window as { __journeyMark?: number }).__journeyMark === 1)

/** Chromium's own verdict on installing the app, and the manifest it read. */
async function expectInstallable(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors).toEqual([])

  const { url, errors, data } = await cdp.send('Page.getAppManifest')
  expect(errors).toEqual([])
  expect(new URL(url).pathname).toBe('/manifest.webmanifest')
  const manifest = JSON.parse(data ?? '{}') as {
    name: string
    short_name: string
    display: string
    start_url: string
    icons: Array<{ src: string; sizes: string; purpose?: string }>
  }
  expect(manifest).toMatchObject({ name: 'Sorvelin', short_name: 'Sorvelin', display: 'standalone', start_url: './' })
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
  for (const icon of manifest.icons) {
    const response = await page.request.get(new URL(icon.src, url).href)
    expect(response.headers()['content-type'], icon.src).toBe('image/png')
  }
}

/** Puts a newer build's worker in place: a script that differs from the one in charge. */
function nextBuild(mark: string): void {
  appendFileSync(path.join(appDist, 'sw.js'), `\n// ${mark}\n`)
  rmSync(path.join(appDist, 'sw.js.br'), { force: true })
  rmSync(path.join(appDist, 'sw.js.gz'), { force: true })
}

describe('installable web app', () => {
  it('meets the install criteria with the manifest made from the logo', async () => {
    // Chromium offers no install in a private window, which every other journey's phone is.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'sorvelin-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      ...PHONE,
      baseURL: journey.baseUrl,
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await openApp(page)
      await workerInCharge(page)
      await expectInstallable(page)
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('leaves the share pages, the API and the back office to the server', async () => {
    const { page } = journey
    await openApp(page)
    await workerInCharge(page)
    await page.context().setOffline(true)
    // Offline, what the worker does not answer cannot open; the app's own screens still do.
    for (const address of ['/share/', '/spray/app/openapi.json', '/admin/v1', '/dev', '/.well-known/assetlinks.json']) {
      await expect(page.goto(address), address).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    }
    const app = await page.context().newPage()
    await app.goto('/#/pages/news/news')
    await onScreen(app, 'pages/news/news', 30_000)
    await page.context().setOffline(false)
  })

  it('opens Home, the Mall, News, Mine and the cart offline after one visit, and comes back online without a reload', async () => {
    const { page } = journey
    const session = await signedInPhone(page.context(), journey.baseUrl)
    const [product] = await productsInStock(journey.baseUrl, 1)
    await callApi(journey.baseUrl, 'addGoodsCart', {
      path: [product!.productId],
      input: { productCount: 1 },
      token: session.accessToken!,
    })

    // One visit: only the Home tab is opened.
    await openApp(page)
    await workerInCharge(page)
    await page.context().setOffline(true)

    // A cold start without the network: the shell comes from the worker.
    await page.reload()
    await visibleText(page, '家庭').waitFor({ state: 'visible', timeout: 30_000 })
    await seeText(page, OFFLINE_BANNER)
    await seeText(page, NETWORK_ERROR)
    await snap(page, 'offline-home')
    await markPage(page)

    for (const tab of [
      { text: '商城', route: 'pages/shop/shop' },
      { text: '资讯', route: 'pages/news/news' },
      { text: '我的', route: 'pages/mine/mine' },
    ]) {
      await tapText(page, tab.text)
      await expect.poll(() => route(page), { message: tab.text }).toBe(tab.route)
      await onScreen(page, tab.route)
      await seeText(page, NETWORK_ERROR)
      await seeText(page, OFFLINE_BANNER)
    }
    await snap(page, 'offline-mine')

    await navigateTo(page, '/pages/shop/car/car')
    const cart = await onScreen(page, 'pages/shop/car/car')
    await seeText(page, NETWORK_ERROR)
    await snap(page, 'offline-cart')
    // With no lines loaded there is nothing to check out, and the tap says so instead of doing nothing.
    await cart.locator('.car__checkout').tap()
    await seeText(page, '请选择商品后结算')

    // Back online: the banner goes, and the cart loads its line on the next show, in the same page.
    await page.context().setOffline(false)
    await visibleText(page, OFFLINE_BANNER).waitFor({ state: 'hidden', timeout: 10_000 })
    await page.evaluate(() => window.history.back())
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    await navigateTo(page, '/pages/shop/car/car')
    const again = await onScreen(page, 'pages/shop/car/car')
    await seeText(again, product!.productName)
    expect(await stillMarked(page)).toBe(true)
  })

  it('says so when a screen that was never kept cannot load its code offline', async () => {
    // A browser that keeps no worker (or one still fetching the app) has only what it loaded.
    const context = await journey.harness.browser.newContext({
      ...PHONE,
      baseURL: journey.baseUrl,
      serviceWorkers: 'block',
    })
    try {
      const page = await context.newPage()
      await openApp(page)
      await context.setOffline(true)
      await tapText(page, '资讯')
      await seeText(page, NETWORK_ERROR)
      expect(await route(page)).toBe('pages/home/home')
    } finally {
      await context.close()
    }
  })

  it('offers a new build and starts on it only when the offer is tapped', async () => {
    const { page } = journey
    await page.clock.install()
    await openApp(page)
    await workerInCharge(page)
    await markPage(page)

    nextBuild('the next build')

    // The app asks for a new version once an hour.
    await page.clock.fastForward(HOUR_MS)
    await seeText(page, UPDATE_OFFER, 30_000)
    await snap(page, 'update-offer')
    // Offered, not forced: the running page goes on as it was.
    await page.clock.fastForward(5000)
    expect(await stillMarked(page)).toBe(true)
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(
      true,
    )

    await Promise.all([page.waitForEvent('load'), tapText(page, UPDATE_OFFER)])
    await visibleText(page, '家庭').waitFor({ state: 'visible', timeout: 30_000 })
    expect(await stillMarked(page)).toBe(false)
    await workerInCharge(page)
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull()
    expect(await visibleText(page, UPDATE_OFFER).count()).toBe(0)
  })

  it('starts on a waiting build at the next cold start without asking', async () => {
    const { page } = journey
    await page.clock.install()
    await openApp(page)
    await workerInCharge(page)
    nextBuild('a build taken at the next start')
    await page.clock.fastForward(HOUR_MS)
    await seeText(page, UPDATE_OFFER, 30_000)

    // The app is closed and started again: with no page left on the old build, the new one takes over.
    const context = page.context()
    await page.close()
    const again = await context.newPage()
    await openApp(again)
    await workerInCharge(again)
    expect(
      await again.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull()
    await again.waitForTimeout(500)
    expect(await visibleText(again, UPDATE_OFFER).count()).toBe(0)
  })
})
