/*
 * Runs the refill and repair features through a fake app, apart from two text parsers that are
 * tested directly. A test gives canned answers keyed by method and path, opens a screen, taps by
 * selector, then checks the text shown, the route on top of the stack and the requests sent. The
 * builders at the top make contract records with working defaults, so a test spells out mainly the
 * fields it is about. Answers a screen asks for on opening must be in place before it opens, so
 * they are set in `prepare`. Time is faked, and tests step through pauses themselves.
 */
import type {
  Address,
  DeviceForecast,
  DeviceRecommend,
  DeviceService,
  RefillOffer,
  SystemMessage,
  TankForecast,
} from '@sorvelin/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { okResponse } from '@/platform/fake'
import { aPage, anAlarm, anEquipment, aFamily } from '@/test/records'
import { TIMERS, startHomeApp, useScreenTests, type HomeTestApp } from '@/test/screens'
import { DEVICE, pickChoice, startDeviceApp, type DeviceTestApp } from '@/test/deviceScreens'
import { FORECAST_RELOAD_MS } from './forecasts'
import { alarmTank, noticeTank } from './refillPurchase'

/**
 * Routes are written without a leading slash, as the shell reports them; opening one needs the
 * slash added.
 */
const DETAIL = 'pages/home/device/device_info'
const GOODS = 'pages/shop/goods/goods_info'
const FORECAST = `GET /v1/equipments/${DEVICE}/forecast`
/**
 * The key leaves out the query, so an answer set here also serves the request that ends in
 * `?bucket=1`.
 */
const REFILLS = `GET /v1/equipments/${DEVICE}/refills`

/**
 * Tank 1 with a liquid in it and not low. `bucketType` must not be 0 by default, since a tank of
 * type 0 counts as holding nothing and gets no forecast line.
 */
const tank = (fields: Partial<TankForecast>): TankForecast => ({
  bucket: 1,
  bucketType: 2,
  volume: 300,
  dailyUse: 100,
  daysLeft: 3,
  confidence: 'HIGH',
  runCount: 9,
  low: false,
  ...fields,
})
const forecast = (tanks: TankForecast[]): DeviceForecast => ({ equipmentId: DEVICE, tanks, refillNoticeDays: 3 })
/**
 * The product number is part of the name, so the offers can be told apart in the text.
 * `productCount` is passed in because the client does not work it out: openOffer() hands on the
 * number the server gave.
 */
const offer = (productId: number, productCount: number, fields: Partial<RefillOffer> = {}): RefillOffer => ({
  productId,
  productName: `驱蚊水${productId}`,
  mainImgUrl: '',
  productPrice: 3000,
  saleNum: 0,
  productCategory: 'DRUG',
  productStock: 10,
  refillVolume: 500,
  productCount,
  ...fields,
})
/**
 * The purchase code reads only `offers`; the other fields complete the record and need not match
 * the tank under test.
 */
const refills = (offers: RefillOffer[]) => ({ bucket: 1, bucketType: 2, needVolume: 1700, offers })

let app: DeviceTestApp | HomeTestApp

beforeEach(() => {
  vi.useFakeTimers(TIMERS)
})
useScreenTests()

describe('reading what the server names', () => {
  // The last two cases must give null: one names no tank, the other a tank number outside 1 and 2.
  it.each([
    ['1号药箱药液不足', 1],
    ['2号药箱药液已用完', 2],
    ['水压过低', null],
    ['3号药箱药液不足', null],
  ] as const)('the tank of the alarm "%s"', (text, expected) => {
    expect(alarmTank(text)).toBe(expected)
  })

  // The pattern takes one digit and the first colon, and leaves the rest uncut, so "2:SV:01"
  // splits into 2 and "SV:01". "SV01" has no tank in front and gives null.
  it('reads the notice’s tank and a device number with colons whole', () => {
    expect(noticeTank('2:SV:01')).toEqual({ bucket: 2, equipmentId: 'SV:01' })
    expect(noticeTank('SV01')).toBeNull()
  })
})

