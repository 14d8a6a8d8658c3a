/*
 * Exercises the product page from its banner and shipping text to adding to the cart, buying at
 * once and sharing. `detail` supplies a sellable product that tests alter field by field, and
 * `openDetail` serves it and opens the page on top of the shop. Outcomes are read from the DOM,
 * the toasts, the sent requests, the route and the fake share service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProductDetail } from '@sorvelin/contract'
import { resetPlatform } from '@/platform'
import { okResponse, refusalResponse } from '@/platform/fake'
import { startHomeApp, TIMERS, type HomeTestApp } from '@/test/screens'
import { ADDRESS } from '@/config'
import { product } from '@/test/shop'

const INFO = 'GET /v1/mall/products/7'
const CART = 'POST /v1/mall/products/7/cart'
const THRESHOLD = 'GET /v1/sys/mailedPackagePrice'

/**
 * `bannerImg` packs typed entries as `kind:url` separated by semicolons, while `detailImg` holds
 * bare URLs. Since the URLs contain colons themselves, only the first colon of an entry separates
 * the kind.
 */
const detail = (fields: Partial<ProductDetail> = {}): ProductDetail => ({
  ...product(7, { productName: '驱蚊液', productPrice: 5000 }),
  productStock: 20,
  putOnStatus: true,
  commentNum: 0,
  mallPostage: { postagePrice: 1000 },
  bannerImg: 'image:https://img.test/a.png;video:https://img.test/v.mp4;image:https://img.test/b.png',
  detailImg: 'https://img.test/d1.png;https://img.test/d2.png',
  collectStatus: false,
  ...fields,
})

let app: HomeTestApp

/**
 * Signed in unless `signedIn` is explicitly false. `prepare` runs after the default answers and
 * before the page opens, so a test's own answers are ready for the first request.
 */
