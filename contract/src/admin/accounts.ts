import { z } from 'zod'
import { familyRole } from '../answers/families.js'
import { orderStatus } from '../answers/orders.js'
import { adminOp } from './op.js'

export const accountListQuery = z.object({
  /** Digits anywhere in the phone number. */
  phone: z
    .string()
    .trim()
    .regex(/^\d{1,11}$/, '手机号只能是1到11位数字')
    .optional(),
  page: z.coerce.number().int('页码应为整数').min(1, '页码应从1开始').default(1),
  pageSize: z.coerce.number().int().min(1).max(200, '每页最多200条').default(20),
})

export const adminAccountRow = z.object({
  id: z.number().int(),
  phone: z.string().nullable(),
  nickname: z.string(),
  hasPassword: z.boolean(),
  currentFamilyId: z.number().int().nullable(),
  createdAt: z.string(),
})
export type AdminAccountRow = z.output<typeof adminAccountRow>

const someone = z.object({ id: z.number().int(), nickname: z.string() })

/** One account as the back office shows it: never a hash, code or token; what it has, read only. */
export const adminAccountDetail = z.object({
  id: z.number().int(),
  phone: z.string().nullable(),
  nickname: z.string(),
  hasPassword: z.boolean(),
  inviteCode: z.string(),
  currentFamilyId: z.number().int().nullable(),
  /** The account whose invitation this one signed up with. */
  inviter: someone.nullable(),
  providers: z.array(z.object({ provider: z.string(), nickname: z.string() })),
  liveSessions: z.number().int(),
  createdAt: z.string(),
  families: z.array(
    z.object({
      id: z.number().int(),
      name: z.string(),
      role: familyRole,
      owner: someone,
      members: z.number().int(),
      devices: z.number().int(),
      joinedAt: z.string(),
    }),
  ),
  /** The devices in the account's families. */
  devices: z.array(
    z.object({
      equipmentId: z.string(),
      name: z.string(),
      categoryName: z.string(),
      familyId: z.number().int(),
      familyName: z.string(),
      online: z.boolean(),
      boundAt: z.string().nullable(),
    }),
  ),
  /** The newest goods orders; `orderCount` counts them all. */
  orders: z.array(
    z.object({
      id: z.number().int(),
      orderNo: z.string(),
      status: orderStatus,
      /** Whole fen. */
      total: z.number().int(),
      lines: z.number().int(),
      createdAt: z.string(),
    }),
  ),
  orderCount: z.number().int(),
  /** Accounts that signed up with this one's invitation. */
  invitees: z.array(someone.extend({ createdAt: z.string() })),
  /** Invitations into families this account sent or was sent. */
  familyInvitations: z.array(
    z.object({
      id: z.number().int(),
      familyId: z.number().int(),
      familyName: z.string(),
      kind: z.enum(['PHONE', 'LINK']),
      sent: z.boolean(),
      /** The other side: the invited account of a sent one, the inviter of a received one; none for a link. */
      other: someone.nullable(),
      status: z.enum(['PENDING', 'ACCEPTED', 'DECLINED', 'WITHDRAWN']),
      createdAt: z.string(),
    }),
  ),
})
export type AdminAccountDetail = z.output<typeof adminAccountDetail>

/** The app's accounts, read only. */
export const accountsAdmin = {
  listAccounts: adminOp('GET', '/accounts', 'query', ['support'], {
    input: accountListQuery,
    answer: z.object({ records: z.array(adminAccountRow), totalNum: z.number().int() }),
  }),
  getAccount: adminOp('GET', '/accounts/{id}', 'nothing', ['support'], { answer: adminAccountDetail }),
  getAccountByPhone: adminOp('GET', '/accounts/by-phone/{phone}', 'nothing', ['support'], {
    answer: adminAccountDetail,
  }),
} as const
