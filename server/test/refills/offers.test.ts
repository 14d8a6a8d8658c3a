/*
 * Follows an owner from a device to the shop and to a repair visit: the back office links products
 * to a model and liquid, and the device then yields offers, recommendations and a prefilled
 * booking. The clock stands still at one moment, from which the run history and the visit slot are
 * counted. Runs and tank levels are written straight into the tables, with no device or broker
 * involved. Products and links stay in the shared database from test to test, so most checks look
 * for their own products instead of a whole list.
 */
import type {
  Address,
  DeviceRecommend,
  DeviceRefills,
  DeviceService,
  Equipment,
  Family,
  ServiceOrderInfo,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { setVisitFee } from '../../src/domain/service-orders/settings.js'
import { storedTime } from '../../src/time.js'
import { FakeClock } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, testApp } from '../helpers.js'
import { call, categoryId, seedCatalogue, stockDevices } from '../home-fixtures.js'
import { homeAddress } from '../orders/fixtures.js'
import { addService } from '../service-orders/fixtures.js'
import { addProduct } from '../shop/fixtures.js'

const TOKEN = 'refills-admin-token-0123456789abcdef'
// Monday 2024-05-20 14:35 local time: tomorrow 15:00 to 18:00 is bookable with the default visit settings.
const NOW = new Date(2024, 4, 20, 14, 35, 0)
const DAY = 86_400_000

