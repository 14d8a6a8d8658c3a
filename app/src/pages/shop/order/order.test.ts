/*
 * Drives the goods checkout and order detail screens against scripted server answers and a fake
 * payment platform. A test calls start, which boots a logged-in app on the shop screen, lets the
 * test add or replace answers, and opens the wanted screen on top. It then taps and reads back the
 * text shown, the requests sent and the payment calls made. The shared app variable is set by
 * start, so a test must await start before reading it. Prices are in hundredths of a yuan, so 6800
 * is shown as ￥68.00.
 */
import type { Address, GoodsOrderInfo, PayParams } from '@sorvelin/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { okResponse } from '@/platform/fake'
import { startHomeApp, TIMERS, type HomeTestApp } from '@/test/screens'

const FILL = 'pages/shop/order/fill_order'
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
 * Only the fields of the chosen method are filled; the others are empty strings. ALI puts the same
 * text in signStr and body, so a test that must tell which of the two is used has to override
 * them, as the popup test below does.
 */
const params = (orderId: number, payType: 'ALI' | 'WX'): PayParams => ({
  orderId,
  appId: payType === 'WX' ? 'app' : '',
  partnerId: payType === 'WX' ? 'mch' : '',
  prepayId: payType === 'WX' ? `wx-${orderId}` : '',
  package: payType === 'WX' ? 'Sign=WXPay' : '',
  nonceStr: payType === 'WX' ? 'nonce' : '',
  timestamp: payType === 'WX' ? '1700000000' : '',
  sign: payType === 'WX' ? 'SIGN' : '',
  signStr: payType === 'ALI' ? `ali-${orderId}` : '',
  body: payType === 'ALI' ? `ali-${orderId}` : '',
})

/**
 * Two pieces at 3000 plus 800 postage make 2 * 3000 + 800 = 6800, the ￥68.00 that checkout must
 * show.
 */
const line = {
  productId: 11,
  productName: '驱蚊液',
  mainImgUrl: '',
  productPrice: 3000,
  productStock: 5,
  productCount: 2,
  postagePrice: 800,
}

let app: HomeTestApp

/**
 * Resolves once the screen at url is open. The shop screen stays beneath it, so the screen under
 * test is not the bottom of the stack.
 */
