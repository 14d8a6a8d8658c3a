// The app's cold start, signed out, on a mid-range phone's link: the built app from the real server
// (with its demo catalogue), in Debian's Chromium with the network and the CPU slowed down. Home, the
// Mall tab and a goods detail are each opened the same way (a fresh browser profile per cold visit,
// then one repeat visit in that profile), one after another on one server and one browser, so their
// figures compare like with like. Prints the figures and the goals.
//   npm run bench:app [-- --runs=5]
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { API_BASE_PATH, catalogue } from '@sorvelin/contract'
import { launchBrowser, newPhoneContext } from '../e2e/browser.js'
import { REPO_ROOT, startServer } from '../e2e/server.js'

const DOWN_BITS_PER_SECOND = 1.6e6
const UP_BITS_PER_SECOND = 750e3
const ROUND_TRIP_MS = 150
const CPU_SLOWDOWN = 4
const GOAL_SCRIPT_KB = 100
const GOAL_LCP_MS = 1500

// The latest candidate is the page's LCP once it has settled; kept on the window for the bench to read.
const LCP_OBSERVER = `
  window.__lcp = 0;
  window.__lcpElement = '';
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__lcp = entry.startTime;
      const el = entry.element;
      window.__lcpElement = el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ').join('.') : '') : entry.url;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`

interface Fetched {
  url: string
  type: string
  mimeType: string
  status: number
  fromCache: boolean
  encoding: string
  bytes: number
  /** Seconds since the navigation's first request: asked, and fully received. */
  startS: number
  endS: number
}

interface VisitFigures {
  scriptBytes: number
  totalBytes: number
  /** Requests that went over the wire (files and API calls alike). */
  requests: number
  lcpMs: number
  lcpElement: string
  fetched: Fetched[]
}

