import { z } from 'zod'
import { deliveryFields } from './address.js'
import { flag, id, pageQuery, wholeNumber } from './fields.js'

/*
 * Inputs of checkout and the goods orders. The `{orderId}` path segment is
 * read by the server with `orderIdParam`. Prices never travel this way: the
 * server takes them from its catalogue.
 */

export const orderIdParam = id

export const payTypeText = z.enum(['ALI', 'WX'], { error: '请选择支付方式' })

const orderLine = z.object({
  productId: id,
  productCount: wholeNumber.pipe(z.number().min(1, '商品数量至少为1').max(9999, '商品数量过多')),
})

const orderStatusFilter = z.union([
  z.literal(''),
  z.enum(['WAIT_PAID', 'WAIT_TRANSPORT', 'TRANSPORTING', 'WAIT_RECEIVE', 'WAIT_COMMENT', 'FINISH', 'CANCEL'], {
    error: '订单状态不正确',
  }),
])

export const ordersInputs = {
  downOrder: z.object({
    products: z.array(orderLine, { error: '请选择要购买的商品' }).min(1, '请选择要购买的商品'),
    cartStatus: flag.default(false),
    addressId: id.refine((v) => v > 0, '请选择收货地址'),
    payType: payTypeText,
  }),
  payOrder: z.object({ payType: payTypeText }),
  getGoodsOrders: pageQuery.extend({
    orderStatus: orderStatusFilter.optional(),
    // The service list's filter rides along; the goods list ignores it.
    serviceOrderStatus: z.string().max(32).optional(),
  }),
  getGoodsOrderInfo: z.object({}),
  cancelGoodsOrder: z.object({ cancelReason: z.string().trim().max(100, '取消原因最多100个字').default('') }),
  // The edit screen also sends its route keys (orderId, pageType, orderType); the path is what counts.
  changeOrderAddress: deliveryFields,
  postConfirmOrder: z.object({}),
  ordersTracking: z.object({}),
}