describeEachDatabase('refills and visits from the device', (databases) => {
  let app: FastifyInstance
  let d2: number
  let r1: number
  const clock = new FakeClock(NOW)

  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: TOKEN }, services: { clock } })
    await seedCatalogue(databases.db)
    d2 = await categoryId(databases.db, 'SV-D2')
    r1 = await categoryId(databases.db, 'SV-R1')
    await setVisitFee(databases.db, 2000)
  })

  // Sends a staff request with the token the app was configured with; a payload is added only when
  // given, so reads go without a body.
  const admin = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({
      method,
      url: `/admin/v1${url}`,
      headers: { authorization: `Bearer ${TOKEN}` },
      ...(payload ? { payload } : {}),
    })
  // Sets what a product refills. A null model together with liquid 0 takes the link away again,
  // and volume 0 stands for a unit whose content is not stated.
  const link = async (productId: number, categoryId: number | null, liquid: number, volume = 0) => {
    const response = await admin('POST', `/products/${productId}/refills`, { categoryId, liquid, volume })
    expect(response.statusCode, response.body).toBe(200)
  }

  /** A signed-in owner with one bound device of the model, its tanks at the levels given, and `runs` runs of 30 minutes on tank 1's liquid. */
  async function owner(
    model = 'SV-D2',
    volumes: [number, number] = [2000, 2000],
    runs = 0,
    family: Partial<Family> = {},
  ) {
    const user = await signedIn(databases.db)
    // Family id 0 creates a new family. The fields passed in come last and so win over the default
    // name and address.
    const made = await call<Family>(app, 'postFamily', {
      path: [0],
      input: { familyName: '我家', ...homeFamily, ...family },
      headers: user.headers,
    })
    const [equipmentId] = await stockDevices(databases.db, 1, model)
    const bound = await call<Equipment>(app, 'bindDevice', {
      path: [made.resultData.familyId],
      input: { equipmentId, equipmentName: '客厅' },
      headers: user.headers,
    })
    expect(bound.resultStatus, bound.errorMessage).toBe(true)
    const time = (ms: number) => storedTime(new Date(ms))
    // The binding is put 28 days back so that the runs added below lie after it and the daily use
    // is spread over four weeks.
    await databases.db
      .updateTable('devices')
      .set({ bucket1_volume: volumes[0], bucket2_volume: volumes[1], bound_at: time(NOW.getTime() - 28 * DAY) })
      .where('equipment_id', '=', equipmentId!)
      .execute()
    // Run number i starts i days before the clock's now, so the runs fall on separate days and are
    // all over by then.
    for (let i = 1; i <= runs; i++) {
      const start = NOW.getTime() - i * DAY
      // Both levels at the anchor are 0, so the use cannot be read from them: it has to follow
      // from the half hour of running and the dilution of 50.
      await databases.db
        .insertInto('device_runs')
        .values({
          equipment_id: equipmentId!,
          family_id: made.resultData.familyId,
          spray_model: 2,
          valve_area_type: 1,
          valve_a_name: 'A',
          valve_b_name: 'B',
          started_at: time(start),
          ends_at: time(start + 1_800_000),
          stopped_at: time(start + 1_800_000),
          anchor_at: time(start),
          bucket1_at_anchor: 0,
          bucket2_at_anchor: 0,
          repellent_dilution: 50,
          disinfect_dilution: 50,
        })
        .execute()
    }
    return { ...user, familyId: made.resultData.familyId, equipmentId: equipmentId! }
  }
  // Declared after the function that uses it, which works because owners are made only once the
  // tests run. It matches the address the booking test saves, and that test depends on it.
  const homeFamily = {
    province: homeAddress.province,
    city: homeAddress.city,
    area: homeAddress.area,
    familyAddress: homeAddress.address,
  }

  describe('the back office links products to what they refill', () => {
    it('refuses a liquid without a model, an unknown model or product, and lists the links', async () => {
      const product = await addProduct(databases.db, { name: '驱蚊水补充装' })
      // Each request has one thing wrong, so the message shows which check refused it: a liquid
      // without a model, a liquid that does not exist, an unknown model, an unknown product.
      for (const [url, body, message] of [
        [`/products/${product}/refills`, { categoryId: null, liquid: 2 }, '药液和设备类型须一同给出，或都不给'],
        [`/products/${product}/refills`, { categoryId: d2, liquid: 5 }, '药液应为'],
        [`/products/${product}/refills`, { categoryId: 999999, liquid: 2 }, '设备类型不存在'],
        ['/products/999999/refills', { categoryId: d2, liquid: 2 }, '商品不存在'],
      ] as const) {
        const response = await admin('POST', url, body)
        expect(response.json()).toMatchObject({ resultStatus: false, errorMessage: expect.stringContaining(message) })
      }
      await link(product, d2, 2, 500)
      const listed = (await admin('GET', '/refills')).json().resultData as {
        productId: number
        liquid: number
        volume: number
        categoryName: string
      }[]
      // Looked up by product, since the list covers the links of the whole database.
      expect(listed.find((l) => l.productId === product)).toMatchObject({
        liquid: 2,
        volume: 500,
        categoryName: '驱蚊消毒喷雾机',
      })
      // Unlinking must drop the product from the list, not leave a row with empty fields.
      await link(product, null, 0)
      expect(
        ((await admin('GET', '/refills')).json().resultData as { productId: number }[]).some(
          (l) => l.productId === product,
        ),
      ).toBe(false)
    })
  })

  describe('去购买', () => {
    it('offers the model’s refills of the tank’s liquid on sale and in stock, best fitting first, with the units the tank needs', async () => {
      const big = await addProduct(databases.db, { name: '驱蚊水1升', price: 5000 })
      const small = await addProduct(databases.db, { name: '驱蚊水500毫升', price: 3000, stock: 3 })
      const loose = await addProduct(databases.db, { name: '驱蚊水散装', price: 100 })
      const disinfectant = await addProduct(databases.db, { name: '消毒液', price: 2000 })
      const otherModel = await addProduct(databases.db, { name: '庭院驱蚊水', price: 2000 })
      const offSale = await addProduct(databases.db, { name: '旧驱蚊水', onSale: false })
      const soldOut = await addProduct(databases.db, { name: '缺货驱蚊水', stock: 0 })
      // The first three fit tank 1 of an SV-D2. Each of the other four misses one condition: the
      // liquid, the model, being on sale, or being in stock.
      await link(big, d2, 2, 1000)
      await link(small, d2, 2, 500)
      await link(loose, d2, 2, 0)
      await link(disinfectant, d2, 3, 500)
      await link(otherModel, r1, 2, 1000)
      await link(offSale, d2, 2, 1000)
      await link(soldOut, d2, 2, 1000)
      const who = await owner('SV-D2', [300, 1800])
      const tank1 = await call<DeviceRefills>(app, 'getDeviceRefills', {
        path: [who.equipmentId],
        input: { bucket: 1 },
        headers: who.headers,
      })
      // The tank holds 2000 ml and has 300 left, so 1700 are needed.
      expect(tank1.resultData).toMatchObject({ bucket: 1, bucketType: 2, needVolume: 1700 })
      // 2 × 1000 ml leaves 300 over; 4 × 500 would too but the stock holds 3; a unit of no stated volume is one.
      expect(
        tank1.resultData.offers
          .filter((o) => [big, small, loose].includes(o.productId))
          .map((o) => [o.productName, o.productCount]),
      ).toEqual([
        ['驱蚊水1升', 2],
        ['驱蚊水500毫升', 3],
        ['驱蚊水散装', 1],
      ])
      const shown = tank1.resultData.offers.map((o) => o.productId)
      for (const absent of [disinfectant, otherModel, offSale, soldOut]) expect(shown).not.toContain(absent)
      const tank2 = await call<DeviceRefills>(app, 'getDeviceRefills', {
        path: [who.equipmentId],
        input: { bucket: 2 },
        headers: who.headers,
      })
      // Tank 2 lacks 200 ml, so a single 500 ml unit covers it; the repellents must not show up
      // here.
      expect(tank2.resultData.offers.map((o) => [o.productId, o.productCount])).toEqual([[disinfectant, 1]])

      const stranger = await signedIn(databases.db)
      // A stranger asking for a valid tank, then the owner asking for a tank the device does not
      // have and for none at all.
      for (const [input, headers] of [
        [{ bucket: 1 }, stranger.headers],
        [{ bucket: 3 }, who.headers],
        [{}, who.headers],
      ] as const) {
        expect((await call(app, 'getDeviceRefills', { path: [who.equipmentId], input, headers })).resultStatus).toBe(
          false,
        )
      }
    })
  })

  describe('为你的设备推荐', () => {
    it('lists the refills of the account’s devices, the tank running out first on top, each product once', async () => {
      const r1Refill = await addProduct(databases.db, { name: '庭院驱蚊水3升', price: 9000 })
      // Only the garden model's refill is linked here. The SV-D2 refills come from the test above,
      // whose links are still in the database.
      await link(r1Refill, r1, 2, 3000)
      const who = await owner('SV-D2', [400, 2000], 7)
      // A second family of the same account: the garden device lasts longer (3000 ml left of the same daily use).
      const garden = await call<Family>(app, 'postFamily', {
        path: [0],
        input: { familyName: '庭院' },
        headers: who.headers,
      })
      const [gardenDevice] = await stockDevices(databases.db, 1, 'SV-R1')
      await call(app, 'bindDevice', {
        path: [garden.resultData.familyId],
        input: { equipmentId: gardenDevice },
        headers: who.headers,
      })
      const recommends = (await call<DeviceRecommend[]>(app, 'getDeviceRecommends', { headers: who.headers }))
        .resultData
      // Seven runs are enough for HIGH confidence, where three give only LOW.
      const first = recommends[0]!
      expect(first).toMatchObject({
        equipmentId: who.equipmentId,
        equipmentName: '客厅',
        forecast: { bucket: 1, bucketType: 2, confidence: 'HIGH' },
      })
      // A 30-minute run uses 100 ml at 10/3 ml a minute. Seven runs make 700 ml over the 28 days
      // since binding, so 25 ml a day, and 400 ml last 16 days.
      expect(first.forecast.daysLeft).toBeCloseTo(400 / 25, 1)
      const ids = recommends.map((r) => r.product.productId)
      // A product may fit more than one tank or device, yet must appear once.
      expect(new Set(ids).size).toBe(ids.length)
      // The garden device has no runs: its refill comes after every forecast one.
      expect(recommends.at(-1)).toMatchObject({ equipmentId: gardenDevice, product: { productId: r1Refill } })
      // Without a session the answer is an empty list and not an error.
      expect(await call(app, 'getDeviceRecommends', {})).toMatchObject({ resultStatus: true, resultData: [] })
    })
  })

  describe('预约维修', () => {
    it('starts from the device’s model and its family’s address, books a visit that names the device, and lists it with the device', async () => {
      await addService(databases.db, d2, { name: '喷头堵塞', price: 5000 })
      const who = await owner('SV-D2')
      // Saved first and differing from the family's address only in its district, so the suggested
      // address cannot simply be the first one saved.
      const other = await call<Address>(app, 'editAddress', {
        path: [0],
        input: { ...homeAddress, area: '上城区' },
        headers: who.headers,
      })
      const home = await call<Address>(app, 'editAddress', { path: [0], input: homeAddress, headers: who.headers })
      expect(other.resultStatus && home.resultStatus).toBe(true)
      const service = (
        await call<DeviceService>(app, 'getDeviceService', { path: [who.equipmentId], headers: who.headers })
      ).resultData
      expect(service).toMatchObject({
        equipmentName: '客厅',
        categoryId: d2,
        serviceNum: expect.any(Number),
        familyName: '我家',
        city: '杭州市',
        familyAddress: '文三路100号',
        orders: [],
      })
      expect(service.serviceNum).toBeGreaterThan(0)
      // The suggestion is the saved address that matches the family's, not just any address of the
      // account.
      expect(service.address?.addressId).toBe(home.resultData.addressId)

      const services = await call<{ serviceId: number }[]>(app, 'getServicesList', {
        input: { categoryId: d2 },
        headers: who.headers,
      })
      // Common to the three bookings below, each of which adds or leaves out the device.
      const booking = {
        serviceOrders: [services.resultData[0]!.serviceId],
        upDoorTime: '2024-05-21 00:00:00',
        upDoorStartTime: '2024-05-21 15:00:00',
        upDoorEndTime: '2024-05-21 18:00:00',
        addressId: home.resultData.addressId,
      }
      const stranger = await signedIn(databases.db)
      const strangerAddress = await call<Address>(app, 'editAddress', {
        path: [0],
        input: homeAddress,
        headers: stranger.headers,
      })
      // The stranger books with an address of their own, so the device is all that is left to
      // refuse. The answer reads as if the device did not exist, giving away nothing about it.
      const refused = await call(app, 'serviceOrder', {
        input: { ...booking, addressId: strangerAddress.resultData.addressId, equipmentId: who.equipmentId },
        headers: stranger.headers,
      })
      expect(refused).toMatchObject({ resultStatus: false, errorMessage: '设备不存在' })

      const placed = await call<{ serviceOrderId: number }>(app, 'serviceOrder', {
        input: { ...booking, equipmentId: who.equipmentId },
        headers: who.headers,
      })
      expect(placed.resultStatus, placed.errorMessage).toBe(true)
      // The same visit without a device is accepted too; its order shows empty device fields, and
      // it must stay out of the device's list.
      const plain = await call<{ serviceOrderId: number }>(app, 'serviceOrder', {
        input: booking,
        headers: who.headers,
      })
      const info = (
        await call<ServiceOrderInfo>(app, 'getServerOrderInfo', {
          path: [placed.resultData.serviceOrderId],
          headers: who.headers,
        })
      ).resultData
      expect(info).toMatchObject({ equipmentId: who.equipmentId, equipmentName: '客厅' })
      expect(
        (
          await call<ServiceOrderInfo>(app, 'getServerOrderInfo', {
            path: [plain.resultData.serviceOrderId],
            headers: who.headers,
          })
        ).resultData,
      ).toMatchObject({ equipmentId: '', equipmentName: '' })
      // Renamed later, the visit keeps the name it was booked under.
      await call(app, 'chageDeviceName', {
        path: [who.equipmentId],
        input: { equipmentName: '书房' },
        headers: who.headers,
      })
      const listed = (
        await call<DeviceService>(app, 'getDeviceService', { path: [who.equipmentId], headers: who.headers })
      ).resultData
      // One order out of the two placed, under the name from the time of booking although the
      // device is called 书房 by now.
      expect(listed.orders.map((o) => [o.serviceOrderId, o.equipmentName, o.serviceOrderStatus])).toEqual([
        [placed.resultData.serviceOrderId, '客厅', 'WAIT_UPDOOR'],
      ])

      const staff = (await admin('GET', `/service-orders/${placed.resultData.serviceOrderId}`)).json().resultData
      // Staff see the device by that same booked name.
      expect(staff.equipment).toEqual({ equipmentId: who.equipmentId, equipmentName: '客厅' })
      expect(
        (await call(app, 'getDeviceService', { path: [who.equipmentId], headers: stranger.headers })).resultStatus,
      ).toBe(false)
    })
  })
})
