/*
 * Checks the order helpers with fixed inputs: payment requests, checkout amounts, tab counts,
 * tracking texts and time windows. Amounts are in fen, and the checkout cases combine `totals`
 * with `shippingText` so that the displayed postage and the charged sum are held to the same
 * lines. The window cases pass in their own `now`, which keeps them independent of the machine's
 * clock.
 */
import type { PayParams } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { shippingText } from '@/lib/shop/texts'
import { applyCounts } from './counts'
import { paymentRequest } from './payment'
import { goodsShipping, payableAmount, totalPrice } from './totals'
import { phonePieces, stepMark } from './tracking'
import { remainingSeconds, secondsUntil } from './window'

/**
 * `signStr` and `body` hold different strings so that a test can tell which field was read.
 */
const params: PayParams = {
  orderId: 7,
  appId: 'app-1',
  partnerId: 'mch-1',
  prepayId: 'wx-prepay',
  package: 'Sign=WXPay',
  nonceStr: 'n0nce',
  timestamp: '1700000000',
  sign: 'SIGNED',
  signStr: 'order-string-a',
  body: 'order-string-b',
}

describe('the payment step', () => {
  // `toEqual` also rejects extra keys, so passing the whole `params` object on, with `orderId` or
  // `signStr` in it, would fail. The timestamp stays a string.
  it('hands WeChat Pay the seven keys with the server values unchanged', () => {
    expect(paymentRequest({ params, payType: 'WX' }, 'signStr')).toEqual([
      'WX_PAY',
      {
        appid: 'app-1',
        partnerid: 'mch-1',
        prepayid: 'wx-prepay',
        package: 'Sign=WXPay',
        noncestr: 'n0nce',
        timestamp: '1700000000',
        sign: 'SIGNED',
      },
    ])
  })

  it('hands Alipay the order string from the field the screen reads', () => {
    expect(paymentRequest({ params, payType: 'ALI' }, 'signStr')).toEqual(['ALIPAY', 'order-string-a'])
    expect(paymentRequest({ params, payType: 'ALI' }, 'body')).toEqual(['ALIPAY', 'order-string-b'])
  })
})

describe('checkout amounts', () => {
  const lines = [
    { productPrice: 3000, productCount: 2, postagePrice: 800 },
    { productPrice: 1500, productCount: 1, postagePrice: 1000 },
  ]

  // 3000 * 2 + 1500 = 7500 is below 9900, so the higher postage, 1000 and not 800 + 1000, makes
  // 8500. A third unit brings the total to 10500, which passes the threshold and drops the
  // postage.
  it('charges the highest postage below the threshold and none from it on', () => {
    expect(totalPrice(lines)).toBe(7500)
    expect(shippingText(totalPrice(lines), 9900, goodsShipping(lines))).toBe('10.00元，满99.00包邮')
    expect(payableAmount(lines, 9900)).toBe(8500)
    const more = [{ ...lines[0]!, productCount: 3 }, lines[1]!]
    expect(totalPrice(more)).toBe(10500)
    expect(shippingText(totalPrice(more), 9900, goodsShipping(more))).toBe('包邮')
    expect(payableAmount(more, 9900)).toBe(10500)
  })

  // A threshold of 0 means there is none, not that every order passes it: `payableAmount` still
  // adds postage, which happens to be 0 here.
  it('ships free with no threshold and no postage', () => {
    const free = [{ productPrice: 990, productCount: 1, postagePrice: 0 }]
    expect(shippingText(990, 0, goodsShipping(free))).toBe('包邮')
    expect(payableAmount(free, 0)).toBe(990)
  })
})

describe('the order counts', () => {
  it('fills the tabs and sums every status into "全部"', () => {
    // FINISH has no tab of its own, so its 4 shows up only in the sum: 2 + 1 + 4 = 7.
    const entries = [
      { orderStatus: 'WAIT_PAID', orderCount: 2 },
      { orderStatus: 'WAIT_COMMENT', orderCount: 1 },
      { orderStatus: 'FINISH', orderCount: 4 },
    ] as const
    expect(applyCounts([0, 0, 0, 0, 0], entries)).toEqual([2, 0, 0, 1, 7])
    // A status the answer leaves out keeps its count.
    expect(applyCounts([2, 3, 0, 1, 7], [{ orderStatus: 'WAIT_PAID', orderCount: 1 }])).toEqual([1, 3, 0, 1, 1])
  })
})

describe('tracking steps', () => {
  // Rules are tried in the order of `MARKS`, not by position in the text. The first case also
  // contains 已揽收 and the seventh 签收, yet both are marked 已发货 because that rule comes first.
  it.each([
    ['商家已发货，快递员已揽收', '已发货'],
    ['快件已揽收', '已揽收'],
    ['快递员已收件', '已揽收'],
    ['快递员正在派件', '派送中'],
    ['本人已签收', '已签收'],
    ['已完成取件', '已签收'],
    ['已发货，本人签收', '已发货'],
    ['快件到达转运中心', null],
  ])('marks "%s" as %s', (info, mark) => {
    expect(stepMark(info)).toBe(mark)
  })

  // The second number has 10 digits, so it is not cut out and stays inside the ordinary text after
  // the phone number.
  it('highlights runs of exactly 11 digits', () => {
    expect(phonePieces('电话13912340000，座机0571123456')).toEqual([
      { text: '电话', phone: false },
      { text: '13912340000', phone: true },
      { text: '，座机0571123456', phone: false },
    ])
  })
})

describe('the order windows', () => {
  // Months count from 0 in the `Date` constructor, so 4 is May.
  const now = new Date(2024, 4, 21, 9, 10, 0)

  // A deadline that has passed, or an empty one, counts as 0 and never as a negative number.
  it.each([
    ['five minutes ahead', '2024-05-21 09:15:00', 300],
    ['exactly now', '2024-05-21 09:10:00', 0],
    ['an hour ahead (a longer window on the server)', '2024-05-21 10:10:00', 3600],
    ['passed', '2024-05-21 09:00:00', 0],
    ['no time at all', '', 0],
  ])('the payment deadline %s leaves the seconds to it', (_case, deadline, seconds) => {
    expect(secondsUntil(deadline, now)).toBe(seconds)
  })

  // 1800 seconds from 09:00 end at 09:30, 1200 seconds after `now`. From 08:30 they ended at
  // 09:00, so nothing is left.
  it('the address window runs from the order time', () => {
    expect(remainingSeconds('2024-05-21 09:00:00', now, 1800)).toBe(1200)
    expect(remainingSeconds('2024-05-21 08:30:00', now, 1800)).toBe(0)
  })
})
