/*
 * Drives the back office lists of products, goods orders and visits with searches and filters, and
 * checks which rows come back, in what order and with what total. Each group inserts rows carrying
 * a word of its own and searches for that word, because other suites' rows may sit in the same
 * database. Answers are also parsed by the contract's schemas, and one long case walks through
 * many further reads and changes just for that. Row order matters: expected lists are newest
 * first, the reverse of the order in which beforeAll inserts.
 */
import { ErrorCode } from '@sorvelin/contract'
import { adminCatalogue } from '@sorvelin/contract/admin'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { storedTime } from '../src/time.js'
import { describeEachDatabase } from './databases.js'
import { createAccount, testApp } from './helpers.js'
import { seedCatalogue } from './home-fixtures.js'
import { admin, ADMIN_TOKEN } from './mine/fixtures.js'
import { placedOrder } from './orders/fixtures.js'
import { placedServiceOrder } from './service-orders/fixtures.js'
import { addProduct } from './shop/fixtures.js'

/* The searches and filters the console's mall, order and visit lists page through; every answer read by its contract schema. */

interface Page<T> {
  records: T[]
  totalNum: number
}

describeEachDatabase('the back office lists of the mall, orders and visits', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: ADMIN_TOKEN } })
  })
  // Turns each filter into query text, so a boolean false travels as the word false. A refusal is
  // thrown with the path and the server's message, so a case cannot go on with an empty result.
  const list = async <T extends { id: number }>(path: string, query: Record<string, string | number | boolean>) => {
    const answer = await admin<Page<T>>(
      app,
      'GET',
      `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    )
    if (!answer.resultStatus) throw new Error(`${path}: ${answer.errorMessage}`)
    return answer.resultData
  }
  // Suites share the database: each case looks only at rows holding its own mark.
  const mark = () => `标${Date.now() % 1_000_000}${Math.random().toString(36).slice(2, 6)}`

  describe('products', () => {
    let word: string
    let ids: Record<'homeDrug' | 'offDrug' | 'homeFitting' | 'notHome', number>
    beforeAll(async () => {
      word = mark()
      const db = databases.db
      // The awaits run from top to bottom, so homeDrug is the oldest and notHome the newest. The
      // word stands at the start of some names and at the end of another, and once in upper case,
      // to show that the search takes any part and ignores case.
      ids = {
        homeDrug: await addProduct(db, { name: `${word}驱蚊液`, category: 'DRUG' }),
        offDrug: await addProduct(db, { name: `旧款${word}`, category: 'DRUG', onSale: false }),
        homeFitting: await addProduct(db, { name: `${word.toUpperCase()}喷头`, category: 'FITTING' }),
        notHome: await addProduct(db, { name: `${word}滤芯`, category: 'FITTING', onHome: false }),
      }
    })

    // Filters narrow the keyword's result together. offDrug is on the home list but off sale, so
    // it is the onSale filter that keeps it out of the fourth row's result.
    it.each([
      ['a part of the name, any case', {}, ['notHome', 'homeFitting', 'offDrug', 'homeDrug']],
      ['the name and a category', { category: 'DRUG' }, ['offDrug', 'homeDrug']],
      ['the name and off sale', { onSale: false }, ['offDrug']],
      ['the name, on sale and on the home list', { onSale: true, onHome: 'true' }, ['homeFitting', 'homeDrug']],
      ['the name and not on the home list', { onHome: false }, ['notHome']],
      [
        'blank filters as none',
        { category: '', onSale: '', onHome: '' },
        ['notHome', 'homeFitting', 'offDrug', 'homeDrug'],
      ],
    ] as const)('finds by %s, newest first, and counts what it finds', async (_, filters, expected) => {
      const page = await list<{ id: number }>('/products', { keyword: word, ...filters })
      // Parsing alone would pass if the schema quietly dropped a field. Comparing the result with
      // the raw page also catches anything parse removes or changes.
      expect(adminCatalogue.shop.listProducts.answer.parse(page)).toEqual(page)
      expect(page.records.map((r) => r.id)).toEqual(expected.map((k) => ids[k]))
      expect(page.totalNum).toBe(expected.length)
    })

    it('pages the found products', async () => {
      // Four products match and page 1 takes the newest three, so page 2 is left with the oldest.
      // The total stays 4 whatever the page.
      const second = await list<{ id: number }>('/products', { keyword: word, page: 2, pageSize: 3 })
      expect(second.records.map((r) => r.id)).toEqual([ids.homeDrug])
      expect(second.totalNum).toBe(4)
    })
  })

  describe('goods orders', () => {
    let word: string
    let ids: Record<'paid' | 'shipped' | 'owed' | 'refunded' | 'other', number>
    let orderNos: Record<string, string>
    let buyerPhone: string
    beforeAll(async () => {
      const db = databases.db
      // The word must fit inside a phone number, so it is six digits of the clock, padded with
      // zeros: 1234 becomes 001234.
      word = String(Date.now() % 1_000_000).padStart(6, '0')
      // Three digits, the six of the word and two more make an 11-digit phone, with the word in
      // the middle so that only a partial match finds it.
      buyerPhone = `177${word}88`
      const buyer = await createAccount(db, { phone: buyerPhone, nickname: '买家甲' })
      const other = await createAccount(db, { nickname: '买家乙' })
      const paid = await placedOrder(db, buyer, { status: 'WAIT_TRANSPORT' })
      const shipped = await placedOrder(db, buyer, { status: 'WAIT_RECEIVE' })
      // Carries its own total, which the detail case further down expects back.
      const owed = await placedOrder(db, buyer, { status: 'CANCEL', total: 1250 })
      const refunded = await placedOrder(db, buyer, { status: 'CANCEL' })
      // Someone else's order, sent to a receiver whose phone holds the word.
      const elsewhere = await placedOrder(db, other, { status: 'WAIT_TRANSPORT' })
      const time = storedTime()
      // An order with a payment and a cancellation but no refund number: this combination is what
      // the refund filter calls owed.
      await db
        .updateTable('orders')
        .set({ trade_no: 'T-owed', paid_at: time, cancelled_by: 'staff', cancel_reason: '缺货', cancelled_at: time })
        .where('id', '=', owed.id)
        .execute()
      // Also paid and cancelled, but with a refund number and time, which moves it from owed to
      // done.
      await db
        .updateTable('orders')
        .set({ trade_no: 'T-done', refund_no: 'RF1', refunded_at: time })
        .where('id', '=', refunded.id)
        .execute()
      // Puts the word into the receiver's phone on the order, not into the account of its buyer. A
      // search by the word has to look at both columns to find this order.
      await db
        .updateTable('orders')
        .set({ phone: `150${word}01` })
        .where('id', '=', elsewhere.id)
        .execute()
      ids = { paid: paid.id, shipped: shipped.id, owed: owed.id, refunded: refunded.id, other: elsewhere.id }
      orderNos = { paid: paid.orderNo }
    })

    // The queries are functions because this table is built when the tests are collected, before
    // beforeAll has set word, buyerPhone or orderNos.
    it.each([
      [
        "a part of the buyer's or the receiver's phone",
        () => ({ keyword: word }),
        ['other', 'refunded', 'owed', 'shipped', 'paid'],
      ],
      ["the whole buyer's phone", () => ({ keyword: buyerPhone }), ['refunded', 'owed', 'shipped', 'paid']],
      ['the phone and a status', () => ({ keyword: word, status: 'WAIT_TRANSPORT' }), ['other', 'paid']],
      ['a refund still owed', () => ({ keyword: word, refund: 'owed' }), ['owed']],
      ['a refund made', () => ({ keyword: word, refund: 'done' }), ['refunded']],
      ['a part of the order number, any case', () => ({ keyword: orderNos.paid!.slice(2).toUpperCase() }), ['paid']],
    ] as const)('finds by %s, newest first', async (_, query, expected) => {
      // The query is built here, once the rows and their order numbers exist.
      const page = await list<{ id: number }>('/orders', query())
      expect(adminCatalogue.orders.listOrders.answer.parse(page)).toEqual(page)
      expect(page.records.map((r) => r.id)).toEqual(expected.map((k) => ids[k]))
      expect(page.totalNum).toBe(expected.length)
    })

    it('tells who bought an order, what it cost and whether its money is still owed back', async () => {
      const answer = await admin(app, 'GET', `/orders/${ids.owed}`)
      const order = adminCatalogue.orders.getOrder.answer.parse(answer.resultData)
      // refundOwed has no column set for it in these fixtures. It has to follow from the order
      // being paid, cancelled and without a refund, and the refunded order below must give false.
      expect(order).toMatchObject({
        buyer: { nickname: '买家甲', phone: buyerPhone },
        total: 1250,
        productTotal: 1250,
        postage: 0,
        cancelledBy: 'staff',
        cancelReason: '缺货',
        refundNo: null,
        refundOwed: true,
      })
      // Checked by form only, since the moment itself changes with each run.
      expect(order.cancelledAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      const refunded = adminCatalogue.orders.getOrder.answer.parse(
        (await admin(app, 'GET', `/orders/${ids.refunded}`)).resultData,
      )
      expect(refunded).toMatchObject({ refundNo: 'RF1', refundOwed: false })
    })
  })

  it('finds visits by status and by a part of the number, the phone or the name', async () => {
    const db = databases.db
    const account = await createAccount(db)
    const word = mark()
    // Created without a status. The last assertions of this case rely on the fixture's default
    // being WAIT_UPDOOR.
    const waiting = await placedServiceOrder(db, account)
    const done = await placedServiceOrder(db, account, { status: 'WAIT_COMMENT' })
    const unrelated = await placedServiceOrder(db, account)
    await db
      .updateTable('service_orders')
      .set({ name: `${word}先生` })
      .where('id', '=', waiting)
      .execute()
    // The last eight digits of the clock after a fixed prefix give an 11-digit phone that no other
    // visit is likely to hold, so the search can expect exactly one row.
    await db
      .updateTable('service_orders')
      .set({ phone: `186${String(Date.now() % 100_000_000).padStart(8, '0')}` })
      .where('id', '=', done)
      .execute()
    const doneRow = await db
      .selectFrom('service_orders')
      .select(['phone', 'service_order_no'])
      .where('id', '=', done)
      .executeTakeFirstOrThrow()

    const ids = async (query: Record<string, string>) => {
      const page = await list<{ id: number }>('/service-orders', query)
      expect(adminCatalogue.service.listServiceOrders.answer.parse(page)).toEqual(page)
      return page.records.map((r) => r.id)
    }
    expect(await ids({ keyword: word })).toEqual([waiting])
    expect(await ids({ keyword: doneRow.phone })).toEqual([done])
    // Dropping the first character and raising the case shows that the number is matched in part
    // and without regard to case.
    expect(await ids({ keyword: doneRow.service_order_no.slice(1).toUpperCase() })).toEqual([done])
    // The phone belongs to a visit in WAIT_COMMENT, so asking for another status as well must find
    // nothing: the two conditions are joined by and.
    expect(await ids({ keyword: doneRow.phone, status: 'WAIT_UPDOOR' })).toEqual([])
    // Without a keyword the list also holds other suites' visits. The case therefore asks for 200
    // rows, the largest page allowed, and checks only that its own are among them.
    const waitingPage = await ids({ status: 'WAIT_UPDOOR', pageSize: '200' })
    expect(waitingPage).toEqual(expect.arrayContaining([unrelated, waiting]))
    expect(waitingPage).not.toContain(done)
  })

  it('answers every read and change of the mall, orders and visits as the contract says', async () => {
    const db = databases.db
    const { shop, orders, service } = adminCatalogue
    // Throws on a refusal, so a failed call is reported with its method, path and message before a
    // schema gets to see it.
    const data = async (method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>) => {
      const answer = await admin(app, method, path, payload)
      if (!answer.resultStatus) throw new Error(`${method} ${path}: ${answer.errorMessage}`)
      return answer.resultData
    }
    // The parsed answer supplies the id for the product calls that follow, so creation has to come
    // first.
    const made = shop.createProduct.answer.parse(
      await data('POST', '/products', { name: '契约检查', category: 'MATERIAL', price: 1990 }),
    )
    shop.changeProduct.answer.parse(await data('POST', `/products/${made.id}`, { onHome: false }))
    shop.getProduct.answer.parse(await data('GET', `/products/${made.id}`))
    shop.listBanners.answer.parse(await data('GET', '/banners'))
    shop.getFreeShipping.answer.parse(await data('GET', '/shop/free-shipping'))
    // Refills and services both point at a device category, so the catalogue must exist before
    // either is posted.
    await seedCatalogue(db)
    const category = await db.selectFrom('device_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    shop.setProductRefills.answer.parse(
      await data('POST', `/products/${made.id}/refills`, { categoryId: category.id, liquid: 2, volume: 500 }),
    )
    shop.listRefills.answer.parse(await data('GET', '/refills'))

    const account = await createAccount(db)
    const order = await placedOrder(db, account, { status: 'WAIT_TRANSPORT' })
    // Written straight into the table, as no payment provider calls in during the test. With this
    // one row the list of notifications must have length 1.
    await db
      .insertInto('payment_notifications')
      .values({
        pay_type: 'WX',
        order_no: order.orderNo,
        trade_no: 'T1',
        amount: 2990,
        order_id: order.id,
        outcome: 'paid',
        body: '{}',
        received_at: storedTime(),
      })
      .execute()
    expect(
      orders.getOrderNotifications.answer.parse(await data('GET', `/orders/${order.id}/notifications`)),
    ).toHaveLength(1)

    const visit = service.createService.answer.parse(
      await data('POST', '/services', { categoryId: category.id, name: '契约检查服务', price: 5000 }),
    )
    service.changeService.answer.parse(await data('POST', `/services/${visit.id}`, { onSale: false }))
    service.listServices.answer.parse(await data('GET', `/services?categoryId=${category.id}`))
    service.getServiceSettings.answer.parse(await data('GET', '/service-settings'))
    const booked = await placedServiceOrder(db, account)
    service.getServiceOrder.answer.parse(await data('GET', `/service-orders/${booked}`))
    // Comes after the read because it changes the visit. A newly placed visit is used, as it is
    // still waiting to be done.
    service.markServiceOrderVisited.answer.parse(await data('POST', `/service-orders/${booked}/visited`))
  })

  it('refuses filters it does not know, with what is wrong', async () => {
    // One character over the limit of 50.
    const long = '字'.repeat(51)
    // Each path carries one bad value, and the texts may be just the start of a message, since
    // they are checked with toContain. An unknown value has to be refused, not ignored, or the
    // list would silently show unfiltered rows.
    for (const [path, expected] of [
      ['/products?onSale=maybe', '上架状态应为 true 或 false'],
      ['/products?category=FOOD', '商品分类应为'],
      [`/products?keyword=${encodeURIComponent(long)}`, '搜索词最多50个字'],
      ['/orders?status=LOST', '订单状态不正确'],
      ['/orders?refund=later', '退款状态应为 owed 或 done'],
      ['/orders?pageSize=500', '每页最多200条'],
      ['/service-orders?status=DONE', '订单状态不正确'],
      ['/services?categoryId=x', '设备类型编号应为整数'],
    ] as const) {
      const answer = await admin(app, 'GET', path)
      // The path is passed as the assertion's message, because the loop runs inside a single test
      // and a failure would not otherwise say which entry broke.
      expect(answer, path).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
      expect(answer.errorMessage, path).toContain(expected)
    }
  })
})
