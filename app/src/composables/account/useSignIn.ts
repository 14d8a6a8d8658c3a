/**
 * The Login screen's sign-ins: on to the code screen, by password, with
 * another account, and one-tap where the phone offers it. One flag for every
 * sign-in of the screen; the screen frees it on each show.
 */
import { reactive } from 'vue'
import type { SignInProvider } from '@sorvelin/contract'
import { API } from '@/api'
import { checkMobile } from '@/common/js/check'
import { md5 } from '@/common/js/md5'
import { SUCCESS_PAUSE_MS } from '@/common/js/timings'
import { isReadable, thirdLoginBody } from '@/lib/account/thirdParty'
import { useDelay } from '@/composables/lifecycle'
import { platform, type OneTapResult } from '@/platform'
import { buildUrl, navigateTo, switchTab } from '@/shell/navigation'
import { BIND_PHONE_ROUTE, CODE_ROUTE, HOME_ROUTE, answerOf, goOnAfterSignIn, hint, move, storeSession } from './signIn'

export type LoginMethod = 'VALIDATE_CODE' | 'PASSWORD'

export interface SignInForm {
  phone: string
  loginMethod: LoginMethod
  password: string
  /** Stays empty here; the code screen fills its own. */
  code: string
  /** Sent as it stands: the forms' ticks are never copied into it. */
  isAgree: boolean
}

export function useSignIn(where: string) {
  const form = reactive<SignInForm>({ phone: '', loginMethod: 'VALIDATE_CODE', password: '', code: '', isAgree: false })
  let busy = false
  const codeGuard = useDelay()

  return {
    form,

    release(): void {
      busy = false
    },

    goToCode(): void {
      if (!checkMobile(form.phone)) {
        hint('请输入正确手机号码')
        return
      }
      if (busy) return
      // No request here: the flag only keeps a double tap from opening two code screens.
      busy = true
      codeGuard.after(SUCCESS_PAUSE_MS, () => {
        busy = false
      })
      // The password field may hold text typed on the other form: it must not travel in clear.
      const query = { phone: form.phone, loginMethod: 'VALIDATE_CODE', isAgree: form.isAgree, password: '', code: '' }
      move(where, navigateTo(buildUrl(CODE_ROUTE, query)))
    },

    async withPassword(): Promise<void> {
      if (!checkMobile(form.phone)) {
        hint('请输入正确手机号码')
        return
      }
      if (form.password === '' && form.code === '') {
        hint('请输入登录密码')
        return
      }
      if (busy) return
      busy = true
      const digest = md5(form.password)
      try {
        const answer = await answerOf(
          API.login.login({
            phone: form.phone,
            loginMethod: 'PASSWORD',
            password: digest,
            loginParam: digest,
            code: form.code,
            isAgree: form.isAgree,
          }),
        )
        if (answer && storeSession(answer.resultData, where)) move(where, switchTab(HOME_ROUTE))
      } finally {
        busy = false
      }
    },

    async withAccount(provider: SignInProvider): Promise<void> {
      if (busy) return
      busy = true
      let profile: unknown
      try {
        profile = await platform().auth.signIn(provider)
      } catch {
        busy = false
        hint('第三方授权登录异常！')
        return
      }
      if (!isReadable(profile)) {
        busy = false
        return
      }
      try {
        const answer = await answerOf(API.login.thirdLogin(thirdLoginBody(provider, profile)))
        const record = answer && storeSession(answer.resultData, where)
        if (!record) return
        // WeChat and QQ accounts may have no phone yet; Apple's phone is never looked at.
        if (provider !== 'APPLE' && !record.phone) move(where, navigateTo(BIND_PHONE_ROUTE))
        else move(where, goOnAfterSignIn(record.hasPwd))
      } finally {
        busy = false
      }
    },

    async offerOneTap(): Promise<void> {
      const auth = platform().auth
      let offered = false
      try {
        offered = await auth.isAvailable('ONE_TAP')
      } catch {
        offered = false
      }
      if (!offered) {
        auth.closeOneTap()
        return
      }
      let result: OneTapResult
      try {
        result = await auth.oneTap()
      } catch {
        // Another method was chosen or the operator's check failed: this screen is used instead.
        auth.closeOneTap()
        return
      }
      // A refusal leaves the operator's view up until the user leaves it.
      const answer = await answerOf(API.login.quickLogin(result))
      const record = answer && storeSession(answer.resultData, where)
      if (!record) return
      auth.closeOneTap()
      move(where, goOnAfterSignIn(record.hasPwd))
    },
  }
}
