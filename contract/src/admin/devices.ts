import { z } from 'zod'
import { deviceAlarm } from '../answers/devices.js'
import { localTime, pageOf, wholeCount } from '../answers/fields.js'
import { equipmentNumber } from '../inputs/family.js'
import { wholeNumber } from '../inputs/fields.js'
import { listPageFields, recordIdFilter } from './mall-fields.js'
import { adminOp } from './op.js'

/** What a device number may be: letters and digits, so it is safe in a path and a QR code alike. */
export const DEVICE_NUMBER = /^[A-Za-z0-9]{4,32}$/

/** Most devices one registration may make. */
export const MAX_DEVICE_BATCH = 1000

export const QR_FORMS = ['number', 'link'] as const

/** A yes/no filter as a query carries it. */
const flag = z.enum(['true', 'false'], { error: '筛选条件只能是 true 或 false' }).transform((v) => v === 'true')

export const deviceRegistration = z
  .object({
    categoryId: z.number({ error: '请指定设备类型' }).int('请指定设备类型').min(1, '请指定设备类型'),
    count: z
      .number({ error: '数量应为整数' })
      .int('数量应为整数')
      .min(1, '数量应从1开始')
      .max(MAX_DEVICE_BATCH, `一次最多登记${MAX_DEVICE_BATCH}台`)
      .optional(),
    numbers: z
      .array(
        z
          .string({ error: '设备编号只能是4到32位字母或数字' })
          .trim()
          .regex(DEVICE_NUMBER, '设备编号只能是4到32位字母或数字'),
        { error: '设备编号应为一列编号' },
      )
      .min(1, '请给出设备编号')
      .max(MAX_DEVICE_BATCH, `一次最多登记${MAX_DEVICE_BATCH}台`)
      .optional(),
    qrForm: z.enum(QR_FORMS, { error: '二维码形式只能是 number 或 link' }).default('number'),
  })
  .refine((r) => (r.count === undefined) !== (r.numbers === undefined), '请给出数量或设备编号，二者选一')

export const registeredDevice = z.object({
  equipmentId: z.string(),
  qrText: z.string(),
  /** The device's broker secret, shown this once; only its digest is kept. */
  secret: z.string(),
  /** The registration it came in, whose labels print together. */
  batchId: z.number().int(),
})

export const deviceListQuery = z.object({
  categoryId: recordIdFilter('设备类型编号应为正整数'),
  /** Only devices nobody has bound. */
  unbound: flag.optional(),
  online: flag.optional(),
  /** Only devices with (true) or without (false) a fault that lasts now. */
  alarmed: flag.optional(),
  batchId: recordIdFilter('批次编号应为正整数'),
  /** The start of a device number, in any case. */
  number: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9]{0,32}$/, '设备编号只能是字母或数字')
    .optional(),
  ...listPageFields(100, 500),
})

export const registryEntry = z.object({
  equipmentId: z.string(),
  categoryId: z.number().int(),
  categoryName: z.string(),
  qrText: z.string(),
  /** The family it is bound to, or null while it waits in stock. */
  family: z.object({ familyId: z.number().int(), familyName: z.string() }).nullable(),
  online: z.boolean(),
  /** Alarms whose fault lasts now. */
  openAlarms: wholeCount,
  /** The registration it came in; null for devices from before batches were kept. */
  batchId: z.number().int().nullable(),
  /** When the device was last heard from; null before its first connection. */
  seenAt: localTime.nullable(),
})

export const deviceDetail = registryEntry.extend({
  /** The faults that last now, newest first. */
  alarms: z.array(deviceAlarm),
})

export const deviceCategorySummary = z.object({
  id: z.number().int(),
  name: z.string(),
  model: z.string(),
  devices: wholeCount,
  unbound: wholeCount,
  online: wholeCount,
  /** Devices with a fault that lasts now. */
  alarmed: wholeCount,
})

export const deviceBatch = z.object({
  id: z.number().int(),
  categoryId: z.number().int(),
  categoryName: z.string(),
  model: z.string(),
  qrForm: z.enum(QR_FORMS),
  deviceCount: wholeCount,
  firstNumber: z.string(),
  lastNumber: z.string(),
  createdAt: localTime,
})

export const batchListQuery = z.object({
  categoryId: recordIdFilter('设备类型编号应为正整数'),
  ...listPageFields(20, 200),
})

export const LABEL_FORMATS = ['pdf', 'png'] as const

export const labelQuery = z.object({
  format: z.enum(LABEL_FORMATS, { error: '标签格式只能是 pdf 或 png' }).default('pdf'),
  /** A PNG is one page of the sheet (from 1); a PDF holds them all. */
  page: wholeNumber.pipe(z.number().min(1, '页码应从1开始')).default(1),
})

/** Labels on one A4 page of a sheet: four across, six down. */
export const LABEL_COLUMNS = 4
export const LABEL_ROWS = 6
export const LABELS_PER_PAGE = LABEL_COLUMNS * LABEL_ROWS

/** The header that says how many pages a batch's label sheet has. */
export const LABEL_PAGES_HEADER = 'x-label-pages'

export const secretsRequest = z.object({
  equipmentIds: z
    .array(equipmentNumber, { error: '请给出设备编号' })
    .min(1, '请给出设备编号')
    .max(MAX_DEVICE_BATCH, `一次最多${MAX_DEVICE_BATCH}台`),
})

