import { ErrorCode, isMobile } from '@sorvelin/contract'
import { Refusal } from '../../http/envelope.js'

export { isMobile }

/** The phone as given when it is a mobile number; refuses it otherwise. */
export function requireMobile(phone: string): string {
  if (!isMobile(phone)) throw new Refusal(ErrorCode.BAD_INPUT, '请输入正确手机号码')
  return phone
}
