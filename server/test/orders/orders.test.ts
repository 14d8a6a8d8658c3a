/*
 * Tests goods orders from placing through payment, expiry, cancelling and shipping to receipt,
 * mostly over the app's endpoints and otherwise by calling the domain functions that sweep, ship
 * or cancel. The tests of one database share its data, a main app and a clock that stands still
 * until it is advanced. A typical test makes its own product and buyer, places with `order`,
 * settles with `pay`, then reads the result back through `info` and `stockOf`. Because the data is
 * shared, checks are narrowed to the test's own ids and buyers, and a changed shop setting is put
 * back at the end.
 */
import {
  ErrorCode,
  orderStatus,
  type Address,
  type GoodsOrderInfo,
  type OrderCount,
  type PageResult,
  type GoodsOrder,
  type PayParams,
  type Tracking,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Clock } from '../../src/clock.js'
import { courierStandIn, reportDueSteps } from '../../src/domain/orders/courier.js'
import { expireDueOrders } from '../../src/domain/orders/expiry.js'
import { orderNumber } from '../../src/domain/orders/place.js'
import { shipOrder, staffCancel } from '../../src/domain/orders/staff.js'
import { setFreeShippingThreshold } from '../../src/domain/shop/settings.js'
import { addSeconds } from '../../src/time.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { call } from '../home-fixtures.js'
import { addProduct } from '../shop/fixtures.js'
import { homeAddress } from './fixtures.js'

/** The statuses the account has orders in. */
const nonZero = (counts: OrderCount[]) => counts.filter((c) => c.orderCount > 0)

/** A clock the tests move on by hand. */
class TestClock implements Clock {
  /**
   * Starts at the real time and then stands still, so orders placed without an `advance` between
   * them carry the same second.
   */
  time = new Date()
  now(): Date {
    // Hands out a copy, so a caller that changes the date it got cannot move the clock.
    return new Date(this.time)
  }
  /**
   * Nothing turns the clock back, so a step made in one test lasts for the later tests of the same
   * suite. Work out times from `clock.now()` there, not from the real time.
   */
  advance(seconds: number): void {
    this.time = addSeconds(this.time, seconds)
  }
}

describe('order numbers', () => {
  // The ids run from 5,000,000 to 5,199,999, so their last six digits run from 000000 to 199999
  // without a repeat. Two ids exactly a million apart would share those digits, which is the limit
  // the title names.
  it('never repeat within one second, short of a million orders', () => {
    // Months count from 0 in this constructor, so 4 is May and the expected number below starts
    // with 20310501.
    const now = new Date(2031, 4, 1, 9, 30, 15)
    const numbers = new Set(Array.from({ length: 200_000 }, (_, i) => orderNumber(now, 5_000_000 + i)))
    expect(numbers.size).toBe(200_000)
    // An id of one digit must still fill six places, or the number would lose its fixed length of
    // 14 + 6 = 20 digits.
    expect(orderNumber(now, 1)).toMatch(/^20310501093015\d{6}$/)
  })
})