describe('the device detail', () => {
  // Opens the detail with the given tanks as its forecast. `prepare` runs after the forecast
  // answer is set and before the screen opens, so a test can add the answers it needs.
  async function openDetail(
    tanks: TankForecast[],
    prepare?: (answer: HomeTestApp['answer']) => void,
  ): Promise<DeviceTestApp> {
    const started = await startDeviceApp({
      real: [DETAIL],
      prepare: (s) => {
        s.answer(FORECAST, okResponse(forecast(tanks)))
        prepare?.(s.answer)
      },
    })
    app = started
    await started.shell.open(`/${DETAIL}`)
    return started
  }

  it('shows each tank’s forecast beside it, "去购买" only on the one running out', async () => {
    // 2.6 days is shown as 3. The second tank has no estimate at all (`daysLeft` null), so it gets
    // a sentence instead of a number, and no button because it is not low.
    const a = await openDetail([
      tank({ daysLeft: 2.6, low: true }),
      tank({ bucket: 2, bucketType: 3, daysLeft: null, confidence: 'NONE', runCount: 1 }),
    ])
    expect(a.find('.device-info__card--tank1 .tank-forecast').text()).toBe('约3天后用完去购买')
    expect(a.find('.device-info__card--tank2 .tank-forecast').text()).toBe('用量不足以估算')
    expect(a.find('.device-info__card--tank2 [data-test="refill-buy"]').exists()).toBe(false)
  })

  // One screen goes through the three outcomes of buy(): one offer, several, none. The second and
  // third tap send a request only because the busy flag is cleared after each answer.
  it('opens the one fitting refill with its count, a short list when several fit, and says so when none does', async () => {
    const a = await openDetail([tank({ daysLeft: 1.2, low: true })], (answer) =>
      answer(REFILLS, okResponse(refills([offer(7, 4)]))),
    )
    await a.tap('.device-info__card--tank1 [data-test="refill-buy"]')
    expect(a.sent(REFILLS).map((r) => r.url.split('?')[1])).toEqual(['bucket=1'])
    // The tap does not choose the tank's mode.
    expect(a.shell.frame(DETAIL).find('.device-info__card--active').exists()).toBe(false)
    expect(a.shell.top()).toMatchObject({ route: GOODS, query: { productId: '7', productCount: '4' } })

    await a.back()
    // The new answer replaces the former one, so the same button now leads to the list.
    a.answer(REFILLS, okResponse(refills([offer(8, 2, { productName: '驱蚊水1升' }), offer(9, 4)])))
    await a.tap('.device-info__card--tank1 [data-test="refill-buy"]')
    const choices = [...document.querySelectorAll('[data-test="refill-choice"]')] as HTMLElement[]
    // The price is that of one piece: 3000 fen is shown as ￥30.00, also where 4 pieces are needed.
    expect(choices.map((c) => c.textContent)).toEqual([
      '驱蚊水1升补满药箱约需 2 件￥30.00',
      '驱蚊水9补满药箱约需 4 件￥30.00',
    ])
    // A plain DOM click returns before the navigation it starts is done, so the shell has to
    // settle before the top route is read.
    choices[0]!.click()
    await a.shell.settle()
    expect(a.shell.top()).toMatchObject({ route: GOODS, query: { productId: '8', productCount: '2' } })

    await a.back()
    // Without offers there is only the toast, and nothing opens.
    a.answer(REFILLS, okResponse(refills([])))
    await a.tap('.device-info__card--tank1 [data-test="refill-buy"]')
    expect(a.toasts()).toContain('暂无适配的药液，请前往商城选购')
  })

  it('offers "去购买" on a low-liquid alarm', async () => {
    // The tank is not low, so its forecast adds no button of its own; the one found below belongs
    // to the alarm.
    const a = await openDetail([tank({})], (answer) => {
      answer(
        `GET /v1/equipments/${DEVICE}/error`,
        okResponse([anAlarm({ errorMsg: '1号药箱药液不足' }), anAlarm({ errorMsg: '水压过低' })]),
      )
      answer(REFILLS, okResponse(refills([offer(7, 3)])))
    })
    await a.advance(5000)
    const buttons = [...document.querySelectorAll('.device-info__alarm-buy')] as HTMLElement[]
    // Two alarms are shown but only one names a tank; alarmTank() gives null for the water
    // pressure, and that alarm gets no button.
    expect(buttons).toHaveLength(1)
    buttons[0]!.click()
    await a.shell.settle()
    expect(a.shell.top()).toMatchObject({ route: GOODS, query: { productId: '7', productCount: '3' } })
  })

  it('asks for the forecast again once pushed levels move, not for every push', async () => {
    // The forecast is made from a volume of 300. The device answer below says 250, and this
    // difference is what levelsMoved() looks for. The forecast has no second tank, so that level
    // is not compared.
    const a = await openDetail([tank({ volume: 300 })])
    expect(a.sent(FORECAST)).toHaveLength(1)
    // The detail reloads the device; the same levels ask nothing, new ones ask once after the pause.
    a.answer(`GET /v1/equipments/${DEVICE}`, okResponse(anEquipment({ equipmentId: DEVICE, bucket1Volume: 250 })))
    await a.tap('.device-info__card--spray')
    await a.tap('.device-info__start')
    // One millisecond short of the pause there is still just the request made on opening; the next
    // millisecond sends the second.
    await a.advance(FORECAST_RELOAD_MS - 1)
    expect(a.sent(FORECAST)).toHaveLength(1)
    await a.advance(1)
    expect(a.sent(FORECAST)).toHaveLength(2)
  })
})

