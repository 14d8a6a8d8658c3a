/** The check in front of actions that need an account. */
import { platform } from '@/platform'
import { navigateTo } from '@/shell/navigation'
import { reportTo } from '@/shell/log'
import { LOGIN_ROUTE } from '@/shell/routes'
import { loginInfo } from '@/store/keys'
import { hasToken } from '@/store/session'

export const SIGN_IN_FIRST_TEXT = '请先登录'
export const SIGN_IN_GATE_DELAY_MS = 500

/** A stored session record with a non-empty token. */
export function isSignedIn(): boolean {
  return hasToken(loginInfo.get())
}

/** Any stored session record, token or not (the looser test some screens use). */
export function hasSessionRecord(): boolean {
  return loginInfo.get() !== null
}

let pending: ReturnType<typeof setTimeout> | undefined

/**
 * True when signed in. Otherwise shows "请先登录" and opens the Login
 * screen 500 ms later; taps while that is pending open no second one.
 */
export function requireSignIn(): boolean {
  if (isSignedIn()) return true
  platform().ui.showToast({ title: SIGN_IN_FIRST_TEXT, icon: 'none' })
  if (pending === undefined) {
    pending = setTimeout(() => {
      pending = undefined
      navigateTo(LOGIN_ROUTE).catch(reportTo('shell/signInGate'))
    }, SIGN_IN_GATE_DELAY_MS)
  }
  return false
}

/** Drops a pending Login opening (tests start from a fresh app). */
export function resetSignInGate(): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = undefined
}
