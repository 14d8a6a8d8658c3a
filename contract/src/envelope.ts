/** The body of every answer the server gives, success or refusal. */
export interface ApiResponse<T = unknown> {
  resultStatus: boolean
  resultData: T
  errorCode?: string
  errorMessage?: string
}

/** Query fields of every paged list, sent beside the list's own filters. */
export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** `resultData` of every paged list. */
export interface PageResult<T> {
  records: T[]
  totalNum: number
}

/**
 * Error codes the server puts into refusals. The app only ever acts on
 * SESSION_INVALID; the rest help people reading logs and tests (and the
 * OpenAPI document lists them).
 */
export const ErrorCode = {
  /** Token missing, unknown or expired: the app opens the Login screen. */
  SESSION_INVALID: '000403',
  /** The input failed its schema. */
  BAD_INPUT: '000400',
  /** The object does not exist or is not the caller's. */
  NOT_FOUND: '000404',
  /** The request is understood but refused by a rule (state, limit, ownership). */
  REFUSED: '000409',
  /** Too many requests of a kind within its window. */
  RATE_LIMITED: '000429',
  /** A staff sign-in whose password was right and whose account also needs its dynamic code. */
  CODE_NEEDED: '000428',
  /** The server failed; still answered in an envelope. */
  INTERNAL: '000500',
  /** The operation is part of the interface but not built yet. */
  NOT_AVAILABLE: '000501',
} as const
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode]

/** The name of the request header that carries the session token. */
export const TOKEN_HEADER = 'accessToken'

/** Paths of the API below the base address. */
export const API_BASE_PATH = '/spray/app'

/** Where the server serves the share pages; share links are this plus "#/" and a route. */
export const SHARE_SITE_PATH = '/share/'
