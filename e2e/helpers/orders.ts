// The shop's goods and the buyer's address book, as a journey needs them before it starts.
import {
  sandboxPaths,
  type Address,
  type CartLine,
  type GoodsOrder,
  type PageResult,
  type PayParams,
  type Product,
  type ProductDetail,
} from '@sorvelin/contract'
import type { Locator, Page } from 'playwright-core'
import { navigateTo } from '../harness.js'
import type { RunningServer } from '../server.js'
import { shipOrder } from './admin.js'
import { callApi } from './session.js'
import { onScreen } from './screen.js'

/**
 * addAddress sends this object unchanged, so each address it adds has the same recipient and asks
 * to be the default.
 */
export const HOME_ADDRESS = {
  receiveName: '王小明',
  receivePhone: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园南区8栋',
  defaultStatus: true,
}

export function addAddress(baseUrl: string, token: string): Promise<Address> {
  return callApi<Address>(baseUrl, 'editAddress', { path: [0], input: HOME_ADDRESS, token })
}

/** Products on sale with stock, cheapest first. */
export async function productsInStock(baseUrl: string, count: number): Promise<ProductDetail[]> {
  // Only the first 50 goods are considered; suitable stock further down the list is not found.
  const page = await callApi<PageResult<Product>>(baseUrl, 'getGoodsList', {
    input: { pageNo: 1, pageSize: 50, productCategory: 'DRUG', orderMethod: 'productPrice:ASC' },
  })
  const found: ProductDetail[] = []
  // Details are fetched one at a time in list order, which keeps the price order and ends the
  // requests once enough are found. With a count of 2 and stocks of 3, 8 and 5, all on sale, the
  // second and third products come back after three detail calls. The count should be at least 1,
  // because it is compared only after a product has been looked at.
  for (const product of page.records) {
    const detail = await callApi<ProductDetail>(baseUrl, 'getGoodsInfo', { path: [product.productId] })
    if (detail.putOnStatus && detail.productStock >= 5) found.push(detail)
    if (found.length === count) return found
  }
  throw new Error(`fewer than ${count} products in stock`)
}

export async function stockOf(baseUrl: string, productId: number): Promise<number> {
  return (await callApi<ProductDetail>(baseUrl, 'getGoodsInfo', { path: [productId] })).productStock
}

/**
 * Reads one page of 50, so an order beyond it looks missing to receivedOrder.
 */
export async function ordersOf(baseUrl: string, token: string): Promise<GoodsOrder[]> {
  return (
    await callApi<PageResult<GoodsOrder>>(baseUrl, 'getGoodsOrders', {
      input: { pageNo: 1, pageSize: 50, orderStatus: '' },
      token,
    })
  ).records
}

export async function cartOf(baseUrl: string, token: string): Promise<CartLine[]> {
  return (await callApi<PageResult<CartLine>>(baseUrl, 'getCartList', { input: { pageNo: 1, pageSize: 50 }, token }))
    .records
}

/** The sandbox's payment dialog: waits for it, checks its provider and taps the outcome. */
export async function sandboxPay(
  page: Page,
  provider: '支付宝支付' | '微信支付',
  outcome: '支付成功' | '取消支付' | '支付失败',
): Promise<void> {
  // The provider check is this text filter: a dialog for the other provider never matches, and the
  // wait below fails after 10 seconds.
  const dialog: Locator = page.locator('.sorvelin-sandbox-body').filter({ hasText: `沙箱：模拟${provider}` })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.getByText(outcome, { exact: true }).tap()
  // Waiting for removal keeps the caller's next tap from meeting a dialog that is still open.
  await dialog.waitFor({ state: 'detached', timeout: 10_000 })
}

/**
 * An order of the products, paid through the sandbox, shipped by staff and
 * received: waiting for its evaluation.
 */
export async function receivedOrder(server: RunningServer, token: string, productIds: number[]): Promise<GoodsOrder> {
  const baseUrl = server.url
  const address = await addAddress(baseUrl, token)
  // Each entry of productIds becomes its own line with a count of 1. The answer carries both the
  // order id and the signed string that the payment step needs.
  const params = await callApi<PayParams>(baseUrl, 'downOrder', {
    input: {
      products: productIds.map((productId) => ({ productId, productCount: 1 })),
      addressId: address.addressId,
      payType: 'ALI',
      cartStatus: false,
    },
    token,
  })
  // This request bypasses callApi, so the HTTP status is checked by hand.
  const paid = await fetch(new URL(sandboxPaths.pay, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'ALIPAY', payload: params.signStr, outcome: 'success' }),
  })
  if (!paid.ok) throw new Error(`the payment sandbox answered ${paid.status}`)
  // Shipping follows payment and precedes the buyer's confirmation. The courier number is built
  // from the order id: order 42 gets SF420001.
  await shipOrder(server, params.orderId, '顺丰速运', `SF${params.orderId}0001`)
  await callApi(baseUrl, 'postConfirmOrder', { path: [params.orderId], token })
  // The order is read again so that the status comes from the server after all the steps. A
  // missing order gives undefined here and fails the same check as a wrong status.
  const order = (await ordersOf(baseUrl, token)).find((o) => o.orderId === params.orderId)
  if (order?.orderStatus !== 'WAIT_COMMENT')
    throw new Error(`order ${params.orderId} is ${order?.orderStatus ?? 'missing'}, not received`)
  return order
}

/** On the phone: the product's detail, "buy now", checkout's "确认支付" and the sandbox's Alipay page, answered with `outcome`. */
export async function buyNowThroughAlipay(
  page: Page,
  productId: number,
  outcome: '支付成功' | '取消支付',
): Promise<void> {
  await navigateTo(page, `/pages/shop/goods/goods_info?productId=${productId}`)
  const detail = await onScreen(page, 'pages/shop/goods/goods_info')
  await detail.locator('.goods-info__buy').tap()
  await detail.locator('.goods-info__confirm').tap()
  const checkout = await onScreen(page, 'pages/shop/order/fill_order')
  await checkout.getByText('确认支付', { exact: true }).tap()
  // Returns once the dialog is gone without waiting for a result screen, so the caller must wait
  // for the screen its outcome leads to.
  await sandboxPay(page, '支付宝支付', outcome)
}

/** Buys the product now with the sandbox's Alipay success, ending on the result screen. */
export async function buyNowWithAlipay(page: Page, productId: number): Promise<void> {
  await buyNowThroughAlipay(page, productId, '支付成功')
  await onScreen(page, 'pages/shop/order/pay_success')
}
