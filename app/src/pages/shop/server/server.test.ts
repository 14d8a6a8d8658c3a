/*
 * Follows a service order through its screens: choosing a device and its faults, checkout with a
 * visit window, the order list, and the detail with its address change, cancellation and
 * evaluation. Each group opens its screen through start, which boots a logged-in app with a
 * current family and a default address, then checks the requests sent, the route on top and the
 * text shown. Answers given as functions are worked out per request, which lets a test change the
 * order between two reads. Prices are in hundredths of a yuan.
 */
import type { Address, EquipmentCategory, ServiceItem, ServiceOrder, ServiceOrderInfo } from '@sorvelin/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { okResponse, refusalResponse } from '@/platform/fake'
import { queryOf, startHomeApp, TIMERS, type HomeTestApp } from '@/test/screens'
import { pageOf } from '@/test/shop'

const SELECT = 'pages/shop/server/select_device'
const SERVICES = 'pages/shop/server/server_info'
const FILL = 'pages/shop/order/fill_order'
const LIST = 'pages/shop/order/order'
const INFO = 'pages/shop/order/order_info'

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

/**
 * The second kind has serviceNum 0 and serves as the one that must be refused.
 */
const kinds: EquipmentCategory[] = [
  { categoryId: 1, categoryName: '驱蚊消毒喷雾机', equipmentImg: 'https://img.test/d2.png', serviceNum: 2 },
  { categoryId: 3, categoryName: '空气消毒喷雾机', equipmentImg: 'https://img.test/x1.png', serviceNum: 0 },
]

/**
 * This fault and the next cost 5000 and 3000. Their sum of 8000, shown as ￥80.00, comes back in
 * the fault list, at checkout and in the detail.
 */
const leak: ServiceItem = {
  serviceId: 7,
  serviceName: '漏水维修',
  servicePrice: 5000,
  serviceImg: 'https://img.test/7.png',
}
const filter: ServiceItem = {
  serviceId: 8,
  serviceName: '更换滤芯',
  servicePrice: 3000,
  serviceImg: 'https://img.test/8.png',
}

let app: HomeTestApp

async function start(
  url: string,
  prepare?: (answer: HomeTestApp['answer']) => void,
  store: Record<string, unknown> = {},
): Promise<void> {
  // The test's store entries are spread last, so passing familyInfo as null removes the current
  // family while the login stays.
  app = await startHomeApp({
    store: { loginInfo: { accessToken: 'tok-1' }, familyInfo: { familyId: 2, familyName: '我的家' }, ...store },
    start: '/pages/shop/shop',
    prepare: ({ answer }) => {
      answer('GET /v1/account/addresses/default', okResponse(home))
      // Called after the default address is scripted, so that a test can replace that answer, as
      // the one with failing settings does.
      prepare?.(answer)
    },
  })
  await app.shell.open(url)
}

/**
 * Reports the end of the scroll to the top screen and waits for what follows. With no screen on
 * the stack it only settles.
 */
