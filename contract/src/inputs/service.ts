import { z } from 'zod'
import { SERVICE_ORDER_STATUSES } from '../answers/service.js'
import { deliveryFields } from './address.js'
import { equipmentNumber } from './family.js'
import { id, pageQuery } from './fields.js'

/*
 * Inputs of the door-to-door services. The `{serviceOrderId}` path segment
 * is read by the server with `serviceOrderIdParam`. Prices never travel
 * this way: the server takes them from its service table.
 */

export const serviceOrderIdParam = id

export const MAX_SERVICE_LINES = 20

/** A visit time as the app writes it: "YYYY-MM-DD HH:MM:SS", local time. */
const visitTimeText = z
  .string({ error: '请选择上门时间' })
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '上门时间格式不正确')

/** A booked service: its id, or a record carrying it. */
const bookedService = z.union([id, z.object({ serviceId: id }).transform((s) => s.serviceId)])

const serviceStatusFilter = z.union([z.literal(''), z.enum(SERVICE_ORDER_STATUSES, { error: '订单状态不正确' })])

export const serviceInputs = {
  // The screen sends a first page; the list is short and shown whole.
  deviceCategorys: pageQuery.partial(),
  getServicesList: z.object({ categoryId: id }),
  serviceTimerConfig: z.object({}),
  getSetverUpdoor: z.object({}),
  serviceOrder: z.object({
    serviceOrders: z
      .array(bookedService, { error: '请选择故障' })
      .min(1, '请选择故障')
      .max(MAX_SERVICE_LINES, `一次最多预约${MAX_SERVICE_LINES}项服务`),
    upDoorTime: visitTimeText,
    upDoorStartTime: visitTimeText,
    upDoorEndTime: visitTimeText,
    addressId: id.refine((v) => v > 0, '请选择上门维修地址'),
    // The account's device the visit is for, when booked from it.
    equipmentId: equipmentNumber.optional(),
  }),
  serviceOrderList: pageQuery.extend({
    // The goods list's filter rides along; the service list ignores it.
    orderStatus: z.string().max(32).optional(),
    serviceOrderStatus: serviceStatusFilter.optional(),
  }),
  getServerOrderInfo: z.object({}),
  cancelServiceOrder: z.object({}),
  // The edit screen also sends its route keys (the path is what counts) and copies of the contact as `name` and `phone`.
  changeServerOrderAddress: deliveryFields.extend({
    name: z.string().max(40).optional(),
    phone: z.string().max(20).optional(),
  }),
}