describe('the Home card', () => {
  it('shows the forecast of each tank with its liquid', async () => {
    // The answers form a chain: the family's number is in the paths for its devices and its
    // forecast, and the forecast is matched to the card by device number, so both records must
    // carry DEVICE.
    app = await startHomeApp({
      store: { loginInfo: { accessToken: 'tok-1' } },
      prepare: ({ answer }) => {
        answer('GET /v1/families', okResponse([aFamily({ familyId: 1 })]))
        answer('GET /v1/families/1/equipments', okResponse([anEquipment({ equipmentId: DEVICE })]))
        answer(
          'GET /v1/families/1/forecast',
          okResponse([
            forecast([
              tank({ daysLeft: 2.6, low: true }),
              tank({ bucket: 2, bucketType: 3, daysLeft: 15, confidence: 'HIGH' }),
            ]),
          ]),
        )
      },
    })
    await app.shell.settle()
    // The lines keep the order of the tanks in the answer. 2.6 days reads as 3 days, while 15 days
    // is given in weeks, as 2.
    expect(app.findAll('.device-card [data-test="tank-forecast"]').map((f) => f.text())).toEqual([
      '驱蚊水约3天后用完',
      '消毒液约2周后用完',
    ])
    expect(app.find('.device-card .tank-forecast--low').exists()).toBe(true)
  })
})

describe('the refill notice', () => {
  it('offers "去购买" for the tank it names', async () => {
    // The button takes tank and device from `connectId`; the wording of the content is only
    // displayed.
    const notice: SystemMessage = {
      messageId: 5,
      messageType: 'LIQUID_LOW',
      messageContent: '设备“客厅”的1号药箱驱蚊水约3天后用完，请及时补充',
      createTime: '2026-07-01 08:00:00',
      connectId: `1:${DEVICE}`,
      checkStatus: '',
      rejectReason: '',
      informationType: '',
    }
    app = await startHomeApp({
      store: { loginInfo: { accessToken: 'tok-1' } },
      start: '/pages/mine/mine',
      prepare: ({ answer }) => {
        answer('GET /v1/message/sys', okResponse(aPage([notice])))
        answer(REFILLS, okResponse(refills([offer(7, 2)])))
      },
    })
    await app.shell.open('/pages/mine/message/system')
    await vi.advanceTimersByTimeAsync(300)
    await app.shell.settle()
    expect(app.find('[data-test="system-row"]').text()).toContain('约3天后用完')
    await app.tap('[data-test="refill-buy"]')
    expect(app.shell.top()).toMatchObject({ route: GOODS, query: { productId: '7', productCount: '2' } })
    // The row itself opens the device it names.
    await app.back()
    // The detail's route carries no device number: openNoticeDevice() puts it in the store before
    // navigating, so the stored value is checked along with the route.
    await app.tap('[data-test="system-row"]')
    expect(app.shell.top()?.route).toBe(DETAIL)
    expect(app.fake.storage.value('equipmentId')).toBe(DEVICE)
  })
})

