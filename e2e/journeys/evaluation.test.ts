/*
 * Takes one signed-in phone through evaluating a received order of two products, then checks what
 * was stored and what other shoppers would read. Helpers prepare the account, the stock and the
 * order, so the browser starts at the order's own screen. The two product blocks are filled in
 * differently: the first gets tags, stars, text and a picture, the second only a tag and stars.
 * The same values are then expected from the comments API, and the first product's text also on
 * its detail screen and in its full list.
 */
import type { GoodsComment, PageResult } from '@sorvelin/contract'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, useJourney } from '../harness.js'
import { productsInStock, receivedOrder } from '../helpers/orders.js'
import { onScreen, seeText } from '../helpers/screen.js'
import { callApi, signedInPhone } from '../helpers/session.js'

const journey = useJourney()

// A real 1×1 PNG, as a phone's picker would hand over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

async function tapTag(block: Locator, tag: string): Promise<void> {
  // The tag text is matched as a substring, and a tap needs exactly one match, so the text must
  // single out one tag in the block.
  await block.locator('.evaluation-form__tag').filter({ hasText: tag }).tap()
}

describe('evaluating a received order', () => {
  it('evaluates each product of a two-product order; the evaluation shows on the product and in its full list', async () => {
    const { page } = journey
    const session = await signedInPhone(page.context(), journey.baseUrl)
    const token = session.accessToken!
    const [a, b] = await productsInStock(journey.baseUrl, 2)
    const order = await receivedOrder(journey.harness.server, token, [a!.productId, b!.productId])
    // The name is read from the order, not from the stock list, because the blocks are expected to
    // follow the order's own sequence.
    const firstName = order.products[0]!.productName

    // The screen goes back a second after publishing: the clock is moved on, not waited out.
    await page.clock.install()
    // The clock must be installed before the app loads, so that the app's timers run on it and can
    // be moved.
    await openApp(page)
    await navigateTo(page, `/pages/shop/order/order_info?orderType=GOODS&orderId=${order.orderId}`)
    let info = await onScreen(page, 'pages/shop/order/order_info')
    await seeText(info, '待评价')
    await info.getByText('去评价', { exact: true }).tap()

    const screen = await onScreen(page, 'pages/shop/order/evaluate')
    const blocks = screen.locator('[data-test="block"]')
    await expect.poll(() => blocks.count()).toBe(2)
    const [first, second] = [blocks.nth(0), blocks.nth(1)]
    await seeText(first, firstName)
    await tapTag(first, '满意')
    await tapTag(first, '物流快')
    // Positions count from 0, so nth(3) is the fourth star and is stored as 4; nth(1) in the
    // second block gives 2.
    await first.locator('.van-rate__item').nth(3).tap()
    await first.locator('textarea').fill('喷头很好用，<b>送货快</b>')
    // The wait for the file chooser is started before the tap. Tapping first could let the event
    // pass before anyone listens.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      first.locator('[data-test="upload-add"]').tap(),
    ])
    await chooser.setFiles({ name: 'bottle.png', mimeType: 'image/png', buffer: PNG })
    // The tile's picture must be showing before the form is published, as the stored comment is
    // expected to carry it.
    await first.locator('[data-test="upload-tile"] img').waitFor({ state: 'visible', timeout: 10_000 })
    await second.locator('.van-rate__item').nth(1).tap()
    await tapTag(second, '质量差')

    await screen.getByText('发布', { exact: true }).tap()
    await seeText(page, '发布成功！')
    // The jump follows the success message. Made earlier, it could pass before the return timer is
    // set.
    await page.clock.fastForward(1000)
    info = await onScreen(page, 'pages/shop/order/order_info')
    await seeText(info, '交易完成')

    const commentsOf = (productId: number) =>
      callApi<PageResult<GoodsComment>>(journey.baseUrl, 'getGoodsComments', {
        path: [productId],
        input: { pageNo: 1, pageSize: 20 },
      })
    // Only the first record is read, so the new comment must head its product's list.
    const [onA] = (await commentsOf(order.products[0]!.productId)).records
    expect(onA).toMatchObject({ star: 4, commentTag: '满意;物流快', commentContent: '喷头很好用，<b>送货快</b>' })
    // The stored name may hold only hex digits and dashes, so the picked name "bottle" would fail.
    // The start is left open, so a host or folder may come before it.
    expect(onA!.commentImg).toMatch(/\/files\/[0-9a-f-]+\.png$/)
    const [onB] = (await commentsOf(order.products[1]!.productId)).records
    expect(onB).toMatchObject({ star: 2, commentTag: '质量差', commentContent: '', commentImg: '' })

    await navigateTo(page, `/pages/shop/goods/goods_info?productId=${order.products[0]!.productId}`)
    const detail = await onScreen(page, 'pages/shop/goods/goods_info')
    // The text shows as typed: markup stays text.
    await seeText(detail, '喷头很好用，<b>送货快</b>')
    await detail.getByText('查看全部评价').tap()
    const all = await onScreen(page, 'pages/shop/goods/comment_list')
    const entry = all.locator('.comments__entry').filter({ hasText: '喷头很好用' })
    await entry.waitFor({ state: 'visible', timeout: 10_000 })
    await expect.poll(() => entry.locator('.comments__picture').count()).toBe(1)
  })
})
