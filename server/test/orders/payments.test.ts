/*
 * Tests how payment notifications change orders, using the development sandbox in place of the
 * payment providers. A payment reaches an order in one of two ways: `appPayload` and `tester` go
 * the whole way from prepared parameters to a paid order, while `notify` posts a notification
 * straight to the provider's route. The outcome is then read from the order row and from the
 * record kept of each notification. Most orders are inserted directly with `placedOrder`, which
 * writes neither order lines nor stock, so a test that needs those adds them itself. The tests
 * share one account and tell their data apart by order id.
 */
import { ErrorCode, sandboxPaths, type PayProvider, type PayType } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { PaymentSandbox } from '../../src/domain/payments/sandbox.js'
import { sql } from 'kysely'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { receiveNotice } from '../../src/domain/orders/payment.js'
import { notifyPaths } from '../../src/routes/payment-notify.js'
import { storedTime } from '../../src/time.js'
import { addProduct } from '../shop/fixtures.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount, envelopeOf, signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { orderStatusOf, placedOrder } from './fixtures.js'

/**
 * The record type makes the compiler ask for an entry here when a pay type is added.
 */
const providerOf: Record<PayType, PayProvider> = { WX: 'WX_PAY', ALI: 'ALIPAY' }

describeEachDatabase('payments', (databases) => {
  let app: FastifyInstance
  let sandbox: PaymentSandbox
  let accountId: number
  beforeAll(async () => {
    app = await testApp(databases.db)
    sandbox = app.services.paymentSandbox!
    accountId = await createAccount(databases.db)
  })

  /** What the app hands to its payment service for this method. */
  async function appPayload(payType: PayType, orderNo: string, amount: number): Promise<unknown> {
    const params = await app.services.payments[payType].prepare({ orderNo, amount, subject: '测试订单' })
    // For ALI the app passes on one signed string; for WX it passes separate fields, renamed here
    // to the lower-case names the WeChat SDK takes.
    if (payType === 'ALI') return params.signStr
    return {
      appid: params.appId,
      partnerid: params.partnerId,
      prepayid: params.prepayId,
      package: params.package,
      noncestr: params.nonceStr,
      timestamp: params.timestamp,
      sign: params.sign,
    }
  }

  // Acts as the person at the sandbox's pay page. On success the sandbox itself sends the signed
  // notification, so callers need no `notify` of their own.
  const tester = (payType: PayType, payload: unknown, outcome: 'success' | 'cancel' | 'fail') =>
    app.inject({ method: 'POST', url: sandboxPaths.pay, payload: { provider: providerOf[payType], payload, outcome } })

  // Skips the pay page and posts any body to the provider's route, which lets a test send
  // repeated, late or forged notifications.
  const notify = (payType: PayType, body: unknown) =>
    app.inject({ method: 'POST', url: notifyPaths[payType], payload: body as object })

  // Sorted by id, so the records come in the order they were written.
  const notificationsOf = (orderId: number) =>
    databases.db
      .selectFrom('payment_notifications')
      .select(['outcome', 'detail'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()

  it.each(['WX', 'ALI'] as const)(
    '%s: the tester pays and the signed notification marks the order paid once',
    async (payType) => {
      const order = await placedOrder(databases.db, accountId, { total: 2990, payType })
      // Prepared once and used for all the outcomes below: after a cancelled or failed try, the
      // same parameters must still be payable.
      const payload = await appPayload(payType, order.orderNo, 2990)

      for (const outcome of ['cancel', 'fail'] as const) {
        expect((await tester(payType, payload, outcome)).json()).toEqual({ outcome })
        expect(await orderStatusOf(databases.db, order.id)).toBe('WAIT_PAID')
      }
      expect((await tester(payType, payload, 'success')).json()).toEqual({ outcome: 'success' })
      expect(await orderStatusOf(databases.db, order.id)).toBe('WAIT_TRANSPORT')
      // The same parameters cannot be paid twice.
      expect(envelopeOf(await tester(payType, payload, 'success'))).toMatchObject({ errorCode: ErrorCode.REFUSED })
      // A single record in all: the cancelled and failed tries and the refused second payment left
      // none for this order.
      expect(await notificationsOf(order.id)).toEqual([{ outcome: 'paid', detail: '' }])
    },
  )

  it('changes nothing on a replayed notification, even many at once', async () => {
    const order = await placedOrder(databases.db, accountId, { total: 500 })
    const body = sandbox.notice({ orderNo: order.orderNo, tradeNo: 'TRADE-1', amount: 500 })
    // Ten equal notifications at once: one may mark the order paid, and the other nine must be
    // recorded as duplicates.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify('ALI', body)))
    // Duplicates are answered with 200 as well, since a provider goes on repeating a notification
    // that is not acknowledged.
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    const outcomes = (await notificationsOf(order.id)).map((n) => n.outcome)
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'duplicate')).toHaveLength(9)
    const row = await databases.db
      .selectFrom('orders')
      .select(['status', 'trade_no'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'WAIT_TRANSPORT', trade_no: 'TRADE-1' })
  })

  // The bodies are built by functions because this table is evaluated before `beforeAll` has set
  // `sandbox`. The cases fail for different reasons: changing `total_fee` after signing breaks the
  // signature, while the notice over 799 is signed correctly but does not match the order's 800.
  it.each([
    [
      'a forged signature',
      (orderNo: string) => ({ ...sandbox.notice({ orderNo, tradeNo: 'F1', amount: 800 }), sign: 'F'.repeat(64) }),
    ],
    [
      'a changed amount',
      (orderNo: string) => ({ ...sandbox.notice({ orderNo, tradeNo: 'F2', amount: 800 }), total_fee: '1' }),
    ],
    ['a signed wrong amount', (orderNo: string) => sandbox.notice({ orderNo, tradeNo: 'F3', amount: 799 })],
    ['another order', () => sandbox.notice({ orderNo: 'NOSUCHORDER', tradeNo: 'F4', amount: 800 })],
    ['no signature', (orderNo: string) => ({ out_trade_no: orderNo, trade_no: 'F5', total_fee: '800' })],
    ['a body that is no record', () => ['x']],
  ])('refuses %s and marks nothing paid', async (_, forge) => {
    const order = await placedOrder(databases.db, accountId, { total: 800 })
    const answer = await notify('WX', forge(order.orderNo))
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ code: 'FAIL' })
    expect(await orderStatusOf(databases.db, order.id)).toBe('WAIT_PAID')
  })

  it('gives back a payment that arrives for an order no longer payable', async () => {
    const order = await placedOrder(databases.db, accountId, { total: 1200, status: 'CANCEL' })
    const answer = await notify('WX', sandbox.notice({ orderNo: order.orderNo, tradeNo: 'LATE-1', amount: 1200 }))
    // The late payment has been dealt with by refunding it, so it is acknowledged and need not be
    // sent again.
    expect(answer.statusCode).toBe(200)
    expect(await orderStatusOf(databases.db, order.id)).toBe('CANCEL')
    // The refund number is RF followed by the trade number, here LATE-1.
    expect(await notificationsOf(order.id)).toEqual([{ outcome: 'refunded', detail: '订单已关闭，已退款 RFLATE-1' }])
  })

  it('gives back a payment that arrives after the pay window, before the sweeper came, closing the order as it would', async () => {
    const order = await placedOrder(databases.db, accountId, { total: 1500 })
    const productId = await addProduct(databases.db, { stock: 10 })
    // The order row alone holds no goods, so a line of 3 units is added for the closing to give
    // back.
    await databases.db
      .insertInto('order_lines')
      .values({
        order_id: order.id,
        product_id: productId,
        product_name: '过期商品',
        main_img_url: '',
        product_price: 1500,
        product_count: 3,
        postage_price: 0,
      })
      .execute()
    // Takes the 3 units off by hand, 10 - 3 = 7, as placing the order would have done.
    await databases.db.updateTable('products').set({ stock: 7 }).where('id', '=', productId).execute()
    // 0.3 s past the window.
    await databases.db
      .updateTable('orders')
      .set({ expires_at: storedTime(new Date(Date.now() - 300)) })
      .where('id', '=', order.id)
      .execute()

    const answer = await notify('ALI', sandbox.notice({ orderNo: order.orderNo, tradeNo: 'AFTER-1', amount: 1500 }))
    expect(answer.statusCode).toBe(200)
    const row = await databases.db
      .selectFrom('orders')
      .select(['status', 'trade_no', 'cancelled_by'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    // The row ends as the sweep would leave it, cancelled as `expired`, and the refunded trade is
    // not entered as the order's payment.
    expect(row).toEqual({ status: 'CANCEL', trade_no: null, cancelled_by: 'expired' })
    expect(await notificationsOf(order.id)).toEqual([
      { outcome: 'refunded', detail: '订单已超时关闭，已退款 RFAFTER-1' },
    ])
    const stock = await databases.db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow()
    // Closing the order returned its line's 3 units, 7 + 3 = 10.
    expect(stock.stock).toBe(10)
    const told = await databases.db
      .selectFrom('messages')
      .select('content')
      .where('account_id', '=', accountId)
      .where('connect_id', '=', String(order.id))
      .execute()
    // Exactly one message, so the buyer is told of the expiry once.
    expect(told.map((m) => m.content)).toEqual([`您的订单${order.orderNo}超时未支付，已自动取消`])
  })

  it('keeps a payment and its notification together: when the record cannot be written, the order is not paid either', async () => {
    // A database of its own, because renaming a table would break the other tests on the shared
    // one.
    const db = await databases.fresh()
    await migrateToLatest(db)
    const buyer = await createAccount(db)
    const order = await placedOrder(db, buyer, { total: 700 })
    // What a crash between the two writes looked like: the record never made it.
    await sql`alter table payment_notifications rename to payment_notifications_away`.execute(db)
    // With the table away, the record cannot be written. The whole call has to fail and take the
    // order's change back with it.
    await expect(
      receiveNotice(
        db,
        app.services.payments,
        'ALI',
        sandbox.notice({ orderNo: order.orderNo, tradeNo: 'TOGETHER-1', amount: 700 }),
        new Date(),
      ),
    ).rejects.toThrow()
    expect(await orderStatusOf(db, order.id)).toBe('WAIT_PAID')
    await sql`alter table payment_notifications_away rename to payment_notifications`.execute(db)
    // The same notification is sent again, as a provider would. It must count as `paid` and not as
    // a duplicate, which shows that the failed try left nothing behind.
    const result = await receiveNotice(
      db,
      app.services.payments,
      'ALI',
      sandbox.notice({ orderNo: order.orderNo, tradeNo: 'TOGETHER-1', amount: 700 }),
      new Date(),
    )
    expect(result.outcome).toBe('paid')
    const records = await db
      .selectFrom('payment_notifications')
      .select('outcome')
      .where('order_id', '=', order.id)
      .execute()
    expect(records).toEqual([{ outcome: 'paid' }])
  })

  it('takes no payment for an order whose payment was closed', async () => {
    const order = await placedOrder(databases.db, accountId, { total: 300 })
    // Prepared before the closing, so the parameters are genuine and the refusal comes from the
    // closed payment.
    const payload = await appPayload('WX', order.orderNo, 300)
    await app.services.payments.WX.close(order.orderNo)
    expect(envelopeOf(await tester('WX', payload, 'success'))).toMatchObject({ errorCode: ErrorCode.REFUSED })
    // Closing the payment does not touch the order row; changing its status is left to the caller.
    expect(await orderStatusOf(databases.db, order.id)).toBe('WAIT_PAID')
  })

  describe('outside dev mode', () => {
    it('has no sandbox and refuses to prepare payments', async () => {
      // Another app on the same database, differing in its mode, so the order counts below cover
      // what it writes.
      const production = await testApp(databases.db, { config: { devMode: false } })
      expect(production.services.paymentSandbox).toBeNull()
      await expect(
        production.services.payments.WX.prepare({ orderNo: 'X', amount: 1, subject: 'x' }),
      ).rejects.toMatchObject({
        code: ErrorCode.REFUSED,
      })
      const answer = await production.inject({ method: 'POST', url: notifyPaths.ALI, payload: { out_trade_no: 'X' } })
      expect(answer.statusCode).toBe(400)
      // An order that could not be paid is never placed: no stock is held for it.
      const before = await databases.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      const user = await signedIn(databases.db)
      const refused = await call(production, 'downOrder', {
        input: { products: [{ productId: 1, productCount: 1 }], addressId: 1, payType: 'WX' },
        headers: user.headers,
      })
      // The message names the payment method and not the product or address with id 1, so the
      // outcome does not depend on whether those exist.
      expect(refused).toMatchObject({ resultStatus: false, errorMessage: '暂不支持微信支付' })
      const after = await databases.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // The type of a count depends on the database driver, so both are turned into numbers first.
      expect(Number(after.n)).toBe(Number(before.n))
    })
  })
})
