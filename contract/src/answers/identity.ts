import { z } from 'zod/mini'
import { done, localTime } from './pieces.js'

/*
 * Answers of identity checks, bank cards and agent applications; all of
 * them need sign-in. No answer ever carries a whole ID or card number.
 */

export const AGENT_CHECK_STATUSES = ['WAIT', 'REJECT', 'PASS'] as const
export type AgentCheckStatus = (typeof AGENT_CHECK_STATUSES)[number]

/** A bound card as the app lists it: the bank and the last four digits. */
export const bankCard = z.object({
  cardId: z.int(),
  bankSimpleName: z.string(),
  cardTail: z.string().check(z.regex(/^\d{4}$/)),
})
export type BankCard = z.infer<typeof bankCard>

export const agentApplication = z.object({
  accountId: z.int(),
  agentName: z.string(),
  agentPhone: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
  /** Links that open only for the applicant, and only for a while. */
  idcardUrl: z.string(),
  idcardReverseUrl: z.string(),
  checkStatus: z.enum(AGENT_CHECK_STATUSES),
  /** Empty until reviewed. */
  checkTime: z.union([localTime, z.literal('')]),
  rejectReason: z.string(),
  createTime: localTime,
  upLineNames: z.string(),
  offLineNames: z.array(z.string()),
})
export type AgentApplication = z.infer<typeof agentApplication>

export const identityAnswers = {
  idcardAuth: done,
  /** The issuing bank's abbreviated name. */
  confirmBank: z.string(),
  // Answered on the same route as confirmBank.
  getBankList: z.string(),
  bankcardsAuth: done,
  getBankcardsList: z.array(bankCard),
  /** Null before a first application. */
  agentInfo: z.nullable(agentApplication),
  postAgent: done,
}
