import { z } from 'zod/mini'
import { done, localTime, pageOf, wholeCount } from './pieces.js'

/*
 * Answers of the referral earnings: the summary, the rebates, the
 * withdrawals and the team. Every one needs sign-in. Money is whole fen.
 */

/** "YYYY-MM", local time. */
export const yearMonth = z.string().check(z.regex(/^\d{4}-\d{2}$/))

export const rebateMonth = z.object({
  rebateMonth: yearMonth,
  /** Friends' purchases in the month. */
  rebateCount: wholeCount,
  rebateAmount: wholeCount,
})

export const promoteSummary = z.object({
  /** Nickname of who invited this user; empty when nobody did. */
  inviteAccountName: z.string(),
  /** The verified name; empty before verification. */
  realname: z.string(),
  /** Everything credited so far. */
  sumAmount: wholeCount,
  /** Everything paid out so far. */
  sumWithdraw: wholeCount,
  /** Credited and neither paid out nor held by a request under review. */
  sumFinish: wholeCount,
  /** Earned, waiting for the order's settlement. */
  sumWaitFinish: wholeCount,
  /** The most a withdrawal request may ask for now; equal to sumFinish. */
  waitUseAmount: wholeCount,
  authenticationStatus: z.boolean(),
  bankCardStatus: z.boolean(),
  /** Newest month first. */
  rebateMonthList: z.array(rebateMonth),
})

export const rebateLevel = z.union([z.literal(1), z.literal(2)])

export const rebateRecord = z.object({
  rebateId: z.int(),
  /** When the friend paid; its first seven characters are the month. */
  orderDate: localTime,
  orderNo: z.string(),
  /** The goods total the rebate was reckoned from. */
  productTotal: wholeCount,
  avatar: z.string(),
  nickname: z.string(),
  /** Masked: the first three and the last four digits. */
  phone: z.string(),
  rebateLevel,
  rebateStatus: z.enum(['WAIT_FINISH', 'FINISH']),
  createTime: localTime,
  rebateAmount: wholeCount,
})

export const withdrawRecord = z.object({
  withdrawId: z.int(),
  withdrawTime: localTime,
  withdrawAmount: wholeCount,
  withdrawStatus: z.enum(['WAIT_CHECK', 'SUCCESS', 'FAIL']),
  /** Why staff refused it; empty otherwise. */
  failReason: z.string(),
})

export const teamFriend = z.object({
  avatar: z.string(),
  nickname: z.string(),
  agentLevel: rebateLevel,
  /** Masked: the first three and the last four digits. */
  phone: z.string(),
  /** When the friend signed up. */
  createTime: localTime,
})

export const referralAnswers = {
  getPromote: promoteSummary,
  getBonusList: pageOf(rebateRecord),
  getUseList: pageOf(withdrawRecord),
  getFriendsList: pageOf(teamFriend),
  agentWithdraw: done,
}