async function reachBottom(): Promise<void> {
  const top = app.shell.top()
  if (top) app.shell.stack.reachedBottom(top)
  await app.shell.settle()
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  app?.shell.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('choosing the device and the faults', () => {
  it('shows the kinds once, refuses one without services and opens the services of another', async () => {
    await start(`/${SELECT}`, (answer) => {
      answer('GET /v1/equipments/categorys', okResponse(kinds))
      answer('GET /v1/mall/services', okResponse([leak]))
    })
    expect(app.sent('GET /v1/equipments/categorys').map(queryOf)).toEqual([{ pageNo: '1', pageSize: '10' }])
    expect(app.findAll('.select-device__name').map((n) => n.text())).toEqual(['驱蚊消毒喷雾机', '空气消毒喷雾机'])

    await app.findAll('.select-device__tile')[1]!.trigger('click')
    await app.shell.settle()
    expect(app.toasts()).toEqual(['该类型暂无服务提供'])
    // The refusal must leave the user on this screen; the toast alone would not prove that.
    expect(app.shell.top()?.route).toBe(SELECT)

    await app.findAll('.select-device__tile')[0]!.trigger('click')
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe(SERVICES)
    expect(app.shell.top()?.query).toEqual({
      categoryId: '1',
      categoryName: '驱蚊消毒喷雾机',
      equipmentImg: 'https://img.test/d2.png',
      serviceNum: '2',
    })

    await app.back()
    // Coming back shows the kinds already loaded. A second request, or tiles added twice, would
    // break the two counts here.
    expect(app.sent('GET /v1/equipments/categorys')).toHaveLength(1)
    expect(app.findAll('.select-device__tile')).toHaveLength(2)
  })

  it('shows "暂无设备" and asks nothing without a current family', async () => {
    // The kinds are scripted all the same, so an empty screen can only come from the missing
    // family and not from a missing answer.
    await start(`/${SELECT}`, (answer) => answer('GET /v1/equipments/categorys', okResponse(kinds)), {
      familyInfo: null,
    })
    expect(app.find('.select-device__empty').text()).toContain('暂无设备')
    // An empty address would draw the browser's broken-picture mark.
    expect(app.find('.select-device__empty img').attributes('src')).toBeTruthy()
    expect(app.sent('GET /v1/equipments/categorys')).toEqual([])
  })

  it('adds and drops faults by tap, sums them, and hands the chosen ones to checkout in list order', async () => {
    await start(
      `/${SERVICES}?categoryId=1&categoryName=${encodeURIComponent('驱蚊消毒喷雾机')}&equipmentImg=x`,
      (answer) => answer('GET /v1/mall/services', okResponse([leak, filter])),
    )
    expect(app.sent('GET /v1/mall/services').map(queryOf)).toEqual([{ categoryId: '1' }])
    await app.tap('.server-info__order')
    expect(app.toasts()).toEqual(['请选择故障'])

    const [first, second] = app.findAll('.server-info__service')
    // The second fault is tapped first, and the first one three times: on, off, on. Both end up
    // chosen, for 5000 + 3000 = 8000.
    await second!.trigger('click')
    await first!.trigger('click')
    await first!.trigger('click')
    await first!.trigger('click')
    await app.shell.settle()
    expect(app.find('.server-info__sum').text()).toBe('合计：￥80.00')
    await app.tap('.server-info__order')
    expect(app.shell.top()?.route).toBe(FILL)
    expect(app.shell.top()?.query.type).toBe('server')
    // Although the second fault was chosen before the first, the list follows the order on screen.
    // Both items are passed on whole, prices included.
    expect(JSON.parse(app.shell.top()!.query.list!)).toEqual([leak, filter])
  })
})

describe('checkout of a service order', () => {
  // The second item carries its price and id as strings. Checkout must still add 5000 + 3000 as
  // numbers and send serviceId 8 as a number.
  const url = `/${FILL}?type=server&list=${encodeURIComponent(JSON.stringify([leak, { ...filter, servicePrice: '3000', serviceId: '8' }]))}`
  // Visits run from 9 to 21 o'clock and need 24 hours' notice, and the visit itself costs 2000, so
  // the total becomes 8000 + 2000 = 10000, shown as ￥100.00.
  const prepare = (answer: HomeTestApp['answer']) => {
    answer(
      'GET /v1/mall/service/updoor/config',
      okResponse({ visitStartTime: 9, visitEndTime: 21, beforeNowHours: 24, beforeNowDays: 20 }),
    )
    answer('GET /v1/mall/service/updoor/config/price', okResponse(2000))
    answer('POST /v1/mall/service/order', okResponse({ serviceOrderId: 61 }))
  }

  it('books the chosen visit window and, after "下单成功", replaces checkout by the result screen', async () => {
    vi.useFakeTimers(TIMERS)
    // It is 20 May, 14:35. With 24 hours' notice the earliest visit is 21 May, 14:35, and the next
    // full hour is 15:00, which makes tomorrow the first day on offer and 15:00 its first start.
    vi.setSystemTime(new Date(2024, 4, 20, 14, 35))
    await start(url, prepare)
    expect(app.find('.service-checkout__fault').text()).toContain('漏水维修')
    expect(app.find('.service-checkout__fee').text()).toContain('￥20.00')
    expect(app.find('.service-checkout__bar').text()).toContain('实付：￥100.00（先维修后支付）')

    await app.tap('.service-checkout__confirm')
    // The default address is present, so the missing visit time is the next thing to be refused.
    expect(app.toasts()).toEqual(['请选择上门时间'])

    await app.tap('.service-checkout__time')
    // Queries the document anew on each call, because the columns change after a choice and
    // elements kept from before could be stale. The columns are day, start hour, a fixed separator
    // and end hour.
    const columns = () => [...document.querySelectorAll('.service-checkout__popup .van-picker-column')]
    const options = (column: number) =>
      [...columns()[column]!.querySelectorAll('.van-picker-column__item')] as HTMLElement[]
    expect(options(0)[0]!.textContent).toBe('05-21 明天')
    // A window ends after it starts: no start at the last hour, no end at the start.
    expect(options(1).map((o) => o.textContent)).toEqual(['15:00', '16:00', '17:00', '18:00', '19:00', '20:00'])
    // Index 2 is 17:00, so the end column must be rebuilt to begin at 18:00.
    options(1)[2]!.click()
    await app.shell.settle()
    expect(options(2).map((o) => o.textContent)).toEqual(['至'])
    expect(options(3).map((o) => o.textContent)).toEqual(['18:00', '19:00', '20:00', '21:00'])
    options(3)[0]!.click()
    await app.shell.settle()
    ;(document.querySelector('.service-checkout__popup .van-picker__confirm') as HTMLElement).click()
    await app.shell.settle()
    expect(app.find('.service-checkout__time').text()).toContain('05-21 明天 17:00 -18:00')

    // Two taps in a row must book once. The second comes while checkout is still on top, waiting
    // to move on.
    await app.tap('.service-checkout__confirm')
    await app.tap('.service-checkout__confirm')
    // The chosen day and hours become three full timestamps, with upDoorTime holding the day at
    // midnight. Of each service only the id is sent.
    expect(app.sent('POST /v1/mall/service/order').map((r) => r.data)).toEqual([
      {
        serviceOrders: [{ serviceId: 7 }, { serviceId: 8 }],
        upDoorTime: '2024-05-21 00:00:00',
        upDoorStartTime: '2024-05-21 17:00:00',
        upDoorEndTime: '2024-05-21 18:00:00',
        addressId: 3,
      },
    ])
    expect(app.toasts()).toContain('下单成功')
    // Checkout stays for half a second so that the toast can be read. The route changes only when
    // the fake clock moves on by 500 ms.
    expect(app.shell.top()?.route).toBe(FILL)
    await vi.advanceTimersByTimeAsync(500)
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe('pages/shop/order/pay_success')
    expect(app.shell.top()?.query).toEqual({ orderId: '61', orderType: 'SERVER' })
    expect(app.find('.pay-success__heading').text()).toBe('下单成功')
    // Nothing was paid: neither the bar nor the screen says so.
    expect(app.shell.frame('pages/shop/order/pay_success').find('.van-nav-bar__title').text()).toBe('下单成功')
    expect(app.find('.pay-success').text()).toContain('已预约上门，维修完成后再支付')
    expect(app.find('.pay-success').text()).not.toContain('支付成功')
    // The details link must pass on the id from the order answer, 61, together with the SERVER
    // type.
    await app.tap('.pay-success__details')
    expect(app.shell.top()?.query).toEqual({ orderType: 'SERVER', orderId: '61' })
  })

  // Both settings requests are refused, and each refusal shows its own toast, yet the screen stays
  // usable.
  it('keeps the defaults when the settings fail, and asks for the address first', async () => {
    await start(url, (answer) => {
      answer('GET /v1/account/addresses/default', okResponse(null))
      answer('GET /v1/mall/service/updoor/config', refusalResponse('000500', '服务器繁忙'))
      answer('GET /v1/mall/service/updoor/config/price', refusalResponse('000500', '服务器繁忙'))
    })
    expect(app.find('.order-address').text()).toContain('选择上门维修地址')
    // Without a visit price only the services are counted: 5000 + 3000 = 8000.
    expect(app.find('.service-checkout__bar').text()).toContain('￥80.00')
    await app.tap('.service-checkout__confirm')
    // No visit time was chosen either, so the last toast also proves that the address is checked
    // before the time.
    expect(app.toasts()).toEqual(['服务器繁忙', '服务器繁忙', '请选择上门维修地址'])
    expect(app.sent('POST /v1/mall/service/order')).toEqual([])
  })
})

/**
 * Builds the order with number n, which lets pageOf call it to fill a page. The number shows up in
 * the order text, S1 for the first card.
 */
const serviceOrder = (n: number, fields: Partial<ServiceOrder> = {}): ServiceOrder => ({
  serviceOrderId: n,
  serviceOerderNo: `S${n}`,
  serviceOrderStatus: 'WAIT_UPDOOR',
  services: [leak],
  equipmentId: '',
  equipmentName: '',
  ...fields,
})

describe('the service orders in the order list', () => {
  it('lists by the three tabs, ten at a time, and opens the detail', async () => {
    await start(`/${LIST}?orderType=SERVER`, (answer) =>
      answer('GET /v1/mall/service/orders', (req) => pageOf(serviceOrder, 12, 10, Number(queryOf(req).pageNo))),
    )
    // Twelve orders in pages of ten: the first load gives 10 cards and reaching the bottom adds
    // the last 2.
    await vi.waitFor(() => expect(app.findAll('.order-card--service')).toHaveLength(10))
    expect(app.findAll('.orders__tabs .van-tab').map((t) => t.text())).toEqual(['待上门', '待评价', '全部'])
    expect(queryOf(app.sent('GET /v1/mall/service/orders')[0]!)).toEqual({
      pageNo: '1',
      pageSize: '10',
      orderStatus: '',
      serviceOrderStatus: 'WAIT_UPDOOR',
    })
    // The same route serves goods orders too, so the SERVER type must keep their list from being
    // requested.
    expect(app.sent('GET /v1/mall/product/orders')).toEqual([])
    const card = app.find('.order-card--service')
    expect(card.text()).toContain('订单号：S1')
    expect(card.text()).toContain('待上门')
    expect(card.text()).toContain('漏水维修')

    await reachBottom()
    await vi.waitFor(() => expect(app.findAll('.order-card--service')).toHaveLength(12))
    // All 12 are loaded by now, so reaching the bottom again must not ask for a third page.
    await reachBottom()
    expect(app.sent('GET /v1/mall/service/orders')).toHaveLength(2)

    await app.findAll('.orders__tabs .van-tab')[2]!.trigger('click')
    // Changing the tab has to start over at page 1 with the filter of that tab. Continuing from
    // page 2 would skip the first ten orders.
    await vi.waitFor(() =>
      expect(queryOf(app.sent('GET /v1/mall/service/orders').at(-1)!)).toMatchObject({
        pageNo: '1',
        serviceOrderStatus: '',
      }),
    )

    await app.find('.order-card--service').trigger('click')
    await app.shell.settle()
    expect(app.shell.top()?.route).toBe(INFO)
    expect(app.shell.top()?.query).toEqual({ orderType: 'SERVER', orderId: '1' })
  })

  it('shows the empty text after a load that found nothing', async () => {
    // tabsIndex counts from zero, so 1 opens the second tab and the very first request must
    // already ask for WAIT_COMMENT.
    await start(`/${LIST}?orderType=SERVER&tabsIndex=1`, (answer) =>
      answer('GET /v1/mall/service/orders', okResponse({ records: [], totalNum: 0 })),
    )
    // The empty text belongs to a finished load, so the test waits for it instead of checking
    // right after opening.
    await vi.waitFor(() => expect(app.find('.orders__empty').exists()).toBe(true))
    expect(app.find('.orders__empty').text()).toContain('列表内容为空')
    expect(queryOf(app.sent('GET /v1/mall/service/orders')[0]!)).toMatchObject({ serviceOrderStatus: 'WAIT_COMMENT' })
  })
})

describe('the service order detail', () => {
  // The amounts agree with each other: services 5000 + 3000 = 8000, plus 2000 for the visit, makes
  // 10000. createTime is the moment from which the window for changing the address is counted.
  const detail = (fields: Partial<ServiceOrderInfo> = {}): ServiceOrderInfo => ({
    ...serviceOrder(9),
    services: [leak, filter],
    createTime: '2024-05-20 14:35:00',
    name: '张三',
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路100号',
    modifyAddressStatus: false,
    upDoorTime: '2024-05-21 00:00:00',
    upDoorStartTime: '2024-05-21 09:00:00',
    upDoorEndTime: '2024-05-21 12:00:00',
    servicePrepareAmount: 8000,
    upDoorAccount: 2000,
    orderPrepareAccount: 10000,
    ...fields,
  })
  // A function is called afresh for each read of the order, so a test can flip a flag and see
  // whether the screen asked again.
  const open = (answer: ServiceOrderInfo | (() => ServiceOrderInfo)) =>
    start(`/${INFO}?orderType=SERVER&orderId=9`, (script) =>
      script('GET /v1/mall/service/orders/9/details', () =>
        okResponse(typeof answer === 'function' ? answer() : answer),
      ),
    )

  it('shows the visit, the services and the amounts', async () => {
    await open(detail())
    expect(app.find('.service-info__status-text').text()).toBe('待上门')
    expect(app.find('.service-info__person').text()).toBe('张三 138****8000')
    expect(app.find('.service-info__place').text()).toBe('地址：浙江省杭州市西湖区文三路100号')
    expect(app.find('.service-info__visit').text()).toContain('05-21 09:00~12:00')
    expect(app.find('.service-info__services-total').text()).toContain('￥80.00')
    expect(app.find('.service-info__fee').text()).toContain('￥20.00')
    expect(app.find('.service-info__paid').text()).toContain('维修后支付：￥100.00')
    expect(app.findAll('.service-info__line').map((l) => l.text())).toEqual([
      expect.stringContaining('漏水维修'),
      expect.stringContaining('更换滤芯'),
    ])
  })

  // The window is half an hour from createTime. The last two rows stay at 20 minutes, inside it,
  // so that only the used-up change or the finished visit can hide the button.
  it.each([
    ['20 minutes after ordering', 20, {}, true],
    ['31 minutes after ordering', 31, {}, false],
    ['after the address was changed', 20, { modifyAddressStatus: true }, false],
    ['once the visit is done', 20, { serviceOrderStatus: 'WAIT_COMMENT' as const }, false],
  ])('offers "修改" %s only while the window is open', async (_, minutes, fields, offered) => {
    vi.useFakeTimers(TIMERS)
    // Date carries minutes over into the hour: 35 + 20 gives 14:55, and 35 + 31 = 66 gives 15:06.
    vi.setSystemTime(new Date(2024, 4, 20, 14, 35 + minutes))
    await open(detail(fields))
    expect(app.find('.service-info__change').exists()).toBe(offered)
  })

  it('opens the address form in service order mode after the once-only warning, and reads the order again on return', async () => {
    vi.useFakeTimers(TIMERS)
    vi.setSystemTime(new Date(2024, 4, 20, 14, 55))
    // Stays false until the form is open, so the form must receive the old address and only a new
    // read after going back can show the other one.
    let changed = false
    await open(() => detail(changed ? { modifyAddressStatus: true, address: '文二路8号' } : {}))
    app.fake.ui.answerModals('confirm')
    await app.tap('.service-info__change')
    expect(app.fake.ui.modals[0]?.options).toMatchObject({
      title: '提示',
      content: '下单后半小时内仅可以修改一次上门地址,是否确认修改？',
    })
    expect(app.shell.top()?.route).toBe('pages/shop/address/edit_address')
    expect(app.shell.top()?.query).toEqual({
      province: '浙江省',
      area: '西湖区',
      city: '杭州市',
      address: '文三路100号',
      orderId: '9',
      receiveName: '张三',
      receivePhone: '13800138000',
      pageType: 'ORDER',
      orderType: 'SERVER',
    })
    // Stands in for saving the form. The detail can learn of the change only by reading the order
    // again on return.
    changed = true
    await app.back()
    await vi.waitFor(() => expect(app.find('.service-info__place').text()).toContain('文二路8号'))
    // The order read on return has its one change used up, so the button goes although the clock
    // still stands at 20 minutes.
    expect(app.find('.service-info__change').exists()).toBe(false)
  })

  it('cancels after the dialog and reads the order again; a cancelled order shows no amount paid and no buttons', async () => {
    let cancelled = false
    await open(() => detail(cancelled ? { serviceOrderStatus: 'CANCEL' } : {}))
    // The order turns to CANCEL only when the close request arrives. The new status text therefore
    // proves both that the request was sent and that the order was read again after it.
    app.answer('POST /v1/mall/service/orders/9/close', () => {
      cancelled = true
      return okResponse(null)
    })
    await app.tap('.service-info__cancel')
    expect(document.querySelector('.service-info__cancel-dialog')?.textContent).toContain('确定取消该订单?')
    ;(document.querySelector('.service-info__cancel-dialog .van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(app.find('.service-info__status-text').text()).toBe('交易取消'))
    expect(app.toasts()).toContain('取消成功')
    expect(app.sent('POST /v1/mall/service/orders/9/close')).toHaveLength(1)
    // A cancelled order must drop the amount line and the whole button bar, not just the cancel
    // button.
    expect(app.find('.service-info__paid').exists()).toBe(false)
    expect(app.find('.service-info__bar-bottom').exists()).toBe(false)
  })

  it('goes to the evaluation with the services carrying the line item fields', async () => {
    await open(detail({ serviceOrderStatus: 'WAIT_COMMENT' }))
    await app.tap('.service-info__evaluate')
    expect(app.shell.top()?.route).toBe('pages/shop/server/evaluate_server')
    // Each service keeps its own fields and also gets productName, mainImgUrl and productPrice
    // copied from them. The order id stays the number 9, because it travels inside the JSON and
    // not as a query value of its own.
    expect(JSON.parse(app.shell.top()!.query.data!)).toEqual({
      orderId: 9,
      commodities: [
        { ...leak, productName: '漏水维修', mainImgUrl: 'https://img.test/7.png', productPrice: 5000 },
        { ...filter, productName: '更换滤芯', mainImgUrl: 'https://img.test/8.png', productPrice: 3000 },
      ],
      pageType: 'SERVER',
    })
  })
})
