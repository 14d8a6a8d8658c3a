import { z } from 'zod'
import { done, localTime, pageOf, wholeCount } from '../answers/fields.js'
import { listPageFields, recordIdFilter } from './mall-fields.js'
import { adminOp } from './op.js'

/*
 * Money is whole fen, rates whole basis points (1 bp = 0.01%), periods whole
 * seconds: the console turns them into yuan, percent and days as text.
 */

/** The largest rebate rate, in basis points: the whole goods total. */
export const MAX_RATE_BP = 10_000
/** The longest settlement period, in seconds. */
export const MAX_SETTLE_SECONDS = 366 * 86_400

const rate = z
  .number({ error: '返利比例应为整数基点' })
  .int('返利比例应为整数基点')
  .min(0, '返利比例不能为负')
  .max(MAX_RATE_BP, '返利比例不能超过10000基点')

/** A change of some settings; the others stay. */
export const referralSettingsInput = z
  .object({
    level1RateBp: rate.optional(),
    level2RateBp: rate.optional(),
    settleSeconds: z
      .number({ error: '结算周期应为整数秒' })
      .int('结算周期应为整数秒')
      .min(0, '结算周期不能为负')
      .max(MAX_SETTLE_SECONDS, '结算周期最长一年')
      .optional(),
  })
  .strict()

export const referralSettings = z.object({
  /** Rebate of the buyer's inviter, in basis points of the goods total. */
  level1RateBp: wholeCount,
  /** Rebate of the inviter's inviter, in basis points. */
  level2RateBp: wholeCount,
  /** How long after delivery an order's rebates wait before they are credited. */
  settleSeconds: wholeCount,
})

export const settleRound = z.object({ credited: wholeCount, cancelled: wholeCount })

export const WITHDRAWAL_STATUSES = ['WAIT_CHECK', 'SUCCESS', 'FAIL'] as const

export const staffWithdrawalQuery = z.object({
  status: z.enum(WITHDRAWAL_STATUSES, { error: '提现状态不正确' }).optional(),
  accountId: recordIdFilter('账号编号应为正整数'),
  /** The start of the account's phone number. */
  phone: z
    .string()
    .trim()
    .regex(/^\d{0,11}$/, '手机号只能是数字')
    .optional(),
  ...listPageFields(50, 200),
})

export const withdrawalRefusal = z.object({
  reason: z.string({ error: '请填写拒绝原因' }).trim().min(1, '请填写拒绝原因').max(100, '拒绝原因最多100个字'),
})

export const staffWithdrawal = z.object({
  id: z.number().int(),
  accountId: z.number().int(),
  phone: z.string(),
  nickname: z.string(),
  /** Bank and last digits, as kept with the request. */
  card: z.string(),
  /** Fen. */
  amount: wholeCount,
  status: z.enum(WITHDRAWAL_STATUSES),
  reason: z.string(),
  requestedAt: localTime,
  checkedAt: localTime.nullable(),
})

export const balance = z.object({
  /** Rebates credited after settlement. */
  credited: z.number().int(),
  /** Rebates waiting for their order's settlement. */
  waiting: z.number().int(),
  /** Withdrawals staff paid out. */
  paidOut: z.number().int(),
  /** Withdrawals under review: held from the balance. */
  held: z.number().int(),
  /** What a new withdrawal may take: credited − paid out − held. */
  available: z.number().int(),
})

export const ledgerEntry = z.object({
  time: localTime,
  kind: z.enum(['REBATE', 'WITHDRAWAL']),
  id: z.number().int(),
  /** Fen; a withdrawal counts against the balance while it is under review or paid out. */
  amount: z.number().int(),
  status: z.string(),
  /** The line as the command line prints it. */
  detail: z.string(),
  rebate: z
    .object({
      level: z.number().int(),
      rateBp: wholeCount,
      baseAmount: wholeCount,
      orderNo: z.string(),
      buyerPhone: z.string(),
    })
    .optional(),
  withdrawal: z.object({ card: z.string(), reason: z.string() }).optional(),
})

export const accountLedger = z.object({
  accountId: z.number().int(),
  balance,
  /** Newest first. */
  entries: z.array(ledgerEntry),
})

/** The account a phone number belongs to, so its ledger can be opened: who it is, nothing of the rest. */
export const ledgerAccount = z.object({ accountId: z.number().int(), phone: z.string(), nickname: z.string() })

