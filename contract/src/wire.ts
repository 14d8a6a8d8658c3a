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
}

export type ResultOf<N extends OperationName> = N extends keyof OperationResults ? OperationResults[N] : unknown
