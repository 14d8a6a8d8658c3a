import type { OperationName } from './catalogue.js'

/**
 * The session record: `resultData` of a sign-in, stored whole in the app's
 * `loginInfo` key. Other fields of the answer are kept as they come.
 */
export interface SessionRecord {
  accessToken?: string
  hasPwd?: boolean
  phone?: string
  nickname?: string
  avatar?: string
  signature?: string
  familyId?: number | string
  myInviteCode?: string
  myInviteQrcode?: string
  wxStatus?: boolean
  wxName?: string
  qqStatus?: boolean
  qqName?: string
  [field: string]: unknown
}

/** The account as the server describes it: the session record without its token. */
export type AccountRecord = Omit<SessionRecord, 'accessToken'>

/** `resultData` of `getUserInfo`. The agent application is filled by the referral programme. */
export interface UserInfo {
  account: AccountRecord
  agent: unknown | null
}

/** `resultData` of `getProtocolContent`: the agreement's heading and its HTML body. */
export interface ProtocolContent {
  protocolType: string
  protocolTitle: string
  protocolContent: string
}

/** Answer of the upload operation. */
export interface UploadResult {
  fileLink: string
}

/**
 * `resultData` per operation. Each issue that builds an operation adds its
 * entry; an operation without one answers `unknown` to its callers.
 */
export interface OperationResults {
  upload: UploadResult
  login: SessionRecord
  quickLogin: SessionRecord
  thirdLogin: SessionRecord
  forgetPassword: SessionRecord
  getUserInfo: UserInfo
  getProtocolContent: ProtocolContent
}

export type ResultOf<N extends OperationName> = N extends keyof OperationResults ? OperationResults[N] : unknown