describeEachDatabase('goods orders', (databases) => {
  let app: FastifyInstance
  const clock = new TestClock()
  beforeAll(async () => {
    // The app gets the same clock object the tests hold, so advancing it also moves the time the
    // app checks payment windows against.
    app = await testApp(databases.db, { services: { clock } })
  })

  // Signs in an account and saves an address for it, since an order names its address by id. Path
  // 0 adds a new address, while an existing id there changes that one. Each call gives another
  // buyer, which keeps order counts and messages of the tests apart.
  async function buyer() {
    const user = await signedIn(databases.db)
    const address = (await call<Address>(app, 'editAddress', { path: [0], input: homeAddress, headers: user.headers }))
      .resultData
    return { ...user, addressId: address.addressId }
  }

  type Buyer = Awaited<ReturnType<typeof buyer>>

  // Spreads `extra` last, so a test can replace a default such as `payType` or `addressId`, or
  // send fields the server should ignore. It returns the whole answer, not just its data, so
  // refusals can be checked as well.
  const order = (
    who: Buyer,
    products: { productId: number; productCount: number }[],
    extra: Record<string, unknown> = {},
  ) =>
    call<PayParams>(app, 'downOrder', {
      input: { products, addressId: who.addressId, payType: 'ALI', cartStatus: false, ...extra },
      headers: who.headers,
    })

  // Reads the order with the buyer's own headers, because the endpoint answers NOT_FOUND to
  // anybody else.
  const info = async (who: Buyer, orderId: number) =>
    (await call<GoodsOrderInfo>(app, 'getGoodsOrderInfo', { path: [orderId], headers: who.headers })).resultData

  // Reads both numbers from the row, because they change at different moments: `stock` falls when
  // the order is placed, `sale_num` rises when it is paid.
  const stockOf = async (productId: number) =>
    await databases.db
      .selectFrom('products')
      .select(['stock', 'sale_num'])
      .where('id', '=', productId)
      .executeTakeFirstOrThrow()

  /** Pays as the sandbox would after the tester chose success. */
  async function pay(orderId: number) {
    // The method is read from the row at the time of paying, because `payOrder` may have changed
    // it since the order was placed. It decides below which notification route is used.
    const row = await databases.db
      .selectFrom('orders')
      .select(['order_no', 'total', 'pay_type'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The trade number comes from the order id, so a second `pay` for the same order repeats the
    // same payment instead of making a new one.
    const body = app.services.paymentSandbox!.notice({
      orderNo: row.order_no,
      tradeNo: `T${orderId}`,
      amount: row.total,
    })
    const answer = await app.inject({
      method: 'POST',
      url: row.pay_type === 'WX' ? '/pay/notify/wxpay' : '/pay/notify/alipay',
      payload: body,
    })
    // A repeated notification has to be answered with 200 too; tests that call `pay` twice rely on
    // it.
    expect(answer.statusCode).toBe(200)
  }

  it("gives the end of the order's payment window as the server is set, not a fixed quarter hour", async () => {
    // A second app on the same database and clock, differing in its window. The buyer made through
    // the main app can therefore sign in and order here as well.
    const shortWindow = await testApp(databases.db, { services: { clock }, config: { payWindowSeconds: 600 } })
    const a = await addProduct(databases.db, { price: 100, stock: 5 })
    const who = await buyer()
    const placed = await call<PayParams>(shortWindow, 'downOrder', {
      input: {
        products: [{ productId: a, productCount: 1 }],
        addressId: who.addressId,
        payType: 'ALI',
        cartStatus: false,
      },
      headers: who.headers,
    })
    const detail = (
      await call<GoodsOrderInfo>(shortWindow, 'getGoodsOrderInfo', {
        path: [placed.resultData.orderId],
        headers: who.headers,
      })
    ).resultData
    // The server gives times as text with a space between date and time. With a T in its place the
    // text parses as local time, and as both ends are read the same way, the difference holds.
    const local = (text: string) => new Date(text.replace(' ', 'T')).getTime()
    // 600 seconds are 600,000 ms; a fixed quarter hour would give 900,000.
    expect(local(detail.payDeadline) - local(detail.createTime)).toBe(600_000)
  })

  describe('downOrder', () => {
    it('takes prices, postage and the threshold from the catalogue and keeps its own copy of lines and address', async () => {
      // Set above the 7500 of goods ordered below, so that postage is charged.
      await setFreeShippingThreshold(databases.db, 9900)
      const a = await addProduct(databases.db, { name: '驱蚊液', price: 3000, postage: 800, stock: 5 })
      const b = await addProduct(databases.db, { name: '消毒液', price: 1500, postage: 1000, stock: 5 })
      const who = await buyer()
      // The cart holds just what is ordered next, so `cartStatus: true` should leave it empty.
      await call(app, 'addGoodsCart', { path: [a], input: { productCount: 2 }, headers: who.headers })
      await call(app, 'addGoodsCart', { path: [b], input: { productCount: 1 }, headers: who.headers })

      // The two prices of 1 are sent to be ignored: the total must come out as 8500 all the same.
      const answer = await order(
        who,
        [
          { productId: a, productCount: 2 },
          { productId: b, productCount: 1 },
        ],
        { cartStatus: true, productPrice: 1, orderTotalPrice: 1 },
      )
      expect(answer.resultStatus).toBe(true)
      // The signed text is URL-encoded, and `%22%3A%22` stands for `":"`. The total of 8500 is
      // written there with two decimals, as 85.00.
      expect(answer.resultData).toMatchObject({
        orderId: expect.any(Number),
        signStr: expect.stringContaining('total_amount%22%3A%2285.00'),
        appId: '',
      })
      expect(answer.resultData.signStr).toBe(answer.resultData.body)

      // Later changes of the catalogue and the address book leave the order alone.
      await databases.db.updateTable('products').set({ price: 1, name: '改名' }).where('id', '=', a).execute()
      // Changes the very address the order was placed with; the order must go on showing the first
      // receiver.
      await call(app, 'editAddress', {
        path: [who.addressId],
        input: { ...homeAddress, receiveName: '别人' },
        headers: who.headers,
      })
      const detail = await info(who, answer.resultData.orderId)
      // Goods come to 2 × 3000 + 1 × 1500 = 7500. Postage is 1000, that of the dearer line, not
      // the sum of 1800, which makes 8500 in all. These figures also show that the new price of 1
      // did not reach the order.
      expect(detail).toMatchObject({
        orderStatus: 'WAIT_PAID',
        productTotalPrice: 7500,
        postagePrice: 1000,
        orderTotalPrice: 8500,
        receiver: '张三',
        phone: '13800138000',
        modifyAddressStatus: false,
        latestLogistics: null,
      })
      expect(detail.orderDetails.map((l) => [l.productName, l.productPrice, l.productCount, l.postagePrice])).toEqual([
        ['驱蚊液', 3000, 2, 800],
        ['消毒液', 1500, 1, 1000],
      ])
      expect((await stockOf(a)).stock).toBe(3)
      const cart = await call<PageResult<unknown>>(app, 'getCartList', {
        input: { pageNo: 1, pageSize: 10 },
        headers: who.headers,
      })
      expect(cart.resultData.records).toEqual([])
      // The threshold is kept in the database, so it would otherwise carry over into the postage
      // of later tests.
      await setFreeShippingThreshold(databases.db, 0)
    })

    it('gives every order of one second a number of its own: the time of ordering and six digits of its id', async () => {
      const a = await addProduct(databases.db, { price: 100, stock: 1000 })
      const who = await buyer()
      // The clock stands still while all 40 are placed, so only the digits taken from the id can
      // tell their numbers apart. The stock of 1000 rules out refusals for lack of goods.
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => order(who, [{ productId: a, productCount: 1 }])),
      )
      expect(answers.every((r) => r.resultStatus)).toBe(true)
      const rows = await databases.db
        .selectFrom('orders')
        .select(['id', 'order_no', 'created_at'])
        .where(
          'id',
          'in',
          answers.map((r) => r.resultData.orderId),
        )
        .execute()
      expect(new Set(rows.map((r) => r.order_no)).size).toBe(40)
      // Rebuilds each number from the stored time and id, so the number has to agree with the row
      // it is saved in and not just be unique.
      for (const row of rows) expect(row.order_no).toBe(orderNumber(new Date(row.created_at), row.id))
      expect(rows[0]!.order_no).toMatch(/^\d{20}$/)
    })

    it('ships free from the threshold on', async () => {
      await setFreeShippingThreshold(databases.db, 9900)
      // Three at 3300 make exactly the threshold of 9900, which shows that reaching it is enough.
      // Were it necessary to exceed it, the postage of 800 would make the total 10,700.
      const a = await addProduct(databases.db, { price: 3300, postage: 800 })
      const who = await buyer()
      const answer = await order(who, [{ productId: a, productCount: 3 }])
      expect(await info(who, answer.resultData.orderId)).toMatchObject({
        productTotalPrice: 9900,
        postagePrice: 0,
        orderTotalPrice: 9900,
      })
      await setFreeShippingThreshold(databases.db, 0)
    })

    // Each row gives the product's fields, the count ordered, and the expected code and part of
    // the message. The fields are laid over a stock of 5, so a row names just what matters to it.
    it.each([
      ['an off-sale product', { onSale: false }, 1, ErrorCode.REFUSED, '已下架'],
      ['a count of 0', {}, 0, ErrorCode.BAD_INPUT, '商品数量至少为1'],
      ['more than the stock', { stock: 2 }, 3, ErrorCode.REFUSED, '库存不足，仅剩2件'],
      ['a sold-out product', { stock: 0 }, 1, ErrorCode.REFUSED, '已售罄'],
    ])('refuses %s and takes no stock', async (_, fields, count, code, message) => {
      const product = await addProduct(databases.db, { stock: 5, ...fields })
      const other = await addProduct(databases.db, { stock: 5 })
      const before = await stockOf(other)
      const who = await buyer()
      // The good product comes first and the refused one second. If the first line's stock were
      // taken and not given back on refusal, the comparison below would show it.
      const answer = await order(who, [
        { productId: other, productCount: 1 },
        { productId: product, productCount: count },
      ])
      expect(answer).toMatchObject({ resultStatus: false, errorCode: code })
      expect(answer.errorMessage).toContain(message)
      expect(await stockOf(other)).toEqual(before)
      // Statuses without orders are answered with a count of 0, so they are filtered out before
      // checking that no order was left behind.
      expect(nonZero((await call<OrderCount[]>(app, 'ordersCount', { headers: who.headers })).resultData)).toEqual([])
    })

    it("refuses an unknown product, someone else's address and no payment method", async () => {
      const product = await addProduct(databases.db)
      const who = await buyer()
      const stranger = await buyer()
      expect(await order(who, [{ productId: 999_999, productCount: 1 }])).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: '商品不存在',
      })
      // The address exists but belongs to another account. The answer is that of a missing
      // address, so it does not reveal that the id is in use.
      expect(
        await order(who, [{ productId: product, productCount: 1 }], { addressId: stranger.addressId }),
      ).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: '收货地址不存在',
      })
      expect(await order(who, [{ productId: product, productCount: 1 }], { payType: 'PAYPAL' })).toMatchObject({
        errorCode: ErrorCode.BAD_INPUT,
      })
      expect(await order(who, [])).toMatchObject({ errorCode: ErrorCode.BAD_INPUT })
    })

    it('sells exactly the stock to 50 buyers at once, and never below zero', async () => {
      const product = await addProduct(databases.db, { stock: 10 })
      const buyers = await Promise.all(Array.from({ length: 50 }, () => buyer()))
      // All 50 orders compete for 10 units. A server that read the stock first and wrote it back
      // later could sell the same unit twice.
      const answers = await Promise.all(buyers.map((who) => order(who, [{ productId: product, productCount: 1 }])))
      expect(answers.filter((a) => a.resultStatus)).toHaveLength(10)
      // The 40 losers must get an ordinary refusal; an error from colliding transactions would
      // carry another code and fail here.
      expect(answers.filter((a) => !a.resultStatus).every((a) => a.errorCode === ErrorCode.REFUSED)).toBe(true)
      expect((await stockOf(product)).stock).toBe(0)
      const sold = await databases.db
        .selectFrom('order_lines')
        .select((eb) => eb.fn.sum('product_count').as('n'))
        .where('product_id', '=', product)
        .executeTakeFirstOrThrow()
      // The type a sum comes back in depends on the database driver, so it is turned into a number
      // before comparing.
      expect(Number(sold.n)).toBe(10)
    })
  })

  describe('paying', () => {
    it('counts paid units as sold, once, and payOrder changes the method without a second order', async () => {
      const product = await addProduct(databases.db, { price: 1200, stock: 5 })
      const who = await buyer()
      const first = (await order(who, [{ productId: product, productCount: 2 }])).resultData
      // The order was placed with ALI and is now switched to WX, so the answer carries a
      // `prepayId` and an empty `signStr`.
      const again = await call<PayParams>(app, 'payOrder', {
        path: [first.orderId],
        input: { payType: 'WX' },
        headers: who.headers,
      })
      expect(again.resultData).toMatchObject({
        orderId: first.orderId,
        appId: expect.any(String),
        prepayId: expect.stringMatching(/^wx/),
        signStr: '',
      })
      expect(nonZero((await call<OrderCount[]>(app, 'ordersCount', { headers: who.headers })).resultData)).toEqual([
        { orderStatus: 'WAIT_PAID', orderCount: 1 },
      ])
      await pay(first.orderId)
      // The same notification again: counting it twice would raise `sale_num` to 4.
      await pay(first.orderId)
      // The 2 units left the stock when the order was placed, 5 - 2 = 3, and paying does not take
      // them again.
      expect(await stockOf(product)).toEqual({ stock: 3, sale_num: 2 })
      expect((await info(who, first.orderId)).orderStatus).toBe('WAIT_TRANSPORT')
      expect(
        await call(app, 'payOrder', { path: [first.orderId], input: { payType: 'ALI' }, headers: who.headers }),
      ).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: '订单当前状态不能支付',
      })
    })
  })

  describe('the payment window', () => {
    it('expires unpaid orders once, returning their stock, with several servers sweeping at once', async () => {
      const product = await addProduct(databases.db, { stock: 10 })
      const who = await buyer()
      const placed: number[] = []
      // Placed one after another so that `placed[0]`, the one paid below, is known and the other
      // five stay unpaid.
      for (let i = 0; i < 6; i++)
        placed.push((await order(who, [{ productId: product, productCount: 1 }])).resultData.orderId)
      await pay(placed[0]!)
      expect((await stockOf(product)).stock).toBe(4)

      // One second past a window of 900. The time is passed to the sweep, and the shared clock
      // stays where it is.
      const later = addSeconds(clock.now(), 901)
      // Four sweeps over the same orders stand for several servers. Each order may be expired by
      // one of them only, or its stock would be returned more than once.
      const rounds = await Promise.all(
        Array.from({ length: 4 }, () => expireDueOrders(databases.db, app.services.payments, later)),
      )
      const expired = rounds.flat().map((o) => o.id)
      // A sweep also takes unpaid orders that other tests left in the database, so the result is
      // narrowed to this test's ids. Both sides go through the same text-based sort, which makes
      // their order comparable.
      expect(expired.filter((id) => placed.includes(id)).sort()).toEqual(placed.slice(1).sort())
      expect(new Set(expired).size).toBe(expired.length)
      // Five expired orders give back one unit each, 4 + 5 = 9; the paid order keeps its unit.
      expect((await stockOf(product)).stock).toBe(9)
      expect((await info(who, placed[1]!)).orderStatus).toBe('CANCEL')
      const told = await databases.db
        .selectFrom('messages')
        .select(['message_type', 'connect_id'])
        .where('account_id', '=', who.accountId)
        .execute()
      // Comparing whole lists means one message for each expired order: a second one from another
      // sweep would fail, and so would one for the paid order.
      expect(
        told
          .filter((m) => m.message_type === 'PRODUCT_ORDER_EXPIRED')
          .map((m) => Number(m.connect_id))
          .sort(),
      ).toEqual(placed.slice(1).sort())
      expect((await info(who, placed[0]!)).orderStatus).toBe('WAIT_TRANSPORT')
    })

    it('refuses payOrder once the window has passed, even before the sweep', async () => {
      const product = await addProduct(databases.db)
      const who = await buyer()
      const placed = (await order(who, [{ productId: product, productCount: 1 }])).resultData
      // No sweep runs here, so the order still waits for payment and the refusal must come from
      // comparing its deadline with the clock. The step stays in force for the tests after this
      // one.
      clock.advance(901)
      expect(
        await call(app, 'payOrder', { path: [placed.orderId], input: { payType: 'ALI' }, headers: who.headers }),
      ).toMatchObject({
        errorMessage: '订单已超时，请重新下单',
      })
    })
  })

  describe('after ordering', () => {
    it('cancels a waiting order once, giving its stock back', async () => {
      const product = await addProduct(databases.db, { stock: 3 })
      const who = await buyer()
      // Takes the stock from 3 to 1. Cancelling returns it to 3, and a second cancel that was let
      // through would make it 5.
      const placed = (await order(who, [{ productId: product, productCount: 2 }])).resultData
      const cancel = () =>
        call(app, 'cancelGoodsOrder', {
          path: [placed.orderId],
          input: { cancelReason: '不想要了' },
          headers: who.headers,
        })
      expect((await cancel()).resultStatus).toBe(true)
      expect(await cancel()).toMatchObject({ errorCode: ErrorCode.REFUSED, errorMessage: '订单当前状态不能取消' })
      expect((await stockOf(product)).stock).toBe(3)
      expect((await info(who, placed.orderId)).orderStatus).toBe('CANCEL')
      // The emptied status is answered as 0, so its badge in the order list goes.
      const counts = (await call<OrderCount[]>(app, 'ordersCount', { headers: who.headers })).resultData
      // The answer has an entry for each status of the contract, in the contract's order,
      // including those without orders.
      expect(counts.map((c) => c.orderStatus)).toEqual(orderStatus.options)
      expect(counts).toEqual(
        expect.arrayContaining([
          { orderStatus: 'WAIT_PAID', orderCount: 0 },
          { orderStatus: 'CANCEL', orderCount: 1 },
        ]),
      )
    })

    it('changes the address once, only before shipping', async () => {
      const product = await addProduct(databases.db)
      const who = await buyer()
      const placed = (await order(who, [{ productId: product, productCount: 1 }])).resultData
      const change = (city: string, area: string) =>
        call(app, 'changeOrderAddress', {
          path: [placed.orderId],
          input: { ...homeAddress, city, area, orderId: placed.orderId, pageType: 'ORDER' },
          headers: who.headers,
        })
      // This city does not lie in the province taken over from `homeAddress`, so the input is
      // refused. The refusal does not use up the one change allowed, as the next call succeeds.
      expect(await change('深圳市', '南山区')).toMatchObject({ errorCode: ErrorCode.BAD_INPUT })
      expect((await change('宁波市', '海曙区')).resultStatus).toBe(true)
      expect(await info(who, placed.orderId)).toMatchObject({
        city: '宁波市',
        area: '海曙区',
        modifyAddressStatus: true,
      })
      expect(await change('温州市', '鹿城区')).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: '发货前仅可以修改一次收货地址',
      })
    })

    it('ships with tracking steps reported over time, newest first, then confirms receipt once', async () => {
      const product = await addProduct(databases.db)
      const who = await buyer()
      const placed = (await order(who, [{ productId: product, productCount: 1 }])).resultData
      expect(await call(app, 'postConfirmOrder', { path: [placed.orderId], headers: who.headers })).toMatchObject({
        errorCode: ErrorCode.REFUSED,
      })
      // Called directly, `shipOrder` rejects with an error where an endpoint would answer with an
      // error code. The order is still unpaid, so the refusal comes from its status.
      await expect(
        shipOrder(
          databases.db,
          placed.orderId,
          { company: '顺丰速运', courierNo: 'SF1234567890' },
          courierStandIn(60),
          clock.now(),
        ),
      ).rejects.toMatchObject({
        message: '只有待发货的订单可以发货',
      })
      await pay(placed.orderId)
      await shipOrder(
        databases.db,
        placed.orderId,
        { company: '顺丰速运', courierNo: 'SF1234567890' },
        courierStandIn(60),
        clock.now(),
      )
      const shipped = await databases.db
        .selectFrom('messages')
        .select(['kind', 'content'])
        .where('account_id', '=', who.accountId)
        .execute()
      // Compares the whole list, so shipping must leave exactly one message, and placing and
      // paying must have left none for this account.
      expect(shipped).toEqual([
        { kind: 'SYSTEM', content: expect.stringContaining('已发货，顺丰速运运单号SF1234567890') },
      ])
      const tracking = async () =>
        (await call<Tracking>(app, 'ordersTracking', { path: [placed.orderId], headers: who.headers })).resultData
      expect(await tracking()).toMatchObject({
        companyName: '顺丰速运',
        courierNo: 'SF1234567890',
        logisticsList: [{ logisticsInfo: expect.stringContaining('已发货') }],
      })
      expect(await info(who, placed.orderId)).toMatchObject({
        orderStatus: 'WAIT_RECEIVE',
        latestLogistics: { logisticsInfo: expect.stringContaining('已发货') },
      })

      // One step is there from the shipping itself, and five intervals of 60 seconds bring five
      // more, hence the six below. The later time is passed in, so the clock does not move.
      await reportDueSteps(databases.db, addSeconds(clock.now(), 60 * 5))
      const steps = (await tracking()).logisticsList
      expect(steps).toHaveLength(6)
      expect(steps[0]!.logisticsInfo).toContain('签收')
      expect(steps[1]!.logisticsInfo).toContain('派送中')
      expect(steps.map((s) => s.logisticsTime)).toEqual([...steps.map((s) => s.logisticsTime)].sort().reverse())

      expect((await call(app, 'postConfirmOrder', { path: [placed.orderId], headers: who.headers })).resultStatus).toBe(
        true,
      )
      // The first confirmation moved the order on to WAIT_COMMENT, so it no longer waits for
      // receipt and a repeat is refused.
      expect(await call(app, 'postConfirmOrder', { path: [placed.orderId], headers: who.headers })).toMatchObject({
        errorCode: ErrorCode.REFUSED,
      })
      expect((await info(who, placed.orderId)).orderStatus).toBe('WAIT_COMMENT')
    })

    it('lets staff cancel a paid order with a refund, giving back stock and sales', async () => {
      const product = await addProduct(databases.db, { stock: 4 })
      const who = await buyer()
      const placed = (await order(who, [{ productId: product, productCount: 2 }])).resultData
      await pay(placed.orderId)
      // Called directly, with the payment services it needs for the refund, since the order is
      // already paid.
      const cancelled = await staffCancel(databases.db, app.services.payments, placed.orderId, '缺货', clock.now())
      expect(cancelled).toMatchObject({
        status: 'CANCEL',
        cancelledBy: 'staff',
        refundNo: expect.stringMatching(/^RF/),
      })
      // Ordering made the stock 2 and paying made the sales 2; the cancel has to undo both, back
      // to 4 and 0.
      expect(await stockOf(product)).toEqual({ stock: 4, sale_num: 0 })
    })

    it('lists by status, newest first, with counts, and shows nobody else the orders', async () => {
      const product = await addProduct(databases.db, { stock: 10 })
      const who = await buyer()
      const ids: number[] = []
      // Placed in turn, so `ids` runs from oldest to newest. As the clock stands still, the three
      // share one creation time, and the list cannot get its order from that time alone.
      for (let i = 0; i < 3; i++)
        ids.push((await order(who, [{ productId: product, productCount: 1 }])).resultData.orderId)
      await pay(ids[0]!)
      // An empty `orderStatus` lists orders of every status.
      const list = async (orderStatus: string) =>
        (
          await call<PageResult<GoodsOrder>>(app, 'getGoodsOrders', {
            input: { pageNo: 1, pageSize: 10, orderStatus, serviceOrderStatus: '' },
            headers: who.headers,
          })
        ).resultData
      expect((await list('')).records.map((o) => o.orderId)).toEqual([...ids].reverse())
      expect((await list('WAIT_PAID')).totalNum).toBe(2)
      expect((await list('WAIT_TRANSPORT')).records[0]).toMatchObject({
        orderId: ids[0],
        orderStatus: 'WAIT_TRANSPORT',
        products: [{ productId: product, productCount: 1 }],
      })
      expect(nonZero((await call<OrderCount[]>(app, 'ordersCount', { headers: who.headers })).resultData)).toEqual([
        { orderStatus: 'WAIT_PAID', orderCount: 2 },
        { orderStatus: 'WAIT_TRANSPORT', orderCount: 1 },
      ])
      const stranger = await buyer()
      // Another account gets NOT_FOUND and not REFUSED, so trying ids does not show which orders
      // exist.
      expect(await call(app, 'getGoodsOrderInfo', { path: [ids[0]!], headers: stranger.headers })).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
      })
      expect(await call(app, 'cancelGoodsOrder', { path: [ids[1]!], headers: stranger.headers })).toMatchObject({
        errorCode: ErrorCode.NOT_FOUND,
      })
    })
  })
})
