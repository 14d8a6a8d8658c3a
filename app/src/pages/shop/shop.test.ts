/*
 * Opens the Mall home in a started app with scripted HTTP answers and checks paging, the empty
 * text, the cart badge, taps and pull-down refresh. `openMall` puts the app into the shared `app`
 * variable, which `reachBottom` and the assertions read, so it has to run first in a test. The
 * hooks quiet `console.debug` beforehand and afterwards undo the app, timers, spies, sign-in gate
 * and platform, so the next test starts afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { okResponse } from '@/platform/fake'
import { queryOf, startHomeApp, TIMERS, type HomeTestApp, type StartOptions } from '@/test/screens'
import { resetSignInGate } from '@/shell/signInGate'
import { pageOf, product } from '@/test/shop'

const HOME_PRODUCTS = 'GET /v1/mall/products/home'
const BANNERS = 'GET /v1/mall/home/banner'
const CART = 'GET /v1/mall/my/cart'

/**
 * Replaced on every `openMall`, so a test that opens the screen twice must unmount the first app
 * itself; `afterEach` reaches only the latest.
 */
let app: HomeTestApp

async function openMall(options: { signedIn?: boolean; prepare?: StartOptions['prepare'] } = {}): Promise<void> {
  app = await startHomeApp({
    start: '/pages/shop/shop',
    real: ['pages/shop/shop'],
    store: options.signedIn === false ? {} : { loginInfo: { accessToken: 'tok-1' } },
    prepare: (s) => {
      // The page size is fixed at 8 here, whatever the request asks: page 3 of 20 starts after
      // record 16 and holds 17 to 20.
      s.answer(HOME_PRODUCTS, (req) => pageOf(product, 20, 8, Number(queryOf(req).pageNo)))
      s.answer(
        BANNERS,
        okResponse({
          records: [
            { bannerId: 1, imgUrl: 'https://img.test/b.png', jumpStatus: false, productId: 0 },
            { bannerId: 2, imgUrl: 'https://img.test/c.png', jumpStatus: true, productId: 7 },
          ],
          totalNum: 2,
        }),
      )
      s.answer(CART, okResponse({ records: [], totalNum: 3 }))
      // Runs after the defaults, so a test can answer one of the same routes again with its own
      // reply.
      options.prepare?.(s)
    },
  })
}

async function reachBottom(): Promise<void> {
  const top = app.shell.top()
  if (top) app.shell.stack.reachedBottom(top)
  await app.shell.settle()
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  // `?.` covers a start that failed before `app` was ever assigned.
  app?.shell.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetSignInGate()
  resetPlatform()
})

describe('the Mall home', () => {
  it('loads 20 products as 8, 8 and 4, and asks no more after that', async () => {
    await openMall()
    // Opening already loaded page 1, so two of these four scrolls fetch pages 2 and 3 and the
    // other two must send nothing.
    for (let i = 0; i < 4; i++) await reachBottom()
    expect(app.sent(HOME_PRODUCTS).map((r) => queryOf(r))).toEqual(
      [1, 2, 3].map((n) => ({ pageNo: String(n), pageSize: '8' })),
    )
    expect(app.findAll('.good')).toHaveLength(20)
    expect(app.find('.goods__empty').exists()).toBe(false)
  })

  it('shows "暂无数据" while the first page is on its way', async () => {
    // A no-op until the products request arrives and swaps in the real resolver, so `release()`
    // has an effect only after the screen has asked.
    let release: () => void = () => {}
    await openMall({
      prepare: (s) =>
        s.answer(HOME_PRODUCTS, () => new Promise((resolve) => (release = () => resolve(pageOf(product, 2, 8, 1))))),
    })
    expect(app.find('.goods__empty').text()).toContain('暂无数据')
    release()
    await app.shell.settle()
    expect(app.find('.goods__empty').exists()).toBe(false)
  })

  it('shows the cart count signed in, and signed out gates every tap that needs an account', async () => {
    await openMall()
    expect(app.find('.cart-button__badge').text()).toBe('3')
    app.shell.unmount()
    resetPlatform()

    vi.useFakeTimers(TIMERS)
    await openMall({ signedIn: false })
    // `CART` is scripted here too, so the missing badge comes from no request being sent, not from
    // an empty answer.
    expect(app.sent(CART)).toHaveLength(0)
    expect(app.find('.cart-button__badge').exists()).toBe(false)
    await app.tap('.van-swipe-item')
    expect(app.toasts()).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(500)
    await app.shell.settle()
    expect(app.routes().at(-1)).toBe('pages/login/index/index')
  })

  it('opens a product from a banner that jumps, nothing from one that does not, and the device choice for services', async () => {
    await openMall()
    const [still, jumps] = app.findAll('.van-swipe-item')
    await still!.trigger('click')
    await app.shell.settle()
    expect(app.routes()).toEqual(['pages/shop/shop'])
    await jumps!.trigger('click')
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe('pages/shop/goods/goods_info')
    // The banner carries the number 7, but a route query holds text.
    expect(app.shell.top()?.query).toEqual({ productId: '7' })
    await app.back()
    const service = app.findAll('.shop__category').find((c) => c.text() === '服务')
    await service!.trigger('click')
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe('pages/shop/server/select_device')
  })

  it('pull-down empties the list, reloads after 300 ms and stops the indicator after 1000 ms', async () => {
    vi.useFakeTimers(TIMERS)
    await openMall()
    await reachBottom()
    // Two pages are loaded first, so that 8 items after the refresh prove a restart from page 1.
    expect(app.findAll('.good')).toHaveLength(16)
    const top = app.shell.top()!
    app.shell.stack.startRefresh(top)
    await app.shell.settle()
    expect(app.findAll('.good')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    await app.shell.settle()
    expect(app.findAll('.good')).toHaveLength(8)
    expect(app.sent(HOME_PRODUCTS).map((r) => queryOf(r).pageNo)).toEqual(['1', '2', '1'])
    expect(app.sent(BANNERS)).toHaveLength(2)
    expect(top.refreshing).toBe(true)
    // 300 ms have already passed since the pull, so 700 more reach the 1000 ms mark.
    await vi.advanceTimersByTimeAsync(700)
    expect(top.refreshing).toBe(false)
  })
})