function argument(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))
  const value = given ? Number(given.split('=')[1]) : fallback
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number of at least 1`)
  return value
}

async function slowDown(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: DOWN_BITS_PER_SECOND / 8,
    uploadThroughput: UP_BITS_PER_SECOND / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** Every request of one navigation, with what crossed the wire for it. */
function recordRequests(cdp: CDPSession): () => Fetched[] {
  const byId = new Map<string, Fetched>()
  const sentAt = new Map<string, number>()
  let firstAt: number | undefined
  cdp.on('Network.requestWillBeSent', (event) => {
    firstAt ??= event.timestamp
    sentAt.set(event.requestId, event.timestamp)
  })
  // Chromium may say a request was served from its cache before it reports the response.
  const cached = new Set<string>()
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    )
    byId.set(event.requestId, {
      url: event.response.url,
      type: event.type ?? 'Other',
      mimeType: event.response.mimeType,
      status: event.response.status,
      fromCache:
        cached.has(event.requestId) ||
        Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache || event.response.fromServiceWorker),
      encoding: headers['content-encoding'] ?? '',
      bytes: 0,
      startS: (sentAt.get(event.requestId) ?? event.timestamp) - (firstAt ?? event.timestamp),
      endS: 0,
    })
  })
  cdp.on('Network.requestServedFromCache', (event) => {
    cached.add(event.requestId)
    const known = byId.get(event.requestId)
    if (known) known.fromCache = true
  })
  cdp.on('Network.loadingFinished', (event) => {
    const known = byId.get(event.requestId)
    if (!known) return
    known.bytes = event.encodedDataLength
    known.endS = event.timestamp - (firstAt ?? event.timestamp)
  })
  return () => [...byId.values()]
}

/** By what came, not how it was asked for: a prefetched script counts as script too. */
function isScript(f: Fetched): boolean {
  return f.type === 'Script' || /javascript|ecmascript/.test(f.mimeType)
}

async function visit(page: Page, cdp: CDPSession, url: string): Promise<VisitFigures> {
  const fetched = recordRequests(cdp)
  await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 })
  // LCP candidates stop once the page is idle; a short pause lets the last one be reported.
  await page.waitForTimeout(500)
  const lcpMs = Number(await page.evaluate('window.__lcp'))
  const lcpElement = String(await page.evaluate('window.__lcpElement'))
  const all = fetched()
  const wire = all.filter((f) => !f.fromCache)
  const scriptBytes = wire.filter(isScript).reduce((sum, f) => sum + f.bytes, 0)
  const totalBytes = wire.reduce((sum, f) => sum + f.bytes, 0)
  return { scriptBytes, totalBytes, requests: wire.length, lcpMs, lcpElement, fetched: all }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** What a repeat visit asked the server for, leaving out API calls, which are data and not files. */
function revalidated(figures: VisitFigures, origin: string): Fetched[] {
  return figures.fetched.filter(
    (f) => !f.fromCache && f.url.startsWith(origin) && !new URL(f.url).pathname.startsWith('/spray/'),
  )
}

interface Screen {
  name: string
  /** The address below the server, as a link or a typed address opens it. */
  address: string
}

interface ScreenFigures {
  screen: Screen
  cold: VisitFigures[]
  repeat: VisitFigures
}

/** A product of the demo catalogue that has pictures, as the Mall's first page lists it. */
async function someProductId(origin: string): Promise<number> {
  const answer = (await (
    await fetch(`${origin}${API_BASE_PATH}${catalogue.shop.getHomeProducts.path}?pageNo=1&pageSize=8`)
  ).json()) as {
    resultData?: { records?: { productId: number }[] }
  }
  const first = answer.resultData?.records?.[0]
  if (!first) throw new Error('the server lists no products: the demo catalogue was not seeded')
  return first.productId
}

async function measureScreen(browser: Browser, origin: string, screen: Screen, runs: number): Promise<ScreenFigures> {
  const cold: VisitFigures[] = []
  let repeat: VisitFigures | undefined
  for (let run = 0; run < runs; run++) {
    const context = await newPhoneContext(browser, origin)
    await context.addInitScript(LCP_OBSERVER)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await slowDown(cdp)
    cold.push(await visit(page, cdp, `${origin}${screen.address}`))
    if (run === 0) {
      // A later visit in the same browser: a new navigation, not a reload (which would revalidate everything).
      await page.goto('about:blank')
      repeat = await visit(page, cdp, `${origin}${screen.address}`)
    }
    await context.close()
  }
  return { screen, cold, repeat: repeat! }
}

/** Prints one screen's figures; true when its goals are met. */
function report({ screen, cold, repeat }: ScreenFigures, origin: string, runs: number): boolean {
  const first = cold[0]!
  console.log(`\n== ${screen.name}: ${screen.address}`)
  for (const f of first.fetched.filter((f) => !f.fromCache && f.url.startsWith(origin))) {
    const when = `${Math.round(f.startS * 1000)}-${Math.round(f.endS * 1000)} ms`.padStart(13)
    const where = new URL(f.url)
    console.log(
      `  ${String(f.status).padStart(3)} ${f.type.padEnd(10)} ${kb(f.bytes).padStart(7)} KB ${(f.encoding || 'identity').padEnd(8)} ${when} ${where.pathname}${where.search}`,
    )
  }
  const scriptKb = median(cold.map((c) => c.scriptBytes)) / 1024
  const lcpMs = median(cold.map((c) => c.lcpMs))
  console.log(`  script on the wire: ${scriptKb.toFixed(1)} KB (goal <= ${GOAL_SCRIPT_KB} KB)`)
  console.log(
    `  everything on the wire: ${kb(median(cold.map((c) => c.totalBytes)))} KB, ${median(cold.map((c) => c.requests))} requests`,
  )
  console.log(`  LCP element: ${first.lcpElement}`)
  console.log(
    `  LCP: ${Math.round(lcpMs)} ms, median of ${runs} (${cold.map((c) => Math.round(c.lcpMs)).join(', ')}) (goal <= ${GOAL_LCP_MS} ms)`,
  )

  const again = revalidated(repeat, origin)
  console.log(`  repeat visit: ${again.length} request(s) to the server for files`)
  // Chromium reports a document revalidated with 304 under the stored answer's 200; the bytes tell.
  for (const f of again) console.log(`    ${f.status} ${kb(f.bytes).padStart(5)} KB ${new URL(f.url).pathname}`)
  const onlyIndex = again.every((f) => new URL(f.url).pathname === '/')

  const met = scriptKb <= GOAL_SCRIPT_KB && lcpMs <= GOAL_LCP_MS && onlyIndex
  console.log(`  ${met ? 'goals met' : 'goals NOT met'}`)
  return met
}

async function main(): Promise<void> {
  // A shared machine's load moves single runs; the median of several steadies it.
  const runs = argument('runs', 5)
  if (!existsSync(path.join(REPO_ROOT, 'app/dist/index.html')))
    throw new Error('the app is not built: run `npm run build` first')
  // Dev mode for the demo catalogue the Mall shows; no virtual devices to share the machine with.
  const server = await startServer({ env: { DEV_MODE: '1', VIRTUAL_DEVICES: '0', LOG_LEVEL: 'warn' } })
  const browser = await launchBrowser()
  try {
    const origin = server.url
    const productId = await someProductId(origin)
    const screens: Screen[] = [
      { name: 'Home', address: '/' },
      { name: 'Mall tab', address: '/#/pages/shop/shop' },
      { name: 'goods detail', address: `/#/pages/shop/goods/goods_info?productId=${productId}` },
    ]
    console.log(
      `cold start, signed out: ${DOWN_BITS_PER_SECOND / 1e6} Mbps down, ${ROUND_TRIP_MS} ms round trip, CPU x${CPU_SLOWDOWN}`,
    )
    console.log(`each screen: ${runs} cold visits in fresh profiles, one repeat visit; one server, one browser for all`)
    let met = true
    for (const screen of screens) met = report(await measureScreen(browser, origin, screen, runs), origin, runs) && met
    console.log(met ? '\nall goals met' : '\ngoals NOT met')
    if (!met) process.exitCode = 1
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
