/*
 * Turns stored orders and their lines into the records the contract defines, and holds the refusal
 * texts that order operations share. The mappers run no queries: lines arrive already converted by
 * `lineRecord`, and the same converted lines fit both the list record and the detail record.
 */
import type { GoodsOrder, GoodsOrderInfo, GoodsOrderLine, LogisticsStep } from '@sorvelin/contract'
import type { OrderLineRow, OrderRow } from '../../db/schema.js'
import { serverTime } from '../../time.js'
import { linkOrEmpty, type FileLinker } from '../shop/links.js'

export const orderMessages = {
  notFound: '订单不存在',
  notPayable: '订单当前状态不能支付',
  expired: '订单已超时，请重新下单',
  notCancellable: '订单当前状态不能取消',
  notConfirmable: '订单当前状态不能确认收货',
  addressOnce: '发货前仅可以修改一次收货地址',
} as const

/**
 * Name, price and postage come from the order line, copied when the order was placed, so later
 * catalogue changes don't alter them.
 */
export function lineRecord(row: OrderLineRow, linkOf: FileLinker): GoodsOrderLine {
  return {
    productId: row.product_id,
    productName: row.product_name,
    mainImgUrl: linkOrEmpty(linkOf, row.main_img_url),
    productPrice: row.product_price,
    productCount: row.product_count,
    postagePrice: row.postage_price,
  }
}

/** What an order in the list shows; the list reads only these. */
export const LISTED_ORDER_COLUMNS = ['id', 'order_no', 'status', 'total'] as const

/**
 * Takes rows selected with just `LISTED_ORDER_COLUMNS`; a field that needs another column must
 * have it added there first.
 */
export function orderRecord(
  row: Pick<OrderRow, (typeof LISTED_ORDER_COLUMNS)[number]>,
  lines: GoodsOrderLine[],
): GoodsOrder {
  return {
    orderId: row.id,
    orderNo: row.order_no,
    orderStatus: row.status,
    products: lines,
    orderTotalPrice: row.total,
  }
}

/**
 * Only a stored `address_changed` of 1 reads as true.
 */
export function orderInfoRecord(row: OrderRow, lines: GoodsOrderLine[], latest: LogisticsStep | null): GoodsOrderInfo {
  return {
    orderId: row.id,
    orderNo: row.order_no,
    orderStatus: row.status,
    orderTotalPrice: row.total,
    productTotalPrice: row.product_total,
    postagePrice: row.postage,
    payType: row.pay_type,
    createTime: serverTime(row.created_at),
    payDeadline: serverTime(row.expires_at),
    receiver: row.receiver,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    modifyAddressStatus: row.address_changed === 1,
    latestLogistics: latest,
    orderDetails: lines,
  }
}
