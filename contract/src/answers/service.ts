import { z } from 'zod/mini'
import { localTime, nothing, pageOf, wholeCount } from './pieces.js'

/*
 * Answers of the door-to-door services: device models with what can be
 * booked for them, the visit settings, and the service orders. Money is
 * whole fen.
 */

export const SERVICE_ORDER_STATUSES = ['WAIT_UPDOOR', 'WAIT_COMMENT', 'FINISH', 'CANCEL'] as const
export const serviceOrderStatus = z.enum(SERVICE_ORDER_STATUSES)

/** A device model as the service road lists it. */
export const equipmentCategory = z.object({
  categoryId: z.int(),
  categoryName: z.string(),
  equipmentImg: z.string(),
  /** How many services can be booked for the model; 0 for none. */
  serviceNum: wholeCount,
})

export const serviceItem = z.object({
  serviceId: z.int(),
  serviceName: z.string(),
  servicePrice: wholeCount,
  serviceImg: z.string(),
})

/** When visits may be booked: hours of the day, notice in hours, and how many days ahead. */
export const visitTimeConfig = z.object({
  visitStartTime: z.int().check(z.minimum(0), z.maximum(23)),
  visitEndTime: z.int().check(z.minimum(0), z.maximum(23)),
  beforeNowHours: wholeCount,
  beforeNowDays: wholeCount,
})

/** A row of the service order list. The order number's field is spelt so on the wire. */
export const serviceOrder = z.object({
  serviceOrderId: z.int(),
  serviceOerderNo: z.string(),
  serviceOrderStatus,
  services: z.array(serviceItem),
  /** The device the visit is for, its number and its name when booked; empty when none was named. */
  equipmentId: z.string(),
  equipmentName: z.string(),
})

export const serviceOrderInfo = z.extend(serviceOrder, {
  createTime: localTime,
  name: z.string(),
  phone: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
  modifyAddressStatus: z.boolean(),
  /** The visit's day at midnight, then the start and end of its window. */
  upDoorTime: localTime,
  upDoorStartTime: localTime,
  upDoorEndTime: localTime,
  servicePrepareAmount: wholeCount,
  upDoorAccount: wholeCount,
  orderPrepareAccount: wholeCount,
})

export const serviceAnswers = {
  deviceCategorys: z.array(equipmentCategory),
  getServicesList: z.array(serviceItem),
  serviceTimerConfig: visitTimeConfig,
  getSetverUpdoor: wholeCount,
  serviceOrder: z.object({ serviceOrderId: z.int() }),
  serviceOrderList: pageOf(serviceOrder),
  getServerOrderInfo: serviceOrderInfo,
  cancelServiceOrder: nothing,
  changeServerOrderAddress: nothing,
}
