import { z } from 'zod'
import { EQUIPMENT_NAME_MAX, FAMILY_NAME_MAX, charCount } from '../rules.js'
import { flag, id, phoneText } from './fields.js'
import { refillNoticeDays } from './refills.js'

/*
 * Inputs of the Home tab's operations: families, binding, dealers, the
 * unread alarm count and the app version check. Path parameters are not
 * part of these records; the server reads them with `familyIdParam` and
 * `equipmentNumber`.
 */

export const familyNameText = z
  .string({ error: '请填写家庭名称' })
  .trim()
  .min(1, '请填写家庭名称')
  .refine((v) => charCount(v) <= FAMILY_NAME_MAX, `家庭名称最多${FAMILY_NAME_MAX}个字`)

const regionPart = z.string({ error: '所在地区格式不正确' }).trim().max(32, '所在地区格式不正确')
const familyAddressText = z.string({ error: '详细地址格式不正确' }).trim().max(100, '详细地址最多100个字')

/** A device number: the text its QR code carries. */
export const equipmentNumber = z
  .string({ error: '请输入设备编号' })
  .trim()
  .min(1, '请输入设备编号')
  .max(64, '设备不存在')

/** A `{familyId}` path segment. */
export const familyIdParam = id

export const equipmentNameText = z
  .string({ error: '设备名称格式不正确' })
  .trim()
  .refine((v) => charCount(v) <= EQUIPMENT_NAME_MAX, `设备名称最多${EQUIPMENT_NAME_MAX}个字`)

export const osTypeText = z.enum(['ANDROID', 'IOS'], { error: '系统类型应为ANDROID或IOS' })

/** The roles an owner or admin may give; ownership is passed on by its own operation. */
export const GIVEN_FAMILY_ROLES = ['admin', 'member'] as const

/** A family link's code, as the link carries it. */
const familyLinkCode = z.object({
  code: z.string({ error: '邀请链接无效' }).trim().min(1, '邀请链接无效').max(64, '邀请链接无效'),
})

export const familyInputs = {
  getFamilyList: z.object({}),
  // Path 0 creates; region and address may stay empty. Fields left out of an
  // update keep their values.
  postFamily: z.object({
    familyName: familyNameText,
    province: regionPart.optional(),
    city: regionPart.optional(),
    area: regionPart.optional(),
    familyAddress: familyAddressText.optional(),
    refillNoticeDays: refillNoticeDays.optional(),
  }),
  deleteFamily: z.object({}),
  changeFamily: z.object({}),
  familyDeviceList: z.object({}),
  bindDevice: z.object({
    equipmentId: equipmentNumber,
    // Empty or absent: the device is named after its type.
    equipmentName: equipmentNameText.optional(),
    // The type name the bind screen showed; the server uses its own.
    deviceType: z.string().max(64).optional(),
    // Absent (or null) when no dealer was chosen.
    dealerId: id.nullish(),
    dealerName: z.string().max(64).optional(),
  }),
  getDeviceType: z.object({}),
  getDealerList: z.object({ keyword: z.string().trim().max(32, '关键词最多32个字').optional() }),
  getFamilyMembers: z.object({}),
  inviteFamilyMember: z.object({ phone: phoneText }),
  getFamilyInviteLink: z.object({}),
  withdrawFamilyInviteLink: z.object({}),
  answerFamilyInvitation: z.object({ accept: flag }),
  getFamilyLinkInfo: familyLinkCode,
  joinFamilyByLink: familyLinkCode,
  changeFamilyMemberRole: z.object({ role: z.enum(GIVEN_FAMILY_ROLES, { error: '角色应为admin或member' }) }),
  removeFamilyMember: z.object({}),
  leaveFamily: z.object({}),
  passFamilyOwnership: z.object({}),
  getErrorNumber: z.object({}),
  getVersion: z.object({
    osType: osTypeText,
    // The installed version; the app compares the answer with it itself.
    versionCode: z.string().trim().max(32).optional(),
  }),
}
