/*
 * Takes a customer through the service order endpoints: what can be booked, booking, listing,
 * cancelling and changing the visit address. The tests share one app, one database and one fake
 * clock, set up once, while customers are created afresh so that their order lists start empty.
 * Services, settings and the clock are common to them all, so a test that changes one puts it back
 * before it ends.
 */
import {
  ErrorCode,
  type Address,
  type EquipmentCategory,
  type PageResult,
  type ServiceItem,
  type ServiceOrder,
  type ServiceOrderInfo,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { setVisitFee, setVisitTimeConfig } from '../../src/domain/service-orders/settings.js'
import { FakeClock } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { call, categoryId, seedCatalogue } from '../home-fixtures.js'
import { homeAddress } from '../orders/fixtures.js'
import { addService, serviceStatusOf } from './fixtures.js'

// Monday 2024-05-20 14:35 local time: with the default settings the first bookable hour is tomorrow 15:00.
const NOW = new Date(2024, 4, 20, 14, 35, 0)

/**
 * Builds the three time fields of a booking from a day and whole hours, padding 9 to 09:00:00. It
 * checks nothing, so the refusal tests can use it for windows that end before they start or for 30
 * February.
 */
const window = (day: string, start: number, end: number) => ({
  upDoorTime: `${day} 00:00:00`,
  upDoorStartTime: `${day} ${String(start).padStart(2, '0')}:00:00`,
  upDoorEndTime: `${day} ${String(end).padStart(2, '0')}:00:00`,
})

describeEachDatabase('service orders', (databases) => {
  let app: FastifyInstance
  let clock: FakeClock
  let kind: number
  let otherKind: number
  let leak: number
  let filter: number
  let withdrawn: number

  beforeAll(async () => {
    // The app reads the time from this object, so moving it moves the app's now.
    clock = new FakeClock(NOW)
    app = await testApp(databases.db, { services: { clock } })
    await seedCatalogue(databases.db)
    kind = await categoryId(databases.db, 'SV-D2')
    otherKind = await categoryId(databases.db, 'SV-R1')
    // Added first but sorted second, so the list test can tell the staff's order from the order of
    // insertion.
    leak = await addService(databases.db, kind, { name: '漏水维修', price: 5000, sortOrder: 2 })
    filter = await addService(databases.db, kind, { name: '更换滤芯', price: 3000, sortOrder: 1 })
    withdrawn = await addService(databases.db, kind, { name: '旧服务', price: 100, onSale: false })
    // The fee charged in the orders below and answered by getSetverUpdoor comes from this call.
    await setVisitFee(databases.db, 2000)
  })

  // A new account with one address of its own. Editing address 0 adds one; a real id changes that
  // one, as a later test does.
  async function customer() {
    const user = await signedIn(databases.db)
    const address = (await call<Address>(app, 'editAddress', { path: [0], input: homeAddress, headers: user.headers }))
      .resultData
    return { ...user, addressId: address.addressId }
  }
  type Customer = Awaited<ReturnType<typeof customer>>

  // Books both services, 8000 together, in the earliest window: 24 hours after 14:35 is 14:35
  // tomorrow, and the next full hour is 15:00. The extra fields are spread last, so they replace
  // the defaults, and a field set to undefined takes its default away.
  const book = (who: Customer, extra: Record<string, unknown> = {}) =>
    call<{ serviceOrderId: number }>(app, 'serviceOrder', {
      input: {
        serviceOrders: [{ serviceId: leak }, { serviceId: filter }],
        addressId: who.addressId,
        ...window('2024-05-21', 15, 18),
        ...extra,
      },
      headers: who.headers,
    })

  const info = async (who: Customer, id: number) =>
    (await call<ServiceOrderInfo>(app, 'getServerOrderInfo', { path: [id], headers: who.headers })).resultData

  describe('what can be booked', () => {
    it('counts the services offered per device model and lists a model’s services in the staff’s order', async () => {
      const who = await customer()
      const kinds = (
        await call<EquipmentCategory[]>(app, 'deviceCategorys', {
          input: { pageNo: 1, pageSize: 10 },
          headers: who.headers,
        })
      ).resultData
      // Three services were added for this model, but the withdrawn one does not count.
      expect(kinds.find((k) => k.categoryId === kind)).toMatchObject({
        categoryName: '驱蚊消毒喷雾机',
        serviceNum: 2,
        equipmentImg: expect.stringMatching(/^http/),
      })
      // A model with no services stays in the list with a count of 0.
      expect(kinds.find((k) => k.categoryId === otherKind)?.serviceNum).toBe(0)

      const list = (
        await call<ServiceItem[]>(app, 'getServicesList', { input: { categoryId: kind }, headers: who.headers })
      ).resultData
      expect(list.map((s) => [s.serviceName, s.servicePrice])).toEqual([
        ['更换滤芯', 3000],
        ['漏水维修', 5000],
      ])
      // An unknown model is an error, not an empty list.
      expect(
        (await call(app, 'getServicesList', { input: { categoryId: 999_999 }, headers: who.headers })).errorCode,
      ).toBe(ErrorCode.NOT_FOUND)
      expect((await call(app, 'getServicesList', { input: { categoryId: kind } })).errorCode).toBe(
        ErrorCode.SESSION_INVALID,
      )
    })

    it('answers the visit settings and fee, the defaults until staff change them', async () => {
      const who = await customer()
      // Most bookings in these tests rest on these values. The one test that changes two of them
      // restores exactly these numbers.
      expect((await call(app, 'serviceTimerConfig', { headers: who.headers })).resultData).toEqual({
        visitStartTime: 9,
        visitEndTime: 21,
        beforeNowHours: 24,
        beforeNowDays: 20,
      })
      expect((await call(app, 'getSetverUpdoor', { headers: who.headers })).resultData).toBe(2000)
    })
  })

  describe('serviceOrder', () => {
    it('prices the services and the visit fee from the server’s tables and keeps its own copy of address and services', async () => {
      const who = await customer()
      // The request claims prices of 1 and a total of 1. The order must ignore them: 5000 + 3000 =
      // 8000 for the services, plus 2000 for the visit, makes 10000.
      const answer = await book(who, {
        serviceOrders: [
          { serviceId: leak, servicePrice: 1 },
          { serviceId: filter, servicePrice: 1 },
        ],
        orderPrepareAccount: 1,
      })
      expect(answer.resultStatus).toBe(true)
      const id = answer.resultData.serviceOrderId

      // Later changes of the service table and the address book leave the order alone.
      await databases.db.updateTable('service_items').set({ price: 1, name: '改名' }).where('id', '=', leak).execute()
      // The same address id now holds another street, while the order read below still shows
      // 文三路100号.
      await call(app, 'editAddress', {
        path: [who.addressId],
        input: { ...homeAddress, address: '别处' },
        headers: who.headers,
      })
      // The other tests share this service and expect its name and price, so both go back here.
      await databases.db
        .updateTable('service_items')
        .set({ price: 5000, name: '漏水维修' })
        .where('id', '=', leak)
        .execute()

      const order = await info(who, id)
      expect(order).toMatchObject({
        serviceOrderId: id,
        serviceOrderStatus: 'WAIT_UPDOOR',
        createTime: '2024-05-20 14:35:00',
        name: '张三',
        phone: '13800138000',
        address: '文三路100号',
        modifyAddressStatus: false,
        upDoorTime: '2024-05-21 00:00:00',
        upDoorStartTime: '2024-05-21 15:00:00',
        upDoorEndTime: '2024-05-21 18:00:00',
        servicePrepareAmount: 8000,
        upDoorAccount: 2000,
        orderPrepareAccount: 10000,
      })
      // The lines keep the order of the request. By the staff's sorting the filter would come
      // first.
      expect(order.services.map((s) => [s.serviceId, s.serviceName, s.servicePrice])).toEqual([
        [leak, '漏水维修', 5000],
        [filter, '更换滤芯', 3000],
      ])
    })

    it('accepts the bare id list and books a service named twice once', async () => {
      const who = await customer()
      // The filter is named twice and charged once: 3000, not 6000. The amount checked is that of
      // the services alone, without the visit fee.
      const id = (await book(who, { serviceOrders: [filter, filter] })).resultData.serviceOrderId
      expect((await info(who, id)).servicePrepareAmount).toBe(3000)
    })

    // Now is 20 May 14:35, with visits from 9 to 21, a notice of 24 hours and 20 days ahead. Today
    // at 18:00 is under four hours away, and tomorrow at 14:00 is 23 hours 25 minutes away, just
    // short of the notice. Twenty days on is 9 June, so 10 June is one day too far. The cases on
    // 23 May are clear of both limits, so only their hours or days can be at fault.
    it.each([
      ['today, inside the notice', window('2024-05-20', 18, 20)],
      ['tomorrow before the first hour the notice leaves', window('2024-05-21', 14, 16)],
      ['before the first visit hour', window('2024-05-23', 8, 10)],
      ['an end after the last visit hour', window('2024-05-23', 20, 22)],
      ['an end before the start', window('2024-05-23', 15, 12)],
      ['an end where it starts', window('2024-05-23', 15, 15)],
      ['an empty window at the last visit hour', window('2024-05-23', 21, 21)],
      ['a day past the days offered', window('2024-06-10', 10, 12)],
      ['a day in the past', window('2024-05-19', 10, 12)],
      ['a start off the hour', { ...window('2024-05-23', 10, 12), upDoorStartTime: '2024-05-23 10:30:00' }],
      [
        'a window on another day than the visit day',
        { ...window('2024-05-23', 10, 12), upDoorEndTime: '2024-05-24 12:00:00' },
      ],
      ['a day the calendar lacks', window('2024-02-30', 10, 12)],
    ])('refuses a visit window with %s, and books nothing', async (_, times) => {
      const who = await customer()
      const answer = await book(who, times)
      // All these cases share one code and one message; the answer does not tell which rule was
      // broken.
      expect(answer).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.REFUSED,
        errorMessage: '上门时间不在可预约范围内，请重新选择',
      })
      // The customer is new, so a total of 0 shows the refused booking left no order behind.
      expect(
        (
          await call<PageResult<ServiceOrder>>(app, 'serviceOrderList', {
            input: { pageNo: 1, pageSize: 10 },
            headers: who.headers,
          })
        ).resultData.totalNum,
      ).toBe(0)
    })

    it('books the edges the picker offers: the first hour, one-hour windows, and the last day', async () => {
      const who = await customer()
      // These sit right at the limits the refusals above cross: 15:00 tomorrow is the first full
      // hour after the notice, 21:00 is allowed as an end, and 9 June is the twentieth day.
      for (const times of [window('2024-05-21', 15, 16), window('2024-05-21', 20, 21), window('2024-06-09', 9, 21)]) {
        expect((await book(who, times)).resultStatus).toBe(true)
      }
    })

    it('reads the window on its own clock and the settings staff made', async () => {
      const who = await customer()
      // Only two settings are given; the first hour and the days ahead keep their values.
      await setVisitTimeConfig(databases.db, { beforeNowHours: 0, visitEndTime: 20 })
      try {
        // With no notice, 16:00 today is open because it is still ahead of 14:35, while 14:00 has
        // passed. The last window ends at 21, one hour after the new closing hour of 20.
        expect((await book(who, window('2024-05-20', 16, 17))).resultStatus).toBe(true)
        expect((await book(who, window('2024-05-20', 14, 17))).errorCode).toBe(ErrorCode.REFUSED)
        expect((await book(who, window('2024-05-22', 10, 21))).errorCode).toBe(ErrorCode.REFUSED)
      } finally {
        // In a finally block, so that a failed check does not leave later tests with the changed
        // hours.
        await setVisitTimeConfig(databases.db, { beforeNowHours: 24, visitEndTime: 21 })
      }
    })

    // The extras are functions because this table is built while the tests are being collected,
    // before beforeAll has given withdrawn its id. A plain object would hold undefined. Something
    // missing from the request is BAD_INPUT; a service that is named but cannot be booked is
    // REFUSED, with one message for withdrawn and unknown alike.
    it.each([
      ['no services', () => ({ serviceOrders: [] }), ErrorCode.BAD_INPUT, '请选择故障'],
      ['a withdrawn service', () => ({ serviceOrders: [withdrawn] }), ErrorCode.REFUSED, '所选服务已下架，请重新选择'],
      ['an unknown service', () => ({ serviceOrders: [999_999] }), ErrorCode.REFUSED, '所选服务已下架，请重新选择'],
      ['no address', () => ({ addressId: 0 }), ErrorCode.BAD_INPUT, '请选择上门维修地址'],
      ['no visit time', () => ({ upDoorStartTime: undefined }), ErrorCode.BAD_INPUT, '请选择上门时间'],
    ])('refuses %s', async (_, extra, code, message) => {
      const who = await customer()
      const answer = await book(who, extra())
      expect(answer).toMatchObject({
        resultStatus: false,
        errorCode: code,
        errorMessage: expect.stringContaining(message),
      })
    })

    it('refuses someone else’s address', async () => {
      const who = await customer()
      const other = await customer()
      // The address exists but belongs to another account, and the answer is NOT_FOUND.
      expect((await book(who, { addressId: other.addressId })).errorCode).toBe(ErrorCode.NOT_FOUND)
    })
  })

  describe('the service order list', () => {
    it('lists the account’s orders newest first by status, ten to a page', async () => {
      const who = await customer()
      const ids: number[] = []
      // Booked one after another, so ids[0] is the oldest and ids[11] the newest. The clock is not
      // moved in between, so the creation time alone would not settle their order.
      for (let i = 0; i < 12; i += 1) ids.push((await book(who)).resultData.serviceOrderId)
      // Cancelling the oldest splits the twelve into eleven still to visit and one cancelled, for
      // the status filters below.
      await call(app, 'cancelServiceOrder', { path: [ids[0]!], headers: who.headers })
      // An empty serviceOrderStatus means every status.
      const list = async (pageNo: number, serviceOrderStatus: string) =>
        (
          await call<PageResult<ServiceOrder>>(app, 'serviceOrderList', {
            input: { pageNo, pageSize: 10, orderStatus: '', serviceOrderStatus },
            headers: who.headers,
          })
        ).resultData

      const first = await list(1, '')
      expect(first.totalNum).toBe(12)
      // Ten of twelve, newest first: ids[11] down to ids[2]. The cancelled order is counted too
      // and falls on page two with ids[1].
      expect(first.records.map((r) => r.serviceOrderId)).toEqual(ids.slice(2).reverse())
      expect(first.records[0]).toMatchObject({
        serviceOerderNo: expect.any(String),
        serviceOrderStatus: 'WAIT_UPDOOR',
        services: [{ serviceName: '漏水维修' }, { serviceName: '更换滤芯' }],
      })
      expect((await list(2, '')).records.map((r) => r.serviceOrderId)).toEqual([ids[1], ids[0]])
      expect((await list(1, 'WAIT_UPDOOR')).totalNum).toBe(11)
      expect((await list(1, 'CANCEL')).records.map((r) => r.serviceOrderId)).toEqual([ids[0]])
      expect((await list(1, 'WAIT_COMMENT')).totalNum).toBe(0)

      // Another account sees none of them.
      const other = await customer()
      expect(
        (
          await call<PageResult<ServiceOrder>>(app, 'serviceOrderList', {
            input: { pageNo: 1, pageSize: 10 },
            headers: other.headers,
          })
        ).resultData.totalNum,
      ).toBe(0)
      // Knowing the id does not help: another account's order is answered as not found.
      expect((await call(app, 'getServerOrderInfo', { path: [ids[1]!], headers: other.headers })).errorCode).toBe(
        ErrorCode.NOT_FOUND,
      )
    })
  })

  describe('cancelServiceOrder', () => {
    it('cancels a visit still to come once, and only the owner’s', async () => {
      const who = await customer()
      const other = await customer()
      const id = (await book(who)).resultData.serviceOrderId
      // Tried while the order can still be cancelled, so the refusal comes from the ownership and
      // not from the status. The owner's cancel then succeeds.
      expect((await call(app, 'cancelServiceOrder', { path: [id], headers: other.headers })).errorCode).toBe(
        ErrorCode.NOT_FOUND,
      )
      expect((await call(app, 'cancelServiceOrder', { path: [id], headers: who.headers })).resultStatus).toBe(true)
      expect(await serviceStatusOf(databases.db, id)).toBe('CANCEL')
      // The owner's second try is REFUSED instead of NOT_FOUND: the order is theirs, but its
      // status no longer allows a cancel.
      expect(await call(app, 'cancelServiceOrder', { path: [id], headers: who.headers })).toMatchObject({
        errorCode: ErrorCode.REFUSED,
        errorMessage: '订单当前状态不能取消',
      })
    })

    it('refuses to cancel once the visit is done', async () => {
      const who = await customer()
      const id = (await book(who)).resultData.serviceOrderId
      // The status is written directly, in place of the staff command that marks a visit done.
      await databases.db.updateTable('service_orders').set({ status: 'WAIT_COMMENT' }).where('id', '=', id).execute()
      expect((await call(app, 'cancelServiceOrder', { path: [id], headers: who.headers })).errorCode).toBe(
        ErrorCode.REFUSED,
      )
      expect(await serviceStatusOf(databases.db, id)).toBe('WAIT_COMMENT')
    })
  })

  describe('changeServerOrderAddress', () => {
    const moved = { ...homeAddress, receiveName: '李四', receivePhone: '13900139000', address: '文二路8号' }
    // Sends the name and phone under two pairs of keys, both taken from the same fields, so a bad
    // receivePhone reaches the server as phone too. The order keys come after the spread and win
    // over fields of the same name.
    const change = (who: Customer, id: number, fields: Record<string, unknown> = moved) =>
      call(app, 'changeServerOrderAddress', {
        path: [id],
        input: {
          ...fields,
          orderId: id,
          pageType: 'ORDER',
          orderType: 'SERVER',
          name: fields.receiveName,
          phone: fields.receivePhone,
        },
        headers: who.headers,
      })

    it('changes the visit address once within half an hour of ordering', async () => {
      const who = await customer()
      const id = (await book(who)).resultData.serviceOrderId
      // The clock moves in seconds: twenty minutes on, still inside the half hour.
      clock.advance(20 * 60)
      try {
        // A malformed phone is turned down without using up the one change, since the next call
        // succeeds.
        expect((await change(who, id, { ...moved, receivePhone: '12345' })).errorCode).toBe(ErrorCode.BAD_INPUT)
        expect((await change(who, id)).resultStatus).toBe(true)
        expect(await info(who, id)).toMatchObject({
          name: '李四',
          phone: '13900139000',
          address: '文二路8号',
          modifyAddressStatus: true,
        })
        // No time has passed since the first change, so it is the earlier change that refuses this
        // one. The address read afterwards is still the first new one.
        expect(await change(who, id, { ...moved, address: '第三处' })).toMatchObject({
          errorCode: ErrorCode.REFUSED,
          errorMessage: '下单后半小时内仅可以修改一次上门地址',
        })
        expect((await info(who, id)).address).toBe('文二路8号')
      } finally {
        // Sets the shared clock back, or later bookings would start from a shifted now.
        clock.advance(-20 * 60)
      }
    })

    // The first case stands exactly at 30 minutes, so the limit itself is already too late. The
    // other two stand one minute after ordering, well inside the time, so the status alone refuses
    // them.
    it.each([
      ['half an hour after ordering', 30 * 60, 'WAIT_UPDOOR'],
      ['after a cancel', 60, 'CANCEL'],
      ['after the visit', 60, 'WAIT_COMMENT'],
    ] as const)('refuses %s', async (_, seconds, status) => {
      const who = await customer()
      const id = (await book(who)).resultData.serviceOrderId
      // A fresh order is already in WAIT_UPDOOR, so only the other two cases need their status
      // written.
      if (status !== 'WAIT_UPDOOR')
        await databases.db.updateTable('service_orders').set({ status }).where('id', '=', id).execute()
      clock.advance(seconds)
      try {
        expect((await change(who, id)).errorCode).toBe(ErrorCode.REFUSED)
        // A refused change must not mark the address as changed.
        expect((await info(who, id)).modifyAddressStatus).toBe(false)
      } finally {
        clock.advance(-seconds)
      }
    })
  })
})
