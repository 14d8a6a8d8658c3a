import { ErrorCode, type SignInProvider } from '@sorvelin/contract'
import { Refusal } from './refusal.js'

/** What a provider vouches for once its credential checks out. */
export interface SignInProfile {
  thirdId: string
  nickname: string
  avatar: string
}

/** Checks a WeChat, QQ or Apple credential with its provider. */
export interface SignInVerifier {
  verify(provider: SignInProvider, credential: string): Promise<SignInProfile>
}

/** Checks an operator's one-tap token and tells the phone number it proves. */
export interface OneTapVerifier {
  verify(token: string): Promise<{ phone: string }>
}

/** No provider is connected outside dev mode yet: every credential is refused. */
export const unavailableSignIn: SignInVerifier = {
  async verify() {
    throw new Refusal(ErrorCode.REFUSED, '暂不支持第三方账号登录，请使用手机号登录')
  },
}

export const unavailableOneTap: OneTapVerifier = {
  async verify() {
    throw new Refusal(ErrorCode.REFUSED, '暂不支持一键登录，请使用验证码登录')
  },
}
