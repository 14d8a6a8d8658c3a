/**
 * The sandbox that stands in for the outside providers these machines lack
 * (WeChat, QQ and Apple sign-in, the operators' one-tap, WeChat Pay, Alipay).
 * It exists only in dev mode; the app's sandbox platform talks to it and the
 * server redeems what it issues exactly as it would a real provider's answer.
 * Paths are below the server root, not below the API base.
 */

export type SignInProvider = 'WX' | 'QQ' | 'APPLE'
export type PayProvider = 'WX_PAY' | 'ALIPAY'

export const SANDBOX_BASE_PATH = '/dev/sandbox'

export const sandboxPaths = {
  /** POST {provider, thirdId?, nickname?, avatar?} → SandboxAuthorization */
  authorize: '/dev/sandbox/auth/authorize',
  /** POST {phone} → SandboxOneTap */
  oneTap: '/dev/sandbox/onetap/authorize',
  /** POST {provider, payload, outcome} → SandboxPaymentResult */
  pay: '/dev/sandbox/pay',
  /** GET: what the sandbox can do, for the dialog */
  info: '/dev/sandbox',
} as const

export interface SandboxAuthorizeRequest {
  provider: SignInProvider
  /** Reuse a provider account the tester made before; omitted makes a new one. */
  thirdId?: string
  nickname?: string
  avatar?: string
}

/** What a provider's sign-in gives the app: the account profile and a one-time credential for the server. */
export interface SandboxAuthorization {
  provider: SignInProvider
  thirdId: string
  nickname: string
  avatar: string
  /** Short-lived, single use; the server redeems it when the app signs in or binds. */
  credential: string
  expiresInSeconds: number
}

export interface SandboxOneTapRequest {
  phone: string
}

export interface SandboxOneTap {
  /** The operator's token proving the phone number; the server verifies and redeems it. */
  token: string
  expiresInSeconds: number
}

export interface SandboxPayRequest {
  provider: PayProvider
  /** The payment parameters as the server handed them to the app. */
  payload: unknown
  outcome: 'success' | 'cancel' | 'fail'
}

export interface SandboxPaymentResult {
  outcome: 'success' | 'cancel' | 'fail'
}

/** Dev-only paths of the SMS sink. */
export const devPaths = {
  /** GET ?phone=… → DevSmsMessage[] newest first */
  sms: '/dev/sms',
  /** GET: the API reference, made from the OpenAPI document */
  api: '/dev/api',
} as const

export interface DevSmsMessage {
  phone: string
  text: string
  /** The code the text carries, when it carries one. */
  code: string | null
  /** "YYYY-MM-DD HH:MM:SS", local time */
  time: string
}