/** Levels staff give an approved agent: 1 is the highest. */
export const AGENT_LEVELS = [1, 2, 3] as const
export const AGENT_STATUSES = ['WAIT', 'REJECT', 'PASS'] as const

export const agentQueueQuery = z.object({
  status: z.enum([...AGENT_STATUSES, 'ALL'], { error: '审核状态只能是 WAIT、REJECT、PASS 或 ALL' }).default('WAIT'),
  /** A name, or the start of a phone number. */
  search: z.string().trim().max(50, '搜索内容最多50个字').optional(),
  ...listPageFields(20, 200),
})

export const agentLevelBody = z.object({ level: z.number({ error: '请给出代理等级' }).int('代理等级应为整数') })
export const agentRefusal = z.object({ reason: z.string({ error: '请填写拒绝原因' }).max(2000) })

export const staffApplication = z.object({
  accountId: z.number().int(),
  phone: z.string().nullable(),
  nickname: z.string(),
  agentName: z.string(),
  agentPhone: z.string(),
  region: z.string(),
  address: z.string(),
  /** Stored names of the ID card pictures; staff open them with getAgentFile. */
  idcardFront: z.string(),
  idcardReverse: z.string(),
  checkStatus: z.enum(AGENT_STATUSES),
  agentLevel: z.number().int().nullable(),
  rejectReason: z.string(),
  createTime: localTime,
  /** Empty until reviewed. */
  checkTime: z.string(),
})

/** Referral money: rebate settings and settlement, withdrawals, ledgers, agents. */
export const referralAdmin = {
  getReferralSettings: adminOp('GET', '/referral/settings', 'nothing', ['finance'], { answer: referralSettings }),
  setReferralSettings: adminOp('POST', '/referral/settings', 'body', ['finance'], {
    input: referralSettingsInput,
    answer: referralSettings,
  }),
  settleRebates: adminOp('POST', '/referral/settle', 'nothing', ['finance'], { answer: settleRound }),
  listWithdrawals: adminOp('GET', '/referral/withdrawals', 'query', ['finance'], {
    input: staffWithdrawalQuery,
    answer: pageOf(staffWithdrawal),
  }),
  approveWithdrawal: adminOp('POST', '/referral/withdrawals/{id}/approve', 'nothing', ['finance'], {
    answer: staffWithdrawal,
  }),
  refuseWithdrawal: adminOp('POST', '/referral/withdrawals/{id}/refuse', 'body', ['finance'], {
    input: withdrawalRefusal,
    answer: staffWithdrawal,
  }),
  getAccountLedger: adminOp('GET', '/referral/accounts/{id}/ledger', 'nothing', ['finance'], { answer: accountLedger }),
  findLedgerAccount: adminOp('GET', '/referral/accounts/by-phone/{phone}', 'nothing', ['finance'], {
    answer: ledgerAccount,
  }),
  listAgents: adminOp('GET', '/agents', 'query', ['finance'], {
    input: agentQueueQuery,
    answer: pageOf(staffApplication),
  }),
  approveAgent: adminOp('POST', '/agents/{accountId}/approve', 'body', ['finance'], {
    input: agentLevelBody,
    answer: done,
  }),
  rejectAgent: adminOp('POST', '/agents/{accountId}/reject', 'body', ['finance'], {
    input: agentRefusal,
    answer: done,
  }),
  setAgentLevel: adminOp('POST', '/agents/{accountId}/level', 'body', ['finance'], {
    input: agentLevelBody,
    answer: done,
  }),
  getAgentFile: adminOp('GET', '/agents/{accountId}/files/{name}', 'nothing', ['finance'], { returns: 'file' }),
} as const

export type ReferralSettings = z.infer<typeof referralSettings>
export type SettleRound = z.infer<typeof settleRound>
export type StaffWithdrawal = z.infer<typeof staffWithdrawal>
export type Balance = z.infer<typeof balance>
export type LedgerEntry = z.infer<typeof ledgerEntry>
export type AccountLedger = z.infer<typeof accountLedger>
export type LedgerAccount = z.infer<typeof ledgerAccount>
export type StaffApplication = z.infer<typeof staffApplication>
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number]
export type AgentStatus = (typeof AGENT_STATUSES)[number]