const tankType = z.union([z.literal(0), z.literal(2), z.literal(3)])

/** What a device's firmware is flashed with: its model's tanks and its present levels. */
export const deviceProvision = z.object({
  equipmentId: z.string(),
  secret: z.string(),
  sheet: z.object({
    bucket1Type: tankType,
    bucket2Type: tankType,
    bucketVolume: z.number(),
    bucketUseTime: z.number(),
    supplyPress: z.number(),
  }),
  tanks: z.tuple([z.number(), z.number()]),
})

/** The text of a virtual device's raised alarm. */
export const alarmText = z
  .string({ error: '请填写告警内容' })
  .trim()
  .min(1, '请填写告警内容')
  .max(100, '告警内容最多100个字')

export const deviceActionBody = z.object({ errorMsg: alarmText.optional() })

/** A virtual device's state once it has confirmed an action (dev mode). */
export const simulatedDeviceState = z.object({
  equipmentId: z.string(),
  equipmentName: z.string(),
  familyId: z.number().int().nullable(),
  online: z.boolean(),
  workStatus: z.number().int(),
  waterPress: z.number(),
  bucket1Type: z.number().int(),
  bucket1Volume: z.number(),
  bucket2Type: z.number().int(),
  bucket2Volume: z.number(),
  unreadAlarms: wholeCount,
  /** Alarms whose fault lasts now. */
  activeAlarms: z.array(z.string()),
  /** When the device last reported, or null when it never did. */
  reportedAt: localTime.nullable(),
})

/** The device registry, the fleet with its state, label sheets, and the virtual devices' faults and chores. */
export const devicesAdmin = {
  registerDevices: adminOp('POST', '/devices', 'body', ['operator'], {
    input: deviceRegistration,
    answer: z.array(registeredDevice),
  }),
  listDevices: adminOp('GET', '/devices', 'query', ['operator'], {
    input: deviceListQuery,
    answer: pageOf(registryEntry),
  }),
  provisionDeviceSecrets: adminOp('POST', '/devices/secrets', 'body', ['operator'], {
    input: secretsRequest,
    answer: z.array(deviceProvision),
  }),
  runDeviceAction: adminOp('POST', '/devices/{equipmentId}/{action}', 'body', ['operator'], {
    input: deviceActionBody,
    answer: simulatedDeviceState,
  }),
  listDeviceCategories: adminOp('GET', '/devices/categories', 'nothing', ['operator'], {
    answer: z.array(deviceCategorySummary),
  }),
  listDeviceBatches: adminOp('GET', '/devices/batches', 'query', ['operator'], {
    input: batchListQuery,
    answer: pageOf(deviceBatch),
  }),
  getBatchLabels: adminOp('GET', '/devices/batches/{id}/labels', 'query', ['operator'], {
    input: labelQuery,
    returns: 'file',
  }),
  getDevice: adminOp('GET', '/devices/{equipmentId}', 'nothing', ['operator'], { answer: deviceDetail }),
} as const

export type RegisteredDevice = z.infer<typeof registeredDevice>
export type RegistryEntry = z.infer<typeof registryEntry>
export type AdminDeviceDetail = z.infer<typeof deviceDetail>
export type AdminCategory = z.infer<typeof deviceCategorySummary>
export type DeviceBatch = z.infer<typeof deviceBatch>
export type DeviceProvision = z.infer<typeof deviceProvision>
export type SimulatedDeviceState = z.infer<typeof simulatedDeviceState>
export type LabelFormat = (typeof LABEL_FORMATS)[number]

/* App releases, which the devices' menu publishes beside the fleet. */

/** Version texts as releases are named; they go into file names and links. */
export const VERSION_TEXT = /^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/

export const OS_TYPES = ['ANDROID', 'IOS'] as const

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** A release as the back office publishes it. */
export const releaseInput = z.object({
  osType: z.enum(OS_TYPES, { error: '平台只能是 ANDROID 或 IOS' }),
  versionCode: z
    .string({ error: '请填写版本号' })
    .trim()
    .regex(VERSION_TEXT, '版本号只能是字母、数字、点和连字符，最多32位'),
  updateDesc: z.string({ error: '请填写更新说明' }).trim().min(1, '请填写更新说明').max(2000, '更新说明最多2000字'),
  // True: the user may put the update off ("以后再说").
  curCheckStatus: z.boolean({ error: '请说明是否允许稍后更新' }),
  // The app downloads and opens it, so only web addresses are taken.
  downloadUrl: z
    .string()
    .trim()
    .max(2000, '下载地址过长')
    .refine((text) => isWebAddress(text), '下载地址应为 http 或 https 地址')
    .optional(),
})

export const publishedRelease = z.object({
  osType: z.enum(OS_TYPES),
  versionCode: z.string(),
  updateDesc: z.string(),
  curCheckStatus: z.boolean(),
  /** Null: the installer this server serves for the release. */
  downloadUrl: z.string().nullable(),
  releasedAt: localTime,
})

export const releaseListQuery = z.object({
  osType: z.enum(OS_TYPES, { error: '平台只能是 ANDROID 或 IOS' }).optional(),
  ...listPageFields(20, 200),
})

export type ReleaseInput = z.infer<typeof releaseInput>
export type PublishedRelease = z.infer<typeof publishedRelease>
