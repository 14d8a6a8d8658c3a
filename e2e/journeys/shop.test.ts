/*
 * Drives the mall from the home list through category, search, product and cart up to the checkout
 * route, where it stops without placing an order. Screens are reached by taps as a user would,
 * while the API prepares the cart and supplies expected values such as the sorted names and the
 * list's total. Other expectations, such as fixed names, prices and counts, rely on the data the
 * server starts with. Tests that need a session sign in before `openMall`, so the app starts up
 * signed in.
 */
import type { CartLine, PageResult, Product } from '@sorvelin/contract'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { currentPage, openApp, tapText, useJourney } from '../harness.js'
import { callApi, signedInPhone } from '../helpers/session.js'
import { swipeLeft } from '../helpers/touch.js'
import { onScreen, seeText } from '../helpers/screen.js'

const journey = useJourney()

/** Scrolls the screen's own window to its end, as a finger reaching the bottom would. */
async function scrollToEnd(screen: Locator): Promise<void> {
  // `scrollHeight` is read at the time of the call. Once more cards have loaded the end lies
  // further down, so paging through a list takes repeated calls.
  await screen.locator('.sv-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Returns at once with what is there, so callers poll it. Names come in document order, one whole
 * column before the other; use `shownOrder` where the visible order matters.
 */
const cardNames = (screen: Locator) => screen.locator('.good__name').allInnerTexts()

/** Names in the order the two columns show them: left and right, row by row. */
async function shownOrder(screen: Locator): Promise<string[]> {
  const columns = await screen
    .locator('.goods__column')
    .evaluateAll((cols) =>
      cols.map((col) => Array.from(col.querySelectorAll('.good__name')).map((n) => n.textContent ?? '')),
    )
  // Defaults to empty columns, so polling before the list is drawn gives an empty array instead of
  // an error.
  const [left = [], right = []] = columns
  // Pairs the columns by row and drops the gap where one is shorter: left [A, C, E] and right [B,
  // D] become A, B, C, D, E.
  return Array.from({ length: Math.max(left.length, right.length) }, (_, i) => [left[i], right[i]])
    .flat()
    .filter((n): n is string => n !== undefined)
}

/**
 * A map lets the tests tell a parameter that is absent from one that is empty, as the check on
 * `cartStatus` needs.
 */
async function routeWithQuery(page: Page): Promise<{ route: string; query: Map<string, string> }> {
  const { route, query } = await currentPage(page)
  return { route, query: new Map(Object.entries(query)) }
}

async function openMall(page: Page): Promise<Locator> {
  await openApp(page)
  await tapText(page, '商城')
  return onScreen(page, 'pages/shop/shop')
}

/**
 * Takes the server's sorting as the expected order. The screen is compared without being scrolled,
 * so the category has to fit into what the screen loads by itself, and into the 50 asked for here.
 */
async function cheapestFirst(baseUrl: string, category: string): Promise<string[]> {
  const page = await callApi<PageResult<Product>>(baseUrl, 'getGoodsList', {
    input: { pageNo: 1, pageSize: 50, productCategory: category, orderMethod: 'productPrice:ASC' },
  })
  return page.records.map((p) => p.productName)
}

describe('Mall', () => {
  it('shows banners, categories and products signed out, and asks to sign in on a product', async () => {
    const { page } = journey
    const mall = await openMall(page)
    await expect.poll(() => mall.locator('.shop__banner').count()).toBe(3)
    for (const name of ['耗材', '药剂', '配件', '设备', '服务']) await seeText(mall, name)
    await expect.poll(async () => (await cardNames(mall)).length).toBe(8)
    await mall.locator('.good').first().tap()
    await seeText(page, '请先登录')
    await expect.poll(async () => (await routeWithQuery(page)).route).toBe('pages/login/index/index')
  })

  it('pages the home list to its end, then sorts a category by price both ways', async () => {
    const { page, baseUrl } = journey
    await signedInPhone(page.context(), baseUrl)
    const homeAsks: string[] = []
    // Listening starts before the mall opens, or the request for page 1 would be missed. It hears
    // the page's own requests, so the `getHomeProducts` call below adds nothing to the list.
    page.on('request', (request) => {
      if (request.url().includes('/mall/products/home'))
        homeAsks.push(new URL(request.url()).searchParams.get('pageNo') ?? '')
    })
    const mall = await openMall(page)
    // One record is enough, because only the total is used.
    const total = (
      await callApi<PageResult<Product>>(baseUrl, 'getHomeProducts', { input: { pageNo: 1, pageSize: 1 } })
    ).totalNum
    // Six scrolls are more than the three pages need. The surplus ones push against the end of the
    // list, where no further request may follow.
    for (let i = 0; i < 6; i++) {
      await scrollToEnd(mall)
      await page.waitForTimeout(250)
    }
    await expect.poll(async () => (await cardNames(mall)).length).toBe(total)
    // The exact list catches a page asked for twice, skipped, or requested beyond the end.
    expect(homeAsks).toEqual(['1', '2', '3'])

    await tapText(page, '药剂', mall)
    const category = await onScreen(page, 'pages/shop/goods/classify')
    await seeText(page, '药剂')
    const ascending = await cheapestFirst(baseUrl, 'DRUG')
    await tapText(page, '价格', category)
    await expect.poll(() => shownOrder(category)).toEqual(ascending)
    await expect.poll(() => category.locator('[data-sort="up"]').count()).toBe(1)
    await tapText(page, '价格', category)
    // Descending equals the reversed ascending order only while no two products in the category
    // share a price. `reverse` works in place, hence the copy.
    await expect.poll(() => shownOrder(category)).toEqual([...ascending].reverse())
    await expect.poll(() => category.locator('[data-sort="down"]').count()).toBe(1)
  })

  it('searches a Chinese substring and keeps it in the history', async () => {
    const { page, baseUrl } = journey
    await signedInPhone(page.context(), baseUrl)
    const mall = await openMall(page)
    await tapText(page, '搜索您要的商品', mall)
    let search = await onScreen(page, 'pages/shop/search/search')
    const field = search.getByPlaceholder('搜索你要的商品')
    await field.tap()
    await field.pressSequentially('驱蚊液')
    await field.press('Enter')
    // The search screen has the same route before and after the search, so `onScreen` alone could
    // be satisfied too early. The keyword in the query shows that the search has happened.
    await expect.poll(async () => (await routeWithQuery(page)).query.get('keyword')).toBe('驱蚊液')
    search = await onScreen(page, 'pages/shop/search/search')
    await expect.poll(() => cardNames(search)).toEqual(['植物精油驱蚊液 500ml'])

    // Clearing the field shows the history without leaving the screen.
    await search.locator('.search__clear').tap()
    await seeText(search, '历史搜索')
    await seeText(search, '驱蚊液')
  })

  it('reads a product with its shipping and evaluations, adds it to the cart and buys it now', async () => {
    const { page, baseUrl } = journey
    await signedInPhone(page.context(), baseUrl)
    const mall = await openMall(page)
    await tapText(page, '智能喷雾机 SV-D2 双药箱款', mall)
    const detail = await onScreen(page, 'pages/shop/goods/goods_info')
    await seeText(detail, '￥1299.00')
    await expect.poll(() => detail.locator('.goods-info__shipping-text').innerText()).toBe('包邮')
    // The product screen previews two evaluations of the five; the full list is checked on its own
    // screen further down.
    await expect.poll(() => detail.locator('.comments__entry').count()).toBe(2)
    await seeText(detail, '评价5')
    // The video starts as its still, served for the snapshot address.
    const still = detail.locator('.goods-info__still-picture')
    // `complete` is also true for a picture that failed to load, so its natural width has to be
    // above zero as well.
    await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await tapText(page, '查看全部评价', detail)
    const all = await onScreen(page, 'pages/shop/goods/comment_list')
    await expect.poll(() => all.locator('.comments__entry').count()).toBe(5)
    await seeText(all, '已经到底了')
    await seeText(all, '商家回复：感谢您的认可，祝您生活愉快！')
    await page.goBack()

    await onScreen(page, 'pages/shop/goods/goods_info')
    await tapText(page, '加入购物车', detail)
    // The popup is looked up afresh at each use, so this locator serves for both the cart and the
    // direct purchase.
    const popup = page.locator('.goods-info__quantity').filter({ visible: true })
    await popup.waitFor()
    await popup.locator('.van-stepper__plus').tap()
    await tapText(page, '确定', popup)
    await seeText(page, '加入购物车成功')

    await tapText(page, '立即购买', detail)
    // The stepper isn't touched this time. The quantity of 2 chosen for the cart is expected to be
    // kept, as `productCount` below shows.
    await popup.waitFor()
    await tapText(page, '确定', popup)
    await expect.poll(async () => (await routeWithQuery(page)).route).toBe('pages/shop/order/fill_order')
    const { query } = await routeWithQuery(page)
    expect(query.get('type')).toBe('goods')
    // A direct purchase carries no `cartStatus` in the route, unlike a checkout from the cart,
    // which passes 1.
    expect(query.has('cartStatus')).toBe(false)
    const lines = JSON.parse(query.get('list') ?? '[]') as Record<string, unknown>[]
    expect(lines).toEqual([
      expect.objectContaining({
        productName: '智能喷雾机 SV-D2 双药箱款',
        productPrice: 129900,
        productCount: 2,
        postagePrice: 0,
        cartStatus: 0,
      }),
    ])

    // Two steps back: from the checkout to the product, then to the mall.
    await page.goBack()
    await page.goBack()
    const home = await onScreen(page, 'pages/shop/shop')
    // The badge counts lines, not pieces: two pieces of one product went into the cart and it
    // shows 1. The direct purchase must not have added a line either.
    await expect.poll(() => home.locator('.cart-button__badge').innerText()).toBe('1')
  })

  it('changes counts, deletes a line and totals the selection in the cart', async () => {
    const { page, baseUrl } = journey
    const session = await signedInPhone(page.context(), baseUrl)
    const token = session.accessToken
    const products = (
      await callApi<PageResult<Product>>(baseUrl, 'getGoodsList', {
        input: { pageNo: 1, pageSize: 50, keyword: '滤芯' },
      })
    ).records
    const standard = products.find((p) => p.productName === '喷雾机滤芯 标准款')!
    const strong = products.find((p) => p.productName.startsWith('喷雾机滤芯 加强款'))!
    const seal = (
      await callApi<PageResult<Product>>(baseUrl, 'getGoodsList', {
        input: { pageNo: 1, pageSize: 5, keyword: '密封圈' },
      })
    ).records[0]!
    for (const [product, count] of [
      [seal, 1],
      [strong, 1],
      [standard, 1],
    ] as const) {
      // The cart is filled one product after another before the app opens, so the lines are there
      // when its screen loads and their order of adding is fixed.
      await callApi(baseUrl, 'addGoodsCart', { path: [product.productId], input: { productCount: count }, token })
    }

    const mall = await openMall(page)
    await mall.locator('.cart-button').tap()
    const cart = await onScreen(page, 'pages/shop/car/car')
    await expect.poll(() => cart.locator('.car__line').count()).toBe(3)

    // The standard filter to 2 through its stepper.
    const standardRow = cart.locator('.car__line').filter({ hasText: '喷雾机滤芯 标准款' })
    await standardRow.locator('.number-input__button[aria-label="增加"]').tap()
    // Asks the server instead of the screen, so the new count must really have been saved. While
    // the line isn't found the value is undefined and polling goes on.
    await expect
      .poll(
        async () =>
          (await callApi<PageResult<CartLine>>(baseUrl, 'getCartList', { token })).records.find(
            (l) => l.productId === standard.productId,
          )?.productCount,
      )
      .toBe(2)

    // The seal ring goes with a swipe and the dialog.
    const sealRow = cart.locator('.car__line').filter({ hasText: '药箱密封圈套装' })
    await swipeLeft(page, sealRow)
    // The row needs time to come to rest, because the button's position is measured once and then
    // tapped by coordinates. Unlike a locator's `tap`, the touchscreen doesn't wait for a moving
    // element.
    await page.waitForTimeout(400)
    const remove = sealRow.getByText('删除', { exact: true })
    const box = await remove.boundingBox()
    // Aims at the middle of the button: a box at x 300, y 200 that is 60 wide and 80 high is
    // tapped at 330, 240.
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
    await seeText(page, '是否删除这件商品？')
    await tapText(page, '确定', page.locator('.van-dialog').filter({ visible: true }))
    await seeText(page, '删除成功')
    await expect.poll(() => cart.locator('.car__line').count()).toBe(2)

    // 2 × 19.90 + 1 × 49.90
    await standardRow.locator('.car__check').tap()
    await cart.locator('.car__line').filter({ hasText: '加强款' }).locator('.car__check').tap()
    // The number counts ticked lines. The pieces would come to 3, since the standard filter's
    // count is 2.
    await seeText(cart, '结算(2)')
    await expect.poll(() => cart.locator('.car__total').innerText()).toBe('合计：￥89.70')

    await tapText(page, '结算(2)', cart)
    await expect.poll(async () => (await routeWithQuery(page)).route).toBe('pages/shop/order/fill_order')
    const { query } = await routeWithQuery(page)
    expect(query.get('cartStatus')).toBe('1')
    // The standard filter is expected first. It was both added last and ticked first, so changing
    // either order above may affect this expectation.
    expect((JSON.parse(query.get('list') ?? '[]') as CartLine[]).map((l) => [l.productName, l.productCount])).toEqual([
      ['喷雾机滤芯 标准款', 2],
      ['喷雾机滤芯 加强款（3只装）', 1],
    ])
  })
})
