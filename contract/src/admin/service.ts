import { z } from 'zod'
import { localTime, pageOf, wholeCount } from '../answers/fields.js'
import { SERVICE_ORDER_STATUSES, serviceOrderStatus } from '../answers/service.js'
import { blankOrOneOf, fenField, mallKeyword, mallPageFields, recordIdFilter, storedNameField } from './mall-fields.js'
import { adminOp } from './op.js'

/* Door-to-door services in the back office: the service table per device model, the visiting hours and fee, the visits. */

export const SERVICE_NAME_MAX = 40
const SORT_LIMIT = 1_000_000

const hour = (what: string) =>
  z
    .number({ error: `${what}应为0到23的整点` })
    .int(`${what}应为0到23的整点`)
    .min(0, `${what}应为0到23的整点`)
    .max(23, `${what}应为0到23的整点`)

const serviceFields = {
  categoryId: z.number({ error: '请给出设备类型编号' }).int('请给出设备类型编号').min(1, '请给出设备类型编号'),
  name: z
    .string({ error: '请填写服务名称' })
    .trim()
    .min(1, '请填写服务名称')
    .max(SERVICE_NAME_MAX, `服务名称最多${SERVICE_NAME_MAX}个字`),
  price: fenField('价格'),
  /** Stored name of an uploaded picture; null for none. */
  picture: storedNameField.nullable(),
  onSale: z.boolean({ error: '上架状态应为是或否' }),
  sortOrder: z
    .number({ error: '排序应为整数' })
    .int('排序应为整数')
    .min(-SORT_LIMIT, '排序过小')
    .max(SORT_LIMIT, '排序过大'),
}

export const newServiceInput = z.object({
  ...serviceFields,
  picture: serviceFields.picture.default(null),
  onSale: serviceFields.onSale.default(true),
  sortOrder: serviceFields.sortOrder.default(0),
})
export const serviceChangeInput = z.object(serviceFields).partial()

/** One device model's services, or every one. */
export const staffServicesQuery = z.object({ categoryId: recordIdFilter('设备类型编号应为整数') })

/** The visiting hours, how far ahead a visit may be booked, and the visit fee; only the fields given change. */
export const visitSettingsInput = z
  .object({
    visitStartTime: hour('最早上门时间'),
    visitEndTime: hour('最晚上门时间'),
    beforeNowHours: z
      .number({ error: '提前小时数应为整数' })
      .int('提前小时数应为整数')
      .min(0, '提前小时数不能为负')
      .max(720, '提前小时数最多720'),
    beforeNowDays: z
      .number({ error: '可预约天数应为整数' })
      .int('可预约天数应为整数')
      .min(0, '可预约天数不能为负')
      .max(90, '可预约天数最多90'),
    visitFee: fenField('上门费用'),
  })
  .partial()

/** Newest first; by status, and by a part of the order number, of the contact's phone or name. */
export const staffServiceOrderQuery = z.object({
  status: blankOrOneOf(SERVICE_ORDER_STATUSES, '订单状态不正确'),
  keyword: mallKeyword,
  ...mallPageFields,
})

export const staffServiceRecord = z.object({
  id: z.number().int(),
  categoryId: z.number().int(),
  name: z.string(),
  price: wholeCount,
  picture: z.string().nullable(),
  onSale: z.boolean(),
  sortOrder: z.number().int(),
})

export const visitSettingsRecord = z.object({
  visitStartTime: z.number().int().min(0).max(23),
  visitEndTime: z.number().int().min(0).max(23),
  beforeNowHours: wholeCount,
  beforeNowDays: wholeCount,
  visitFee: wholeCount,
})

export const staffServiceOrderRecord = z.object({
  id: z.number().int(),
  serviceOrderNo: z.string(),
  status: serviceOrderStatus,
  accountId: z.number().int(),
  name: z.string(),
  phone: z.string(),
  address: z.string(),
  /** "YYYY-MM-DD HH:MM:SS~HH:MM": the booked window. */
  visit: z.string(),
  serviceTotal: wholeCount,
  visitFee: wholeCount,
  total: wholeCount,
  services: z.array(z.object({ serviceId: z.number().int(), serviceName: z.string(), servicePrice: wholeCount })),
  createdAt: localTime,
  visitedAt: localTime.nullable(),
  cancelledBy: z.enum(['user', 'staff']).nullable(),
  /** The device the visit is for: its number and its name when booked; null when none was named. */
  equipment: z.object({ equipmentId: z.string(), equipmentName: z.string() }).nullable(),
})

export type NewService = z.output<typeof newServiceInput>
export type ServiceChange = z.output<typeof serviceChangeInput>
export type VisitSettingsChange = z.output<typeof visitSettingsInput>
export type StaffServiceOrderQuery = z.output<typeof staffServiceOrderQuery>
export type StaffService = z.output<typeof staffServiceRecord>
export type VisitSettings = z.output<typeof visitSettingsRecord>
export type StaffServiceOrder = z.output<typeof staffServiceOrderRecord>

/** Service visits: the catalogue of services, visiting hours, the visits. */
export const serviceAdmin = {
  listServices: adminOp('GET', '/services', 'query', ['operator'], {
    input: staffServicesQuery,
    answer: z.array(staffServiceRecord),
  }),
  createService: adminOp('POST', '/services', 'body', ['operator'], {
    input: newServiceInput,
    answer: staffServiceRecord,
  }),
  changeService: adminOp('POST', '/services/{id}', 'body', ['operator'], {
    input: serviceChangeInput,
    answer: staffServiceRecord,
  }),
  getServiceSettings: adminOp('GET', '/service-settings', 'nothing', ['operator'], { answer: visitSettingsRecord }),
  setServiceSettings: adminOp('POST', '/service-settings', 'body', ['operator'], {
    input: visitSettingsInput,
    answer: visitSettingsRecord,
  }),
  listServiceOrders: adminOp('GET', '/service-orders', 'query', ['operator', 'support'], {
    input: staffServiceOrderQuery,
    answer: pageOf(staffServiceOrderRecord),
  }),
  getServiceOrder: adminOp('GET', '/service-orders/{id}', 'nothing', ['operator', 'support'], {
    answer: staffServiceOrderRecord,
  }),
  markServiceOrderVisited: adminOp('POST', '/service-orders/{id}/visited', 'nothing', ['operator'], {
    answer: staffServiceOrderRecord,
  }),
  cancelServiceOrder: adminOp('POST', '/service-orders/{id}/cancel', 'nothing', ['operator'], {
    answer: staffServiceOrderRecord,
  }),
} as const
