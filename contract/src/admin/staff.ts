import { z } from 'zod'
import { adminOp, STAFF_ROLES } from './op.js'

export const staffRole = z.enum(STAFF_ROLES, { error: '角色只能是 owner、operator、moderator、finance 或 support' })

/** Sign-in names are kept in lower case, so "Owner" and "owner" are one account. */
export const staffName = z
  .string({ error: '请输入登录名' })
  .trim()
  .regex(/^[A-Za-z0-9._-]{3,32}$/, '登录名为3到32位字母、数字、点、横线或下划线')
  .transform((name) => name.toLowerCase())

export const staffPassword = z.string({ error: '请输入密码' }).min(10, '密码至少10位').max(128, '密码最多128位')

export const staffSignInInput = z.object({
  name: staffName,
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128, '密码最多128位'),
  /** The second factor's code, for an account that has one. */
  code: z.string().trim().max(16).optional(),
})
export const newStaffInput = z.object({ name: staffName, role: staffRole, password: staffPassword })
export const staffRoleInput = z.object({ role: staffRole })
export const staffPasswordInput = z.object({ password: staffPassword })
export const ownPasswordInput = z.object({
  oldPassword: z.string({ error: '请输入原密码' }).max(128),
  newPassword: staffPassword,
})
export const secondFactorCodeInput = z.object({
  code: z.string({ error: '请输入动态验证码' }).trim().min(1, '请输入动态验证码').max(16),
})

export const auditQuery = z.object({
  staffId: z.coerce.number().int().min(1, '人员编号应从1开始').optional(),
  /** A staff account's name, or "token" for what the admin token did. */
  actor: z.string().trim().min(1).max(64).optional(),
  objectType: z.string().trim().min(1).max(64).optional(),
  objectId: z.string().trim().min(1).max(64).optional(),
  /** The server's local days, both included. */
  from: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, '起始日期应为 YYYY-MM-DD')
    .optional(),
  to: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, '截止日期应为 YYYY-MM-DD')
    .optional(),
  page: z.coerce.number().int('页码应为整数').min(1, '页码应从1开始').default(1),
  pageSize: z.coerce.number().int().min(1).max(200, '每页最多200条').default(50),
})

/** A staff account as the back office shows it: never its password or second factor's secret. */
export const staffView = z.object({
  id: z.number().int(),
  name: z.string(),
  role: staffRole,
  enabled: z.boolean(),
  secondFactor: z.boolean(),
  lastSignInTime: z.string().nullable(),
  createTime: z.string(),
})
export type StaffView = z.output<typeof staffView>

export const secondFactorEnrolment = z.object({
  /** For typing into an authenticator app by hand. */
  secret: z.string(),
  /** The otpauth:// link an authenticator app reads from a QR code. */
  uri: z.string(),
})
export type SecondFactorEnrolment = z.output<typeof secondFactorEnrolment>

/** One action in the trail, with its object as it was before and after (null where there was none). */
export const auditRow = z.object({
  id: z.number().int(),
  time: z.string(),
  /** Null when the admin token acted. */
  staffId: z.number().int().nullable(),
  actor: z.string(),
  role: z.string(),
  /** "METHOD /path" as the server's router spells it. */
  operation: z.string(),
  objectType: z.string(),
  objectId: z.string().nullable(),
  before: z.unknown(),
  after: z.unknown(),
})
export type AuditRow = z.output<typeof auditRow>

export const auditPage = z.object({ records: z.array(auditRow), totalNum: z.number().int() })

/** Staff sign-in, one's own account, the staff accounts and the audit trail. */
export const staffAdmin = {
  signIn: adminOp('POST', '/staff/sign-in', 'body', 'anyone', { input: staffSignInInput, answer: staffView }),
  signOut: adminOp('POST', '/staff/sign-out', 'nothing', 'staff', { answer: z.literal(true) }),
  getMe: adminOp('GET', '/staff/me', 'nothing', 'staff', { answer: staffView }),
  changeOwnPassword: adminOp('POST', '/staff/me/password', 'body', 'staff', {
    input: ownPasswordInput,
    answer: staffView,
  }),
  startSecondFactor: adminOp('POST', '/staff/me/second-factor', 'nothing', 'staff', { answer: secondFactorEnrolment }),
  confirmSecondFactor: adminOp('POST', '/staff/me/second-factor/confirm', 'body', 'staff', {
    input: secondFactorCodeInput,
    answer: staffView,
  }),
  removeOwnSecondFactor: adminOp('POST', '/staff/me/second-factor/remove', 'nothing', 'staff', { answer: staffView }),
  listStaff: adminOp('GET', '/staff', 'nothing', [], { answer: z.array(staffView) }),
  createStaff: adminOp('POST', '/staff', 'body', [], { input: newStaffInput, answer: staffView }),
  enableStaff: adminOp('POST', '/staff/{id}/enable', 'nothing', [], { answer: staffView }),
  disableStaff: adminOp('POST', '/staff/{id}/disable', 'nothing', [], { answer: staffView }),
  setStaffRole: adminOp('POST', '/staff/{id}/role', 'body', [], { input: staffRoleInput, answer: staffView }),
  resetStaffPassword: adminOp('POST', '/staff/{id}/password', 'body', [], {
    input: staffPasswordInput,
    answer: staffView,
  }),
  removeStaffSecondFactor: adminOp('POST', '/staff/{id}/second-factor/remove', 'nothing', [], { answer: staffView }),
  listAudit: adminOp('GET', '/audit', 'query', [], { input: auditQuery, answer: auditPage }),
} as const
