/** Sign-in with another account (WeChat, QQ, Apple): what the phone gave, and what the server is sent. */
import type { SignInProvider } from '@sorvelin/contract'
import { isRecord } from '@/common/js/isRecord'
import type { ThirdPartyProfile } from '@/platform'

export function thirdLoginBody(provider: SignInProvider, profile: ThirdPartyProfile) {
  // Apple gives no usable nickname or picture; the server verifies every provider by its credential.
  if (provider === 'APPLE')
    return { thirdId: profile.thirdId, thirdAccountType: provider, authCode: profile.credential }
  return {
    thirdId: profile.thirdId,
    thirdAccountType: provider,
    nickname: profile.nickname,
    avatar: profile.avatar,
    authCode: profile.credential,
  }
}

export function isReadable(profile: unknown): profile is ThirdPartyProfile {
  if (!isRecord(profile)) return false
  const { thirdId, credential } = profile
  return typeof thirdId === 'string' && thirdId !== '' && typeof credential === 'string' && credential !== ''
}
