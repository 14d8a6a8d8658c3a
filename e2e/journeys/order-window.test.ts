/*
 * Checks that an unpaid order holds one unit of stock and gives it back, first when the buyer
 * cancels and then when the payment window runs out. Screens place and cancel the orders, while
 * stock and status are read from the server. The two cases run in sequence against the same
 * starting stock, so the first must be fully undone before the second begins.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, useJourney, visibleText } from '../harness.js'
import { addAddress, buyNowThroughAlipay, ordersOf, productsInStock, stockOf } from '../helpers/orders.js'
import { signedInPhone } from '../helpers/session.js'
import { onScreen } from '../helpers/screen.js'

// A short payment window, so an order left alone expires while the test watches.
const journey = useJourney({ env: { PAY_WINDOW_SECONDS: '6' } })

describe('unpaid orders', () => {
  it('gives the stock back when the buyer cancels, and when the payment window ends', async () => {
    const { page } = journey
    const session = await signedInPhone(page.context(), journey.baseUrl)
    const token = session.accessToken!
    await addAddress(journey.baseUrl, token)
    const [product] = await productsInStock(journey.baseUrl, 1)
    // The baseline for both rounds: with 10 in stock, each unpaid order makes it 9 and each
    // cancellation 10 again.
    const stock = await stockOf(journey.baseUrl, product!.productId)
    await openApp(page)

    await buyNowThroughAlipay(page, product!.productId, '取消支付')
    expect(await stockOf(journey.baseUrl, product!.productId)).toBe(stock - 1)
    await navigateTo(page, '/pages/shop/order/order')
    const list = await onScreen(page, 'pages/shop/order/order')
    await list.locator('.order-card').first().tap()
    const info = await onScreen(page, 'pages/shop/order/order_info')
    await visibleText(info, '待付款').waitFor()
    // The countdown is the server's window (6 s here), not a fixed quarter hour.
    expect(await info.locator('.order-info__remaining').innerText()).toMatch(/^剩余 00:0[0-6]$/)
    await info.getByText('取消订单', { exact: true }).tap()
    const dialog = page.locator('.order-info__cancel-dialog')
    await dialog.locator('textarea').fill('不想要了')
    await dialog.getByText('确认', { exact: true }).tap()
    await visibleText(info, '交易取消').waitFor()
    expect(await stockOf(journey.baseUrl, product!.productId)).toBe(stock)

    // Left alone, the next one is cancelled by the server itself.
    await buyNowThroughAlipay(page, product!.productId, '取消支付')
    expect(await stockOf(journey.baseUrl, product!.productId)).toBe(stock - 1)
    // Thirty seconds leave room for the six-second window and the server's own delay. The first
    // CANCEL is the buyer's, the second the expiry. Stock is then read once, so it must be back by
    // the time the status changes.
    await expect
      .poll(async () => (await ordersOf(journey.baseUrl, token)).map((o) => o.orderStatus), { timeout: 30_000 })
      .toEqual(['CANCEL', 'CANCEL'])
    expect(await stockOf(journey.baseUrl, product!.productId)).toBe(stock)
  })
})