describe('为你的设备推荐', () => {
  // Both recommendations name the same device number, so the cards differ by product, device name
  // and forecast. The count of 2 is what the opened goods must receive.
  const recommend = (productId: number, equipmentName: string, t: TankForecast): DeviceRecommend => ({
    equipmentId: DEVICE,
    equipmentName,
    forecast: t,
    product: offer(productId, 2),
  })

  it('shows the refills of the user’s devices when signed in, and opens one with its count', async () => {
    app = await startHomeApp({
      store: { loginInfo: { accessToken: 'tok-1' } },
      start: '/pages/shop/shop',
      real: ['pages/shop/shop'],
      prepare: ({ answer }) => {
        answer(
          'GET /v1/mall/recommends/devices',
          okResponse([
            recommend(7, '客厅', tank({ daysLeft: 1.5, low: true })),
            recommend(8, '庭院', tank({ daysLeft: 30 })),
          ]),
        )
      },
    })
    await app.shell.settle()
    expect(app.find('[data-test="device-recommends"] h3').text()).toBe('为你的设备推荐')
    const cards = app.findAll('[data-test="device-recommend"]')
    // The cards stay in the order of the answer. The reason joins liquid and forecast: 1.5 days
    // becomes 2 days, and 30 days becomes 4 weeks.
    expect(
      cards.map((c) => [c.find('.device-recommends__device').text(), c.find('.device-recommends__reason').text()]),
    ).toEqual([
      ['客厅', '驱蚊水约2天后用完'],
      ['庭院', '驱蚊水约4周后用完'],
    ])
    // The selector fits both cards; the first one is tapped, hence product 7.
    await app.tap('[data-test="device-recommend"]')
    expect(app.shell.top()).toMatchObject({ route: GOODS, query: { productId: '7', productCount: '2' } })
  })

  // Without an access token refresh() empties the cards and returns before it sends a request.
  it('is not there signed out, and asks nothing', async () => {
    app = await startHomeApp({ start: '/pages/shop/shop', real: ['pages/shop/shop'] })
    await app.shell.settle()
    expect(app.find('[data-test="device-recommends"]').exists()).toBe(false)
    expect(app.sent('GET /v1/mall/recommends/devices')).toEqual([])
  })
})

