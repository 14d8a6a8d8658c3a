/**
 * The identity and bank card steps before a withdrawal: the identity form,
 * and the card form with its bank lookup, the bank phone's code and the
 * code wait of one screen.
 */
import { reactive, ref, type Ref } from 'vue'
import { API } from '@/api'
import { checkMobile } from '@/common/js/check'
import { useDelay, useResendCountDown, useAlive } from '@/composables/lifecycle'
import { useSuccessPause } from '@/composables/mine/afterSuccess'
import { platform } from '@/platform'
import { debugLog, reportTo } from '@/shell/log'
import { buildUrl, navigateBack, navigateTo, redirectTo } from '@/shell/navigation'
import { infoDatas, realname } from '@/store'

export const BANK_CARD_ROUTE = '/pages/mine/promote/palpay_authentication'
export const WITHDRAW_ROUTE = '/pages/mine/promote/withdraw'
export const POLICY_ROUTE = '/pages/login/info/policy'
export const CODE_WAIT_S = 30
export const REGAIN_BUSY_MS = 1000
export const CODE_LENGTH = 4

/**
 * Returns nothing, which lets the void methods below show a toast and leave in one `return
 * hint(...)`.
 */
const hint = (title: string): void => platform().ui.showToast({ title, icon: 'none' })

export interface IdentityForm {
  form: { realname: string; idcardNo: string }
  next(): Promise<void>
}

export function useIdentityForm(where: string): IdentityForm {
  const form = reactive({ realname: '', idcardNo: '' })
  const pause = useSuccessPause()
  let busy = false
  return {
    form,
    async next() {
      if (form.realname === '') return hint('请填写姓名')
      if (form.idcardNo === '') return hint('请填写证件号')
      if (busy) return
      busy = true
      try {
        await API.promote.idcardAuth({ realname: form.realname, idcardNo: form.idcardNo })
      } catch (failure) {
        debugLog(where, 'idcardAuth failed', failure)
        return
      } finally {
        busy = false
      }
      // Kept in the store because the card form is another screen; `cardholderName` falls back to
      // this value there.
      realname.set({ realname: form.realname })
      pause.run('认证成功', 'success', () => {
        navigateTo(BANK_CARD_ROUTE).catch(reportTo(where))
      })
    },
  }
}

/** The cardholder at creation: the summary's verified name, else the one typed on the identity screen. */
export function cardholderName(): string {
  // An absent summary, a name that is not text and an empty name all fall through to the typed
  // one; with neither, the result is an empty string.
  const summary = infoDatas.get()?.realname
  const fromSummary = summary && typeof summary.realname === 'string' ? summary.realname : ''
  return fromSummary || realname.get()?.realname || ''
}

/** "输入 13****5678 收到的验证码": the first two and the last four characters only. */
export function codePrompt(phone: string): string {
  return `输入 ${phone.slice(0, 2)}****${phone.slice(-4)} 收到的验证码`
}

export interface BankCardForm {
  form: { cardNo: string; bankSimpleName: string; cardPhone: string; validateCode: string }
  holder: string
  agreed: Ref<boolean>
  dialogShown: Ref<boolean>
  typedCode: Ref<string>
  regainBusy: Ref<boolean>
  /** Seconds before another code may be asked for (not shown). */
  codeWait: Readonly<Ref<number>>
  forgetBank(): void
  fetchBank(): void
  verifyPhone(): void
  regain(): void
  /** The digit boxes were filled: the dialog closes and the code is kept. */
  codeTyped(code: string): void
  openAgreement(): void
  save(): Promise<void>
}

/**
 * Typical order: `fetchBank` names the bank, `verifyPhone` asks for a code and opens the dialog,
 * `codeTyped` keeps the code, and `save` files it all. `save` relies on what the earlier steps
 * left in `form`.
 */
