/*
 * Follows goods from the product or cart screen through checkout and sandbox payment to receipt.
 * Screens are driven by taps, and the results are confirmed through the API with the token that
 * signedInBuyer returns. Each test signs in before opening the app, and takes its products from
 * those in stock. Courier steps arrive on the server's timer, so the tracking test polls for them
 * instead of assuming a moment.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, useJourney } from '../harness.js'
import { shipOrder } from '../helpers/admin.js'
import {
  addAddress,
  buyNowWithAlipay,
  cartOf,
  ordersOf,
  productsInStock,
  sandboxPay,
  stockOf,
} from '../helpers/orders.js'
import { onScreen, scrollRoomOf, seeText } from '../helpers/screen.js'
import { callApi, signedInPhone } from '../helpers/session.js'

// Each step of the courier comes a second after the one before.
const journey = useJourney({ env: { COURIER_STEP_SECONDS: '1' } })

/**
 * A tap on the method selects it and 确定 confirms the choice. Waiting for the popup to hide keeps
 * it from covering the pay button, which callers tap next.
 */
async function choosePayMethod(page: Page, checkout: Locator, method: '支付宝支付' | '微信支付'): Promise<void> {
  await checkout.locator('.goods-checkout__method').tap()
  const popup = page.locator('.pay-popup')
  await popup.waitFor({ state: 'visible' })
  await popup.getByText(method, { exact: true }).tap()
  await popup.getByText('确定', { exact: true }).tap()
  await popup.waitFor({ state: 'hidden' })
}

/**
 * The address is added along with the session because checkout needs one to fill in; the first
 * test reads it back there.
 */
async function signedInBuyer(page: Page) {
  const session = await signedInPhone(page.context(), journey.baseUrl)
  const token = session.accessToken!
  await addAddress(journey.baseUrl, token)
  return token
}

