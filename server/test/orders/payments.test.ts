/*
 * Tests how payment notifications change orders, using the sandbox that plays the payment provider
 * in dev mode. Orders are inserted directly as rows, so no stock or cart is involved. A payment
 * then takes one of two ways: prepared and paid through the sandbox as a tester would, or as a
 * notice built by the sandbox and posted straight to the notify route, which allows copies and
 * altered fields. Results are read from the order's status and from the outcomes logged for its
 * notifications.
 */
import { ErrorCode, sandboxPaths, type PayProvider, type PayType } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { PaymentSandbox } from '../../src/domain/payments/sandbox.js'
import { notifyPaths } from '../../src/routes/payment-notify.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount, envelopeOf, signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { orderStatusOf, placedOrder } from './fixtures.js'

/**
 * Typed by PayType, so a method added to the contract does not compile until it gets a provider
 * here.
 */
const providerOf: Record<PayType, PayProvider> = { WX: 'WX_PAY', ALI: 'ALIPAY' }

describeEachDatabase('payments', (databases) => {
  let app: FastifyInstance
  let sandbox: PaymentSandbox
  let accountId: number
  beforeAll(async () => {
    app = await testApp(databases.db)
    // The service can be null, as the last test shows for an app with devMode off; the default
    // test app has it.
    sandbox = app.services.paymentSandbox!
    accountId = await createAccount(databases.db)
  })

  /** What the app hands to its payment service for this method. */
  async function appPayload(payType: PayType, orderNo: string, amount: number): Promise<unknown> {
    // Preparing must come before the tester pays, and the amount should equal the order's total.
    // ALI hands over a single signed string, WX a set of fields under lower-case names.
    const params = await app.services.payments[payType].prepare({ orderNo, amount, subject: '测试订单' })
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

  const tester = (payType: PayType, payload: unknown, outcome: 'success' | 'cancel' | 'fail') =>
    app.inject({ method: 'POST', url: sandboxPaths.pay, payload: { provider: providerOf[payType], payload, outcome } })

  // The cast lets a test post bodies that are no record at all, such as an array.
  const notify = (payType: PayType, body: unknown) => app.inject({ method: 'POST', url: notifyPaths[payType], payload: body as object })

  // Ordered by id, so the outcomes read in the order they were stored.
  const notificationsOf = (orderId: number) =>
    databases.db.selectFrom('payment_notifications').select(['outcome', 'detail']).where('order_id', '=', orderId).orderBy('id').execute()

  it.each(['WX', 'ALI'] as const)('%s: the tester pays and the signed notification marks the order paid once', async (payType) => {
    const order = await placedOrder(databases.db, accountId, { total: 2990, payType })
    const payload = await appPayload(payType, order.orderNo, 2990)

    for (const outcome of ['cancel', 'fail'] as const) {
      // Neither outcome uses the payload up: the same one is paid successfully after the loop.
      expect((await tester(payType, payload, outcome)).json()).toEqual({ outcome })
      expect(await orderStatusOf(databases.db, order.id)).toBe('WAIT_PAID')
    }
    expect((await tester(payType, payload, 'success')).json()).toEqual({ outcome: 'success' })
    // The status has changed by the time the tester's answer arrives, so no waiting or polling is
    // needed.
    expect(await orderStatusOf(databases.db, order.id)).toBe('WAIT_TRANSPORT')
    // The same parameters cannot be paid twice.
    expect(envelopeOf(await tester(payType, payload, 'success'))).toMatchObject({ errorCode: ErrorCode.REFUSED })
    // A single row shows that cancel and fail logged nothing for the order, and that the second
    // success was refused without another notification.
    expect(await notificationsOf(order.id)).toEqual([{ outcome: 'paid', detail: '' }])
  })

  it('changes nothing on a replayed notification, even many at once', async () => {
    const order = await placedOrder(databases.db, accountId, { total: 500 })
    const body = sandbox.notice({ orderNo: order.orderNo, tradeNo: 'TRADE-1', amount: 500 })
    // Ten identical notices race for one order: exactly one may mark it paid and the other nine
    // are logged as duplicates. All get 200, because providers send a notification again until it
    // is acknowledged.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify('ALI', body)))
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    const outcomes = (await notificationsOf(order.id)).map((n) => n.outcome)
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'duplicate')).toHaveLength(9)
    const row = await databases.db.selectFrom('orders').select(['status', 'trade_no']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'WAIT_TRANSPORT', trade_no: 'TRADE-1' })
  })

  // Each case spoils one thing about a notice for 800. Changing total_fee after signing breaks the
  // signature, while the notice for 799 is signed correctly and must fail on comparing it with the
  // order's total. The unknown order number is signed correctly too.
  it.each([
    ['a forged signature', (orderNo: string) => ({ ...sandbox.notice({ orderNo, tradeNo: 'F1', amount: 800 }), sign: 'F'.repeat(64) })],
    ['a changed amount', (orderNo: string) => ({ ...sandbox.notice({ orderNo, tradeNo: 'F2', amount: 800 }), total_fee: '1' })],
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
    // The money has already been taken when this notice arrives, so it is accepted with 200 and
    // refunded, and the order stays cancelled. The refund number is RF followed by the trade
    // number, here RFLATE-1.
    const order = await placedOrder(databases.db, accountId, { total: 1200, status: 'CANCEL' })
    const answer = await notify('WX', sandbox.notice({ orderNo: order.orderNo, tradeNo: 'LATE-1', amount: 1200 }))
    expect(answer.statusCode).toBe(200)
    expect(await orderStatusOf(databases.db, order.id)).toBe('CANCEL')
    expect(await notificationsOf(order.id)).toEqual([{ outcome: 'refunded', detail: '订单已关闭，已退款 RFLATE-1' }])
  })

  it('takes no payment for an order whose payment was closed', async () => {
    const order = await placedOrder(databases.db, accountId, { total: 300 })
    const payload = await appPayload('WX', order.orderNo, 300)
    // Closing concerns the prepared payment and not the order row, so the payload stops working
    // while the order still reads WAIT_PAID.
    await app.services.payments.WX.close(order.orderNo)
    expect(envelopeOf(await tester('WX', payload, 'success'))).toMatchObject({ errorCode: ErrorCode.REFUSED })
    expect(await orderStatusOf(databases.db, order.id)).toBe('WAIT_PAID')
  })

  describe('outside dev mode', () => {
    it('has no sandbox and refuses to prepare payments', async () => {
      // A second app on the same database, which makes the order counts below comparable with rows
      // from earlier tests.
      const production = await testApp(databases.db, { config: { devMode: false } })
      expect(production.services.paymentSandbox).toBeNull()
      await expect(production.services.payments.WX.prepare({ orderNo: 'X', amount: 1, subject: 'x' })).rejects.toMatchObject({
        code: ErrorCode.REFUSED,
      })
      const answer = await production.inject({ method: 'POST', url: notifyPaths.ALI, payload: { out_trade_no: 'X' } })
      expect(answer.statusCode).toBe(400)
      // An order that could not be paid is never placed: no stock is held for it.
      const before = await databases.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      const user = await signedIn(databases.db)
      const refused = await call(production, 'downOrder', { input: { products: [{ productId: 1, productCount: 1 }], addressId: 1, payType: 'WX' }, headers: user.headers })
      // The message is about the payment method and not about product 1 or address 1, so that
      // check answers before either of them matters.
      expect(refused).toMatchObject({ resultStatus: false, errorMessage: '暂不支持微信支付' })
      const after = await databases.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      // Compares two counts instead of expecting zero, as other tests have left orders; Number
      // evens out drivers that return counts as strings.
      expect(Number(after.n)).toBe(Number(before.n))
    })
  })
})
