import { z } from 'zod/mini'
import { agentApplication } from './identity.js'
import { done } from './pieces.js'

/** The account as every answer describes it (sign-ins, recovery, the personal centre). */
export const accountRecord = z.object({
  hasPwd: z.boolean(),
  /** Empty for an account made through another provider that has bound no phone yet. */
  phone: z.string(),
  nickname: z.string(),
  avatar: z.string(),
  signature: z.string(),
  /** Null until the account belongs to a family. */
  familyId: z.nullable(z.int()),
  myInviteCode: z.string(),
  myInviteQrcode: z.string(),
  wxStatus: z.boolean(),
  wxName: z.string(),
  qqStatus: z.boolean(),
  qqName: z.string(),
})

/** `resultData` of a sign-in, stored whole in the app's `loginInfo` key. */
export const sessionRecord = z.extend(accountRecord, { accessToken: z.string() })

export const userInfo = z.object({
  account: accountRecord,
  /** The account's agent application, or null before a first one. */
  agent: z.nullable(agentApplication),
})

export const protocolSummary = z.object({ protocolType: z.string(), protocolTitle: z.string() })

/** An agreement's heading and its HTML body. */
export const protocolContent = z.extend(protocolSummary, { protocolContent: z.string() })

export const accountsAnswers = {
  login: sessionRecord,
  quickLogin: sessionRecord,
  thirdLogin: sessionRecord,
  forgetPassword: sessionRecord,
  thirdBind: done,
  phoneBind: done,
  modifyPassword: done,
  logout: done,
  getProtocol: z.array(protocolSummary),
  getProtocolContent: protocolContent,
  getUserInfo: userInfo,
}
