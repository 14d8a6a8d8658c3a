import { ErrorCode } from '@sorvelin/contract'
import { Refusal } from '../../http/envelope.js'

// The same rule as the app's own check: 11 digits, "1", then one of 3, 4, 5, 7, 8.
const MOBILE = /^1[34578]\d{9}$/

export function isMobile(phone: string): boolean {
  return MOBILE.test(phone)
}

/** The phone as given when it is a mobile number; refuses it otherwise. */
export function requireMobile(phone: string): string {
  if (!isMobile(phone)) throw new Refusal(ErrorCode.BAD_INPUT, '请输入正确手机号码')
  return phone
}
