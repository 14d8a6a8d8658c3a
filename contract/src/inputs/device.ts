/*
 * Validates what the device screens send, one schema per operation, and turns numeric codes into
 * typed numbers. Codes pass through `wholeNumber` first, so a number and its text are treated
 * alike before the allowed list is checked. Operations that change one of two settings share a
 * check that refuses none or both.
 */
import { z } from 'zod'
import { pageQuery, wholeNumber } from './fields.js'
import { equipmentNameText } from './family.js'
import { DILUTION_CHOICES, VALVE_NAME_MAX, charCount } from '../rules.js'

/*
 * Inputs of the device detail, settings, automatic mode, history and alarm
 * operations. The device number and a target family come from the path.
 */

const codeOf = <T extends number>(allowed: readonly T[], message: string) =>
  wholeNumber.refine((v): v is T => (allowed as readonly number[]).includes(v), message).transform((v) => v as T)

/** 0 stops; 1–4 run that mode. */
export const sprayModelCode = codeOf([0, 1, 2, 3, 4] as const, '工作模式不正确')
/**
 * Text "2" comes out as the number 2; 3 is refused.
 */
export const valveAreaCode = codeOf([0, 1, 2] as const, '喷洒区域不正确')
const onOff = codeOf([0, 1] as const, '开关状态应为0或1')
/**
 * Membership in the list, not a range; the message spells the choices out, so change both
 * together.
 */
const dilution = codeOf(DILUTION_CHOICES, '稀释倍数应为50到100之间10的倍数')

/**
 * Trimming comes first, so a name of spaces only is refused as empty.
 */
const valveNameText = z
  .string({ error: '区域名称格式不正确' })
  .trim()
  .min(1, '区域名称不能为空')
  .refine((v) => charCount(v) <= VALVE_NAME_MAX, `区域名称最多${VALVE_NAME_MAX}个字`)

/**
 * Compares with undefined, not truthiness, so `autoStatus: 0` counts as sent.
 */
const exactlyOne = (fields: readonly string[]) => (record: Record<string, unknown>) =>
  fields.filter((f) => record[f] !== undefined).length === 1

/**
 * `getLastTime` leaves out 0, which stops the device and is no mode.
 */
export const deviceInputs = {
  getDeviceInfo: z.object({}),
  getLastTime: z.object({ sprayModel: codeOf([1, 2, 3, 4] as const, '工作模式不正确') }),
  deviceStart: z.object({ sprayModel: sprayModelCode }),
  chageDeviceFamily: z.object({}),
  unboundDevice: z.object({}),
  chageDeviceName: z.object({
    equipmentName: equipmentNameText.refine((v) => v.length > 0, '设备名称不能为空'),
  }),
  // One area name per request, as the settings screen sends it.
  deviceValve: z
    .object({ valveAName: valveNameText.optional(), valveBName: valveNameText.optional() })
    .refine(exactlyOne(['valveAName', 'valveBName']), '请修改一个区域名称'),
  deviceArea: z.object({ valveAreaType: valveAreaCode }),
  deviceDilution: z
    .object({ repellentDilution: dilution.optional(), disinfectDilution: dilution.optional() })
    .refine(exactlyOne(['repellentDilution', 'disinfectDilution']), '请选择一个稀释倍数'),
  getAeviceAuto: z.object({}),
  deviceAuto: z
    .object({ autoStatus: onOff.optional(), autoValveAreaType: valveAreaCode.optional() })
    .refine(exactlyOne(['autoStatus', 'autoValveAreaType']), '请修改一项自动模式设置'),
  deviceOther: z.object({ otherStatus: onOff }),
  getWorkRecords: pageQuery,
  getDeviceLogs: pageQuery,
  getErrorMessage: pageQuery,
}