describe('预约维修', () => {
  const home: Address = {
    addressId: 3,
    receiveName: '张三',
    receivePhone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路100号',
    defaultStatus: true,
  }
  // Differs from the default address in number and street, so the test can tell which of the two
  // the booking used.
  const family: Address = { ...home, addressId: 4, address: '文一路1号', defaultStatus: false }
  // `serviceNum` must not be 0, or book() would show a toast and open nothing. `address` is the
  // family's, which makes 4 the preselected `addressId`.
  const service: DeviceService = {
    equipmentId: DEVICE,
    equipmentName: '客厅喷雾',
    categoryId: 1,
    categoryName: '驱蚊消毒喷雾机',
    equipmentImg: '',
    serviceNum: 1,
    familyName: '我的家',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    familyAddress: '文一路1号',
    address: family,
    orders: [],
  }

  it('books a visit for the device, its type and family address preselected, and the order names it', async () => {
    // Months count from 0, so 4 is May. With the clock fixed, what the time picker works out from
    // the current time is the same on each run.
    vi.setSystemTime(new Date(2024, 4, 20, 14, 35))
    const a = await startDeviceApp({
      real: ['pages/home/device/setting/setting'],
      prepare: ({ answer }) => {
        answer(`GET /v1/equipments/${DEVICE}/service`, okResponse(service))
        answer(
          'GET /v1/mall/services',
          okResponse([{ serviceId: 7, serviceName: '漏水维修', servicePrice: 5000, serviceImg: '' }]),
        )
        // The default address has number 3; if the checkout took it over the preselected one, the
        // street and the order checked below would be wrong.
        answer('GET /v1/account/addresses/default', okResponse(home))
        answer('GET /v1/account/addresses', okResponse([home, family]))
        answer(
          'GET /v1/mall/service/updoor/config',
          okResponse({ visitStartTime: 9, visitEndTime: 21, beforeNowHours: 24, beforeNowDays: 20 }),
        )
        answer('GET /v1/mall/service/updoor/config/price', okResponse(2000))
        answer('POST /v1/mall/service/order', okResponse({ serviceOrderId: 61 }))
      },
    })
    app = a
    await a.shell.open('/pages/home/device/setting/setting')
    await a.tap('.device-setting__repair')
    // Query values are text, so the numbers come back as '1' and '4'.
    expect(a.shell.top()).toMatchObject({
      route: 'pages/shop/server/server_info',
      query: { categoryId: '1', equipmentId: DEVICE, equipmentName: '客厅喷雾', addressId: '4' },
    })
    expect(a.find('.server-info__device').text()).toBe(`维修设备：客厅喷雾（编号 ${DEVICE}）`)
    await a.tap('.server-info__service')
    await a.tap('.server-info__order')
    expect(a.find('.service-checkout__device').text()).toContain(`客厅喷雾（编号 ${DEVICE}）`)
    expect(a.find('.order-address').text()).toContain('文一路1号')

    // Confirming the picker untouched takes the time it stands on. The semicolon at the start of
    // the next line is needed: without it the bracket would be read as a call on the result of
    // this tap.
    await a.tap('.service-checkout__time')
    ;(document.querySelector('.service-checkout__popup .van-picker__confirm') as HTMLElement).click()
    await a.shell.settle()
    await a.tap('.service-checkout__confirm')
    // Exactly one order is sent, and `addressId` is a number again although the query carried it
    // as text.
    expect(a.sent('POST /v1/mall/service/order').map((r) => r.data)).toEqual([
      expect.objectContaining({ addressId: 4, equipmentId: DEVICE }),
    ])
  })

  it('changes the device type and keeps the device', async () => {
    const a = await startDeviceApp({
      store: { familyInfo: { familyId: 1, familyName: '我的家' } },
      prepare: ({ answer }) => {
        answer(
          'GET /v1/equipments/categorys',
          okResponse([{ categoryId: 2, categoryName: '庭院驱蚊喷雾机', equipmentImg: '', serviceNum: 3 }]),
        )
      },
    })
    app = a
    // The screen is opened by its query alone, with type 1; after the change the type must be 2,
    // while device number, name and address come through as they were.
    await a.shell.open(
      `/pages/shop/server/server_info?categoryId=1&categoryName=A&equipmentId=${DEVICE}&equipmentName=X&addressId=4`,
    )
    await a.tap('.server-info__change')
    expect(a.shell.top()?.route).toBe('pages/shop/server/select_device')
    await a.tap('.select-device__tile')
    expect(a.shell.top()).toMatchObject({
      route: 'pages/shop/server/server_info',
      query: { categoryId: '2', equipmentId: DEVICE, equipmentName: 'X', addressId: '4' },
    })
    // The screen it came from was replaced, not stacked.
    expect(a.routes().filter((r) => r === 'pages/shop/server/server_info')).toHaveLength(1)
  })
})