async function openDetail(
  goods: ProductDetail,
  options: { signedIn?: boolean; prepare?: (a: Pick<HomeTestApp, 'answer' | 'answerOnce'>) => void } = {},
) {
  app = await startHomeApp({
    start: '/pages/shop/shop',
    store: options.signedIn === false ? {} : { loginInfo: { accessToken: 'tok-1', nickname: '小王' } },
    prepare: (s) => {
      s.answer(INFO, okResponse(goods))
      s.answer(THRESHOLD, okResponse(9900))
      options.prepare?.(s)
    },
  })
  await app.shell.open('/pages/shop/goods/goods_info?productId=7')
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  app?.shell.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('the goods detail', () => {
  it('starts in video mode on the still, with the switch, shipping text and detail pictures', async () => {
    await openDetail(detail())
    // The still is derived from the video's own URL by appending a snapshot query, so no separate
    // picture is needed in the product data.
    expect(app.find('.goods-info__still-picture').attributes('src')).toBe(
      'https://img.test/v.mp4?x-oss-process=video/snapshot,t_1,f_jpg,w_0,h_0,m_fast,ar_auto',
    )
    expect(app.find('.goods-info__switch').text()).toBe('视频图片')
    // Amounts are in hundredths: postage 1000 reads 10.00, and the free-shipping threshold 9900,
    // fetched by a request of its own, reads 99.00.
    expect(app.find('.goods-info__shipping-text').text()).toBe('10.00元，满99.00包邮')
    expect(app.findAll('.goods-info__detail')).toHaveLength(2)
    // `commentNum` is 0 here, which hides the link to all evaluations; the next test sets 3 and
    // expects it.
    expect(app.find('.goods-info__all').exists()).toBe(false)
  })

  it('starts a product without a video on its pictures and shows no switch', async () => {
    await openDetail(detail({ bannerImg: 'image:https://img.test/a.png', commentNum: 3 }))
    expect(app.find('.goods-info__still').exists()).toBe(false)
    expect(app.findAll('.goods-info__picture')).toHaveLength(1)
    expect(app.find('.goods-info__switch').exists()).toBe(false)
    expect(app.find('.goods-info__all').exists()).toBe(true)
  })

  it('plays 200 ms after the tap on the play icon', async () => {
    vi.useFakeTimers(TIMERS)
    await openDetail(detail())
    await app.tap('.goods-info__play')
    // The video element must not exist right after the tap; it appears once the 200 ms have
    // passed.
    expect(app.find('video').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    await app.shell.settle()
    expect(app.find('video').attributes('src')).toBe('https://img.test/v.mp4')
  })

  it('adds the chosen quantity to the cart and reads the product again', async () => {
    await openDetail(detail())
    await app.tap('.goods-info__add')
    // The stepper starts at 1, so one tap gives the 2 expected in the request.
    await app.tap('.van-stepper__plus')
    await app.tap('.goods-info__confirm')
    expect(app.sent(CART).map((r) => r.data)).toEqual([{ productCount: 2 }])
    expect(app.toasts()).toEqual(['加入购物车成功'])
    // One read for opening and one after adding, which brings the page's data up to date.
    expect(app.sent(INFO)).toHaveLength(2)
  })

  it('keeps the popup open when adding fails, and stops both actions for an off-sale product', async () => {
    await openDetail(detail(), { prepare: (s) => s.answer(CART, refusalResponse('000409', '商品库存不足')) })
    await app.tap('.goods-info__add')
    await app.tap('.goods-info__confirm')
    expect(app.toasts()).toEqual(['商品库存不足'])
    expect(app.find('.goods-info__confirm').isVisible()).toBe(true)
    // The second half needs a fresh app with another product. The shared cleanup sees just the
    // latest `app`, so the first one has to be unmounted and the platform reset by hand.
    app.shell.unmount()
    resetPlatform()

    await openDetail(detail({ putOnStatus: false }))
    // Both actions still open the popup for an off-sale product; the refusal comes on confirming,
    // once per action, without a cart request or a change of route.
    for (const action of ['.goods-info__add', '.goods-info__buy']) {
      await app.tap(action)
      await app.tap('.goods-info__confirm')
    }
    expect(app.toasts()).toEqual(['当前商品已下架', '当前商品已下架'])
    expect(app.sent(CART)).toHaveLength(0)
    expect(app.shell.top()?.route).toBe('pages/shop/goods/goods_info')
  })

  it('buys now with one checkout line and no cartStatus in the query', async () => {
    await openDetail(detail())
    await app.tap('.goods-info__buy')
    await app.tap('.goods-info__confirm')
    expect(app.shell.top()?.route).toBe('pages/shop/order/fill_order')
    // The checkout line travels as JSON in `list`. `cartStatus` belongs inside that line, as 0,
    // and must not become a query key of its own.
    const query = app.shell.top()!.query
    expect(Object.keys(query).sort()).toEqual(['list', 'type'])
    expect(JSON.parse(query.list!)).toEqual([
      {
        mainImgUrl: 'https://img.test/7.png',
        productName: '驱蚊液',
        productPrice: 5000,
        productStock: 20,
        productId: 7,
        postagePrice: 1000,
        productCount: 1,
        cartStatus: 0,
      },
    ])
  })

  // The summary begins with the nickname when signed in; without a stored login it starts directly
  // with the sentence, with no stray colon.
  it.each([
    [true, '小王：我在Sorvelin发现了这个，赶快来看看吧'],
    [false, '我在Sorvelin发现了这个，赶快来看看吧'],
  ])('shares to WeChat (signed in: %s)', async (signedIn, summary) => {
    await openDetail(detail(), { signedIn })
    await app.tap('.goods-info__bar-button[aria-label="分享"]')
    await app.tap('.goods-info__share-target')
    expect(app.fake.share.shareWebPage.calls).toEqual([
      [
        {
          target: 'WECHAT_SESSION',
          title: '驱蚊液',
          summary,
          href: `${ADDRESS}pages/goods_info?productId=7`,
          imageUrl: 'https://img.test/7.png',
        },
      ],
    ])
  })
})
