/** What every sign-in does once the server has said yes. */
import { LOGIN_ROUTE } from '@/shell/routes'
import type { ApiResponse, SessionRecord } from '@sorvelin/contract'
import { isRecord } from '@/common/js/isRecord'
import { platform } from '@/platform'
import { reportError, reportTo } from '@/shell/log'
import { buildUrl, currentPages, navigateBack, navigateTo, switchTab } from '@/shell/navigation'
import { loginInfo } from '@/store'
import { NETWORK_ERROR_TEXT } from '@/utils/request'

export const HOME_ROUTE = '/pages/home/home'
export { LOGIN_ROUTE }
export const MINE_ROUTE = '/pages/mine/mine'
export const CODE_ROUTE = '/pages/login/index/code'
export const SET_PASSWORD_ROUTE = '/pages/login/index/setPassword'
export const FORGET_PASSWORD_ROUTE = '/pages/login/index/forgetPassword'
export const BIND_PHONE_ROUTE = '/pages/login/index/bind_phone'
export const POLICY_ROUTE = '/pages/login/info/policy'

export type ProtocolType = 'USER' | 'PRIVATE' | 'PAY'

/**
 * Stores a sign-in answer as the session record. It is kept whole, so it is
 * checked here: an answer that is no record is told as a network problem
 * and stores nothing.
 */
export function storeSession(resultData: SessionRecord, where: string): SessionRecord | null {
  const answer: unknown = resultData
  if (!isRecord(answer)) {
    reportError(where, new TypeError('the sign-in answer carries no session record'))
    platform().ui.showToast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
    return null
  }
  loginInfo.set(resultData)
  return resultData
}

/** An account without a password sets one first; everyone else lands on the Home tab. */
export function goOnAfterSignIn(hasPwd: unknown): Promise<void> {
  return hasPwd === true ? switchTab(HOME_ROUTE) : navigateTo(SET_PASSWORD_ROUTE)
}

/**
 * Leaves the sign-in screens for the screen that asked for sign-in (the one
 * below the Login screen), or the Home tab when there is none.
 */
export function backToWhereSignInStarted(): Promise<void> {
  const pages = currentPages()
  const login = pages.findIndex((page) => `/${page.route}` === LOGIN_ROUTE)
  return login > 0 ? navigateBack(pages.length - login) : switchTab(HOME_ROUTE)
}

/** Runs a move without letting its refusal escape a handler. */
export function move(where: string, going: Promise<void>): void {
  going.catch(reportTo(where))
}

export function openPolicy(where: string, protocolType: ProtocolType): void {
  move(where, navigateTo(buildUrl(POLICY_ROUTE, { protocolType })))
}

/** A plain toast without icon, as every check of a form shows. */
export function hint(title: string): void {
  platform().ui.showToast({ title, icon: 'none' })
}

/** The answer of a call, or null when it failed: the request layer has already told the user. */
export async function answerOf<T>(call: Promise<ApiResponse<T>>): Promise<ApiResponse<T> | null> {
  try {
    return await call
  } catch {
    return null
  }
}

/**
 * Whether to offer Apple sign-in: iOS 13 or later, the major version read
 * from the 5th and 6th characters of the system text ("iOS 14.2" → 14).
 */
export function offersAppleSignIn(platformName: string, system: string): boolean {
  if (platformName !== 'ios') return false
  const major = Number.parseInt(system.slice(4, 6), 10)
  return Number.isFinite(major) && major >= 13
}