describe('the goods opened by "去购买"', () => {
  it('has the count the tank needs preselected, and buys that many only through checkout', async () => {
    app = await startHomeApp({
      start: '/pages/shop/shop',
      store: { loginInfo: { accessToken: 'tok-1' } },
      // The product's own record says 1 piece while the query says 3, so the 3 found below can
      // only have come from the query.
      prepare: ({ answer }) =>
        answer(
          'GET /v1/mall/products/7',
          okResponse({
            ...offer(7, 1),
            putOnStatus: true,
            commentNum: 0,
            mallPostage: { postagePrice: 0 },
            bannerImg: '',
            detailImg: '',
            collectStatus: false,
          }),
        ),
    })
    await app.shell.open(`/${GOODS}?productId=7&productCount=3`)
    expect(app.find('[data-test="refill-count"]').text()).toBe('按药箱所需已选 3 件')
    await app.tap('.goods-info__buy')
    expect((document.querySelector('.van-stepper input') as HTMLInputElement).value).toBe('3')
    await app.tap('.goods-info__confirm')
    // Confirming leads to the order form with the chosen goods as JSON in `list`; no order has
    // been posted at that point.
    expect(app.shell.top()?.route).toBe('pages/shop/order/fill_order')
    expect(JSON.parse(app.shell.top()!.query.list!)).toEqual([
      expect.objectContaining({ productId: 7, productCount: 3 }),
    ])
    expect(app.sent('POST /v1/mall/product/orders')).toEqual([])
  })
})

describe('the family’s refill notice threshold', () => {
  it('shows the family’s days and saves a new choice on its own', async () => {
    app = await startHomeApp({
      store: { loginInfo: { accessToken: 'tok-1' } },
      start: '/pages/mine/mine',
      // The reply to the save carries 7 because the screen shows the days from the reply, not the
      // choice tapped.
      prepare: ({ answer }) => {
        answer('GET /v1/families', okResponse([aFamily({ familyId: 1, familyName: '我家', refillNoticeDays: 3 })]))
        answer('POST /v1/families/1', okResponse(aFamily({ familyId: 1, familyName: '我家', refillNoticeDays: 7 })))
      },
    })
    await app.shell.open('/pages/home/family/family_info?familyId=1&familyName=%E6%88%91%E5%AE%B6&equipmentNum=1')
    expect(app.find('.family-info__notice-days .van-cell__value').text()).toBe('预计3天内用完时提醒')
    await app.tap('.family-info__notice-days')
    // The choice has to differ from the current 3 days; save() ignores an equal value and would
    // send nothing.
    await pickChoice(app, '7天')
    // The whole body is compared, so a further family field in the request would fail the test.
    expect(app.sent('POST /v1/families/1').map((r) => r.data)).toEqual([{ familyName: '我家', refillNoticeDays: 7 }])
    expect(app.find('.family-info__notice-days .van-cell__value').text()).toBe('预计7天内用完时提醒')
    expect(app.toasts()).toEqual(['修改成功'])
  })
})

describe('a visit booked for a device in the order list', () => {
  it('names the device under its services', async () => {
    // `as const` keeps the status as its literal type; as a plain string it would not fit the
    // contract's status type.
    const order = {
      serviceOrderId: 1,
      serviceOerderNo: 'S1',
      serviceOrderStatus: 'WAIT_UPDOOR' as const,
      services: [],
      equipmentId: DEVICE,
      equipmentName: '客厅喷雾',
    }
    app = await startHomeApp({
      store: { loginInfo: { accessToken: 'tok-1' } },
      start: '/pages/shop/shop',
      prepare: ({ answer }) =>
        answer(
          'GET /v1/mall/service/orders',
          okResponse(aPage([order, { ...order, serviceOrderId: 2, equipmentId: '', equipmentName: '' }])),
        ),
    })
    // `orderType=SERVER` selects the service orders; another value, or none, would show goods
    // orders.
    await app.shell.open('/pages/shop/order/order?orderType=SERVER')
    await vi.advanceTimersByTimeAsync(300)
    await app.shell.settle()
    expect(app.findAll('.order-card--service').map((c) => c.find('.order-card__device').exists())).toEqual([
      true,
      false,
    ])
    expect(app.find('.order-card__device').text()).toBe('维修设备：客厅喷雾')
  })
})