async function start(url: string, prepare?: (answer: HomeTestApp['answer']) => void): Promise<void> {
  app = await startHomeApp({
    store: { loginInfo: { accessToken: 'tok-1' } },
    start: '/pages/shop/shop',
    prepare: ({ answer }) => {
      answer('GET /v1/account/addresses/default', okResponse(home))
      answer('GET /v1/sys/mailedPackagePrice', okResponse(9900))
      // Runs after the default answers, because a test may script the same request again and the
      // later answer has to win: the missing-address test replaces the home address with null this
      // way.
      prepare?.(answer)
    },
  })
  await app.shell.open(url)
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounting comes before the real clock returns, so that a screen can still clear its timers on
  // the clock that created them. The optional call covers a start that failed before app was set.
  app?.shell.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('checkout', () => {
  // Price and count travel as strings inside the list, yet the order request below must carry
  // productCount as the number 2, so checkout has to convert them.
  const url = `/${FILL}?type=goods&cartStatus=1&list=${encodeURIComponent(JSON.stringify([{ ...line, productPrice: '3000', productCount: '2' }]))}`

  it('shows the default address, the lines and the amount to pay', async () => {
    await start(url)
    expect(app.find('.order-address').text()).toContain('浙江省杭州市西湖区')
    expect(app.find('.order-address').text()).toContain('张三 138****8000')
    expect(app.find('.goods-checkout__method').text()).toContain('支付宝')
    // The order's 6000 of goods is below the 9900 answered for mailedPackagePrice, so the postage
    // of 800 is charged and the limit is shown beside it.
    expect(app.find('.goods-checkout__shipping').text()).toContain('8.00元，满99.00包邮')
    expect(app.find('.goods-checkout__bar').text()).toContain('￥68.00')
  })

  it('places the order once, and after a cancelled payment pays the same order by the newly chosen method', async () => {
    await start(url, (answer) => {
      answer('POST /v1/mall/product/orders', okResponse(params(41, 'ALI')))
      answer('POST /v1/mall/product/orders/41/pay', okResponse(params(41, 'WX')))
    })
    // The fake keeps failing until respond is called again, so both of the next two taps on
    // confirm end in a cancelled payment.
    app.fake.payment.pay.respond(() => new Error('requestPayment:fail cancel'))
    await app.tap('.goods-checkout__confirm')
    // The order exists on the server from here on, although its payment was cancelled. Later taps
    // must pay order 41 and must not post a second one.
    expect(app.sent('POST /v1/mall/product/orders').map((r) => r.data)).toEqual([
      { products: [{ productId: 11, productCount: 2 }], cartStatus: true, addressId: 3, payType: 'ALI' },
    ])
    expect(app.fake.payment.pay.calls).toEqual([['ALIPAY', 'ali-41']])
    expect(app.shell.top()?.route).toBe(FILL)

    // The same method again reuses the parameters.
    await app.tap('.goods-checkout__confirm')
    expect(app.fake.payment.pay.calls).toHaveLength(2)
    expect(app.sent('POST /v1/mall/product/orders/41/pay')).toEqual([])

    // The popup is looked up in the whole document and not through app.find. Its raw clicks are
    // each followed by settle, so that the screen has taken in the choice before the next step.
    await app.tap('.goods-checkout__method')
    ;(document.querySelector('.pay-popup__method--WX') as HTMLElement).click()
    await app.shell.settle()
    ;(document.querySelector('.pay-popup__confirm') as HTMLElement).click()
    await app.shell.settle()
    // From here the payment succeeds, which is what lets the last tap leave checkout for the
    // success screen.
    app.fake.payment.pay.respond(() => undefined)
    await app.tap('.goods-checkout__confirm')
    expect(app.sent('POST /v1/mall/product/orders')).toHaveLength(1)
    // The first answer held parameters for ALI only. Changing to WX therefore needs a new request
    // for the same order, and that request names just the method.
    expect(app.sent('POST /v1/mall/product/orders/41/pay').map((r) => r.data)).toEqual([{ payType: 'WX' }])
    // The payment call wants lower-case keys, so prepayId arrives as prepayid and nonceStr as
    // noncestr. A key left in its server spelling would fail this comparison.
    expect(app.fake.payment.pay.calls.at(-1)).toEqual([
      'WX_PAY',
      {
        appid: 'app',
        partnerid: 'mch',
        prepayid: 'wx-41',
        package: 'Sign=WXPay',
        noncestr: 'nonce',
        timestamp: '1700000000',
        sign: 'SIGN',
      },
    ])
    expect(app.shell.top()?.route).toBe('pages/shop/order/pay_success')
    expect(app.shell.top()?.query).toEqual({ orderId: '41', orderType: 'GOODS' })
  })

  it('asks for an address before placing anything', async () => {
    await start(url, (answer) => answer('GET /v1/account/addresses/default', okResponse(null)))
    expect(app.find('.order-address').text()).toContain('去新增收货地址')
    await app.tap('.goods-checkout__confirm')
    expect(app.toasts()).toEqual(['请选择收货地址'])
    // The address check has to stop the tap before any request goes out, otherwise an order
    // without an address would be placed.
    expect(app.sent('POST /v1/mall/product/orders')).toEqual([])
  })
})

describe('the order detail', () => {
  // The base order is unpaid and 15 minutes long, from 09:00 to 09:15. Fields are spread last, so
  // each test states only what differs.
  const order = (fields: Partial<GoodsOrderInfo>): GoodsOrderInfo => ({
    orderId: 5,
    orderNo: '20240521090000123456',
    orderStatus: 'WAIT_PAID',
    orderTotalPrice: 6800,
    productTotalPrice: 6000,
    postagePrice: 800,
    payType: 'ALI',
    createTime: '2024-05-21 09:00:00',
    payDeadline: '2024-05-21 09:15:00',
    receiver: '张三',
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路100号',
    modifyAddressStatus: false,
    latestLogistics: null,
    orderDetails: [
      { productId: 11, productName: '驱蚊液', mainImgUrl: '', productPrice: 3000, productCount: 2, postagePrice: 800 },
    ],
    ...fields,
  })

  // The answer is built inside the handler, so a function passed here runs again for each read of
  // the order.
  async function open(answer: GoodsOrderInfo | (() => GoodsOrderInfo)): Promise<void> {
    await start(`/${INFO}?orderType=GOODS&orderId=5`, (script) =>
      script('GET /v1/mall/product/orders/5', () => okResponse(typeof answer === 'function' ? answer() : answer)),
    )
  }

  it('counts down to the deadline the server gives and reads the order again at zero', async () => {
    // The animation frame functions are added to the shared list so that callbacks waiting for a
    // frame follow the fake clock too. The clock is set before the screen opens, because the
    // remaining time is worked out from it.
    vi.useFakeTimers({ ...TIMERS, toFake: [...TIMERS.toFake, 'requestAnimationFrame', 'cancelAnimationFrame'] })
    // Months count from zero, so this is 21 May, 09:10, which leaves 5 minutes to the 09:15
    // deadline.
    vi.setSystemTime(new Date(2024, 4, 21, 9, 10, 0))
    await open(order({}))
    expect(app.find('.order-info__remaining').text()).toBe('剩余 05:00')
    expect(app.find('.order-info__paid').text()).toContain('需支付：')
    expect(app.find('.order-info__change').exists()).toBe(true)
    expect(app.find('.order-info__logistics').exists()).toBe(false)
    // 300 seconds less 299 leaves 00:01, and no second read may have happened yet. The next 1100
    // ms step just past zero, which must trigger exactly one more read.
    await vi.advanceTimersByTimeAsync(299_000)
    expect(app.find('.order-info__remaining').text()).toBe('剩余 00:01')
    expect(app.sent('GET /v1/mall/product/orders/5')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_100)
    await app.shell.settle()
    expect(app.sent('GET /v1/mall/product/orders/5')).toHaveLength(2)
  })

  it('follows a payment window of another length than 15 minutes', async () => {
    vi.useFakeTimers({ ...TIMERS, toFake: [...TIMERS.toFake, 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.setSystemTime(new Date(2024, 4, 21, 9, 10, 0))
    // From 09:10 to 09:40 is 30 minutes. A screen that added a fixed 15 minutes to createTime
    // would show 05:00 here, so this pins the countdown to payDeadline.
    await open(order({ payDeadline: '2024-05-21 09:40:00' }))
    expect(app.find('.order-info__remaining').text()).toBe('剩余 30:00')
  })

  // In the expected values, null means that the element must be absent, not that it is empty. The
  // two WAIT_TRANSPORT rows differ only in modifyAddressStatus, which shows that a used-up address
  // change alone hides the button.
  it.each([
    [
      'a shipped order',
      { orderStatus: 'WAIT_RECEIVE' as const },
      { logistics: true, change: false, bar: '确认收货', paid: '已支付：' },
    ],
    [
      'one in transit',
      { orderStatus: 'TRANSPORTING' as const },
      { logistics: true, change: false, bar: null, paid: '已支付：' },
    ],
    [
      'one waiting to be shipped',
      { orderStatus: 'WAIT_TRANSPORT' as const },
      { logistics: false, change: true, bar: null, paid: '已支付：' },
    ],
    [
      'one whose address was changed',
      { orderStatus: 'WAIT_TRANSPORT' as const, modifyAddressStatus: true },
      { logistics: false, change: false, bar: null, paid: '已支付：' },
    ],
    ['a cancelled one', { orderStatus: 'CANCEL' as const }, { logistics: false, change: false, bar: null, paid: null }],
  ])('shows %s as its status allows', async (_, fields, shown) => {
    await open(order(fields))
    expect(app.find('.order-info__logistics').exists()).toBe(shown.logistics)
    expect(app.find('.order-info__change').exists()).toBe(shown.change)
    expect(app.find('.order-info__bar-bottom').exists() ? app.find('.order-info__bar-bottom').text() : null).toBe(
      shown.bar,
    )
    expect(app.find('.order-info__paid').exists() ? app.find('.order-info__paid .van-cell__title').text() : null).toBe(
      shown.paid,
    )
    // The base order has null for latestLogistics, so a visible logistics block must fall back to
    // its placeholder text.
    if (shown.logistics) expect(app.find('.order-info__logistics').text()).toContain('暂无物流信息')
  })

  it('pays from the popup with the order string in "body", then reads the order again', async () => {
    await open(order({}))
    // No method is preselected in this popup: confirming at once gives a toast, and the payment
    // list checked at the end shows that this first confirm paid nothing.
    await app.tap('.order-info__pay')
    ;(document.querySelector('.pay-popup__confirm') as HTMLElement).click()
    await app.shell.settle()
    expect(app.toasts()).toEqual(['请选择支付方式'])
    // signStr and body differ here on purpose of the check: only a screen that passes body on can
    // produce the expected call with ali-body.
    app.answer(
      'POST /v1/mall/product/orders/5/pay',
      okResponse({ ...params(5, 'ALI'), signStr: 'wrong', body: 'ali-body' }),
    )
    ;(document.querySelector('.pay-popup__method--ALI') as HTMLElement).click()
    await app.shell.settle()
    ;(document.querySelector('.pay-popup__confirm') as HTMLElement).click()
    await app.shell.settle()
    expect(app.fake.payment.pay.calls).toEqual([['ALIPAY', 'ali-body']])
    expect(app.sent('GET /v1/mall/product/orders/5')).toHaveLength(2)
  })

  it('opens the address form in order mode after the once-only warning', async () => {
    await open(order({}))
    // The reply is queued before the tap, since the tap itself opens the modal and goes on to the
    // address form only when it is confirmed.
    app.fake.ui.answerModals('confirm')
    await app.tap('.order-info__change')
    expect(app.fake.ui.modals[0]?.options.content).toBe('发货前仅可以修改一次收货地址,是否确认修改？')
    expect(app.shell.top()?.route).toBe('pages/shop/address/edit_address')
    expect(app.shell.top()?.query).toMatchObject({
      pageType: 'ORDER',
      orderType: 'GOODS',
      orderId: '5',
      receiveName: '张三',
      city: '杭州市',
    })
  })
})