describe('buying goods', () => {
  it('buys one product now with Alipay through the sandbox and sees it paid', async () => {
    const { page } = journey
    const token = await signedInBuyer(page)
    const [product] = await productsInStock(journey.baseUrl, 1)
    // Read before the purchase, so the drop of exactly one can be checked after payment.
    const before = await stockOf(journey.baseUrl, product!.productId)
    await openApp(page)
    await navigateTo(page, `/pages/shop/goods/goods_info?productId=${product!.productId}`)
    const detail = await onScreen(page, 'pages/shop/goods/goods_info')
    await detail.locator('.goods-info__buy').tap()
    await detail.locator('.goods-info__confirm').tap()

    const checkout = await onScreen(page, 'pages/shop/order/fill_order')
    await seeText(checkout, '科技园南区8栋')
    await seeText(checkout, '支付宝')
    // One line fits the phone: the order does not scroll under the title bar.
    expect(await scrollRoomOf(checkout)).toBe(0)
    await checkout.getByText('确认支付', { exact: true }).tap()
    await sandboxPay(page, '支付宝支付', '支付成功')

    const done = await onScreen(page, 'pages/shop/order/pay_success')
    await seeText(done, '感谢小主的购买，我们会马上备货')
    await done.getByText('订单详情', { exact: true }).tap()
    const info = await onScreen(page, 'pages/shop/order/order_info')
    await seeText(info, '待发货')
    await seeText(info, '已支付：')
    expect(await stockOf(journey.baseUrl, product!.productId)).toBe(before - 1)
    expect((await ordersOf(journey.baseUrl, token)).map((o) => o.orderStatus)).toEqual(['WAIT_TRANSPORT'])
  })

  it('pays two cart lines: cancels WeChat Pay, switches to Alipay on the same order and pays', async () => {
    const { page } = journey
    const token = await signedInBuyer(page)
    const [a, b] = await productsInStock(journey.baseUrl, 2)
    // The lines are added one after the other through the API, as this test is about paying for
    // the cart and not about filling it.
    for (const p of [a!, b!])
      await callApi(journey.baseUrl, 'addGoodsCart', { path: [p.productId], input: { productCount: 1 }, token })
    await openApp(page)
    await navigateTo(page, '/pages/shop/car/car')
    const cart = await onScreen(page, 'pages/shop/car/car')
    await cart.locator('.car__all').tap()
    await cart.locator('.car__checkout').tap()

    const checkout = await onScreen(page, 'pages/shop/order/fill_order')
    await expect.poll(() => checkout.locator('.goods-checkout__line').count()).toBe(2)
    await choosePayMethod(page, checkout, '微信支付')
    await checkout.getByText('确认支付', { exact: true }).tap()
    // Cancelling returns to the same checkout with its order already placed. Paying again from
    // there must reuse that order, which the length of 1 below proves; a second order would make
    // it 2.
    await sandboxPay(page, '微信支付', '取消支付')
    await choosePayMethod(page, checkout, '支付宝支付')
    await checkout.getByText('确认支付', { exact: true }).tap()
    await sandboxPay(page, '支付宝支付', '支付成功')
    await onScreen(page, 'pages/shop/order/pay_success')

    const orders = await ordersOf(journey.baseUrl, token)
    expect(orders).toHaveLength(1)
    expect(orders[0]!.orderStatus).toBe('WAIT_TRANSPORT')
    // Both sides are sorted, since the order of the lines does not matter here.
    expect(orders[0]!.products.map((p) => p.productId).sort()).toEqual([a!.productId, b!.productId].sort())
    expect(await cartOf(journey.baseUrl, token)).toEqual([])
  })

  it('follows a shipped order through its tracking to receipt', async () => {
    const { page } = journey
    const token = await signedInBuyer(page)
    const [product] = await productsInStock(journey.baseUrl, 1)
    await openApp(page)
    await buyNowWithAlipay(page, product!.productId)

    const [order] = await ordersOf(journey.baseUrl, token)
    await shipOrder(journey.harness.server, order!.orderId, '顺丰速运', 'SF1029384756')
    // The shipped order is expected on the tab this index opens, with its status reading 待收货.
    await navigateTo(page, '/pages/shop/order/order?tabsIndex=2')
    const list = await onScreen(page, 'pages/shop/order/order')
    await seeText(list, `订单号：${order!.orderNo}`)
    await seeText(list, '待收货')
    await list.locator('.order-card').first().tap()

    let info = await onScreen(page, 'pages/shop/order/order_info')
    await seeText(info, '商家已发货，顺丰速运已揽收，运单号SF1029384756')
    // The courier's next steps arrive while the buyer waits; the detail reads them on its next show.
    await expect
      .poll(
        async () =>
          (
            await callApi<{ logisticsList: unknown[] }>(journey.baseUrl, 'ordersTracking', {
              path: [order!.orderId],
              token,
            })
          ).logisticsList.length,
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(2)
    await info.locator('.order-info__logistics').tap()
    const tracking = await onScreen(page, 'pages/shop/order/logisticsDetail')
    await seeText(tracking, 'SF1029384756')
    await seeText(tracking, '顺丰速运')
    await expect.poll(() => tracking.locator('.logistics__step').count()).toBeGreaterThan(2)
    await page.goBack()

    // The detail screen is looked up again after going back, so the taps below act on the one now
    // showing.
    info = await onScreen(page, 'pages/shop/order/order_info')
    await info.getByText('确认收货', { exact: true }).tap()
    // The dialog is picked by its question, so that 确定 cannot match a button elsewhere on the
    // page.
    await page.locator('.van-dialog').filter({ hasText: '是否确认收货？' }).getByText('确定', { exact: true }).tap()
    await seeText(info, '待评价')
    await seeText(info, '去评价')
    expect((await ordersOf(journey.baseUrl, token))[0]!.orderStatus).toBe('WAIT_COMMENT')
  })
})