export function useBankCardForm(where: string, mode: { adding: boolean }): BankCardForm {
  const form = reactive({ cardNo: '', bankSimpleName: '', cardPhone: '', validateCode: '' })
  const agreed = ref(false)
  const dialogShown = ref(false)
  const typedCode = ref('')
  const regainBusy = ref(false)
  const countdown = useResendCountDown()
  const regainDelay = useDelay()
  const pause = useSuccessPause()
  const { alive } = useAlive()
  let asking = false
  let saving = false

  // Shared by `verifyPhone` and `regain`. `asking` covers the time until the server answers, and
  // the countdown covers the 30 seconds after a success. A failed request starts no countdown, so
  // another may be made at once.
  function requestCode(): void {
    if (countdown.seconds.value !== 0 || asking) return
    asking = true
    API.common
      .getCode({ phone: form.cardPhone })
      .then(() => {
        if (alive()) countdown.start(CODE_WAIT_S)
      })
      .catch((failure: unknown) => debugLog(where, 'getCode failed', failure))
      .finally(() => {
        asking = false
      })
  }

  return {
    form,
    holder: cardholderName(),
    agreed,
    dialogShown,
    typedCode,
    regainBusy,
    codeWait: countdown.seconds,
    forgetBank() {
      // With the name empty, `save` refuses until a lookup fills it again.
      form.bankSimpleName = ''
    },
    fetchBank() {
      if (form.cardNo === '') return hint('请输入银行卡号')
      // Noted before the request, since the field can be edited while the lookup is under way.
      const cardNo = form.cardNo
      API.promote
        .confirmBank({ cardNo })
        .then(({ resultData }) => {
          // A lookup for a number edited meanwhile names no bank.
          if (alive() && form.cardNo === cardNo && resultData) form.bankSimpleName = resultData
        })
        .catch((failure: unknown) => debugLog(where, 'confirmBank failed', failure))
    },
    verifyPhone() {
      if (!checkMobile(form.cardPhone)) return hint('请输入正确手机号码')
      // This may send nothing while a request or the wait is still running. The dialog opens
      // either way, without waiting for the answer, so a code received earlier can still be typed.
      requestCode()
      typedCode.value = ''
      dialogShown.value = true
    },
    regain() {
      requestCode()
      // Set on each press, whether or not a code was actually asked for. Pressing again replaces
      // the pending timer, so the flag clears 1000 ms after the last press, well before the
      // 30-second code wait is over.
      regainBusy.value = true
      regainDelay.after(REGAIN_BUSY_MS, () => {
        regainBusy.value = false
      })
    },
    codeTyped(code) {
      // A partial entry leaves the dialog open and `form.validateCode` as it was.
      if (code.length < CODE_LENGTH) return
      form.validateCode = code
      dialogShown.value = false
    },
    openAgreement() {
      navigateTo(buildUrl(POLICY_ROUTE, { protocolType: 'PAY' })).catch(reportTo(where))
    },
    async save() {
      // The first failing check decides the hint, so only one toast shows per press. No request is
      // sent until all four pass.
      if (!agreed.value) return hint('需勾选相关协议')
      if (!checkMobile(form.cardPhone)) return hint('请输入正确手机号码')
      if (form.validateCode === '') return hint('请获取手机验证码')
      if (form.bankSimpleName === '') return hint('银行卡认证有误，请重新输入银行卡号')
      if (saving) return
      // Stays set after a successful request until the toast's pause is over, so a second press in
      // that half second cannot file the card again. A failure clears it at once to allow another
      // try.
      saving = true
      try {
        // The spread passes a plain copy instead of the reactive form.
        await API.promote.bankcardsAuth(0, { ...form })
      } catch (failure) {
        saving = false
        debugLog(where, 'bankcardsAuth failed', failure)
        return
      }
      // Adding a card returns to the screen that opened this one. Otherwise the withdrawal screen
      // takes this screen's place, so going back from it does not land on the finished form.
      if (mode.adding) {
        pause.run('添加成功', 'success', () => {
          saving = false
          navigateBack().catch(reportTo(where))
        })
      } else {
        pause.run('认证成功', 'success', () => {
          saving = false
          redirectTo(WITHDRAW_ROUTE).catch(reportTo(where))
        })
      }
    },
  }
}
