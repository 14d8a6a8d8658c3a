import { z } from 'zod/mini'
import { localTime } from './pieces.js'

/*
 * Answers of checkout, payment and the goods orders. Money is whole fen.
 */

export const orderStatus = z.enum([
  'WAIT_PAID',
  'WAIT_TRANSPORT',
  'TRANSPORTING',
  'WAIT_RECEIVE',
  'WAIT_COMMENT',
  'FINISH',
  'CANCEL',
])

export const payType = z.enum(['ALI', 'WX'])

/**
 * What the app hands unchanged to the payment service. WeChat Pay reads the
 * first seven fields, Alipay the order string (`signStr` at checkout, `body`
 * on the order detail: the same text); the other method's fields are empty.
 */
export const payParams = z.object({
  orderId: z.int(),
  appId: z.string(),
  partnerId: z.string(),
  prepayId: z.string(),
  package: z.string(),
  nonceStr: z.string(),
  timestamp: z.string(),
  sign: z.string(),
  signStr: z.string(),
  body: z.string(),
})

/** One line of an order, as the catalogue described it when the order was placed. */
export const goodsOrderLine = z.object({
  productId: z.int(),
  productName: z.string(),
  mainImgUrl: z.string(),
  productPrice: z.int(),
  productCount: z.int(),
  postagePrice: z.int(),
})

export const logisticsStep = z.object({ logisticsInfo: z.string(), logisticsTime: z.string() })

/** A row of the order list. */
export const goodsOrder = z.object({
  orderId: z.int(),
  orderNo: z.string(),
  orderStatus,
  products: z.array(goodsOrderLine),
  orderTotalPrice: z.int(),
})

export const goodsOrderInfo = z.object({
  orderId: z.int(),
  orderNo: z.string(),
  orderStatus,
  orderTotalPrice: z.int(),
  productTotalPrice: z.int(),
  postagePrice: z.int(),
  payType,
  /** "YYYY-MM-DD HH:MM:SS", local time: the start of the payment window. */
  createTime: z.string(),
  /** "YYYY-MM-DD HH:MM:SS", local time: when the payment window of this order closes, as the server has it. */
  payDeadline: localTime,
  receiver: z.string(),
  phone: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
  modifyAddressStatus: z.boolean(),
  latestLogistics: z.nullable(logisticsStep),
  orderDetails: z.array(goodsOrderLine),
})

export const orderCount = z.object({ orderStatus, orderCount: z.int().check(z.minimum(0)) })

export const tracking = z.object({
  companyName: z.string(),
  courierNo: z.string(),
  /** Newest first. */
  logisticsList: z.array(logisticsStep),
})

export const ordersAnswers = {
  downOrder: payParams,
  payOrder: payParams,
  getGoodsOrders: z.object({ records: z.array(goodsOrder), totalNum: z.int().check(z.minimum(0)) }),
  getGoodsOrderInfo: goodsOrderInfo,
  ordersCount: z.array(orderCount),
  cancelGoodsOrder: z.null(),
  changeOrderAddress: z.null(),
  postConfirmOrder: z.null(),
  ordersTracking: tracking,
}
