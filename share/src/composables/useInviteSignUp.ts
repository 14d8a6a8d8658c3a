/**
 * The invitation sign-up: who invites (as the server knows the code), a code
 * sent to the phone with a 30-second wait before the next, then the account.
 */
import { onBeforeUnmount, ref } from 'vue'
import { shareApi, ShareError } from '../api'

const RESEND_AFTER_S = 30

export type SignUpOutcome = 'created' | 'existing' | null

/**
 * Must be called during a component's setup, because it registers an unmount hook. The inviter
 * lookup starts at once, and the refs returned fill in as answers arrive.
 */
export function useInviteSignUp(inviteCode: string) {
  const inviter = ref<string | null>(null)
  const missing = ref(false)
  const loadError = ref('')
  const phone = ref('')
  const code = ref('')
  const wait = ref(0)
  const busy = ref(false)
  const message = ref('')
  const outcome = ref<SignUpOutcome>(null)
  let timer: ReturnType<typeof setInterval> | null = null

  // Harmless when no countdown is running, so it can be called on unmount, before a new countdown,
  // at zero and after sign-up without checking first.
  function stopWait(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  onBeforeUnmount(stopWait)

  shareApi
    .inviter(inviteCode)
    .then((found) => {
      inviter.value = found.nickname
    })
    .catch((failure: unknown) => {
      // A code the server does not accept sets missing, while other failures leave their text in
      // loadError, so a page can tell a dead invitation from a failed request.
      if (failure instanceof ShareError && failure.missing) missing.value = true
      else loadError.value = failure instanceof Error ? failure.message : String(failure)
    })

  function failed(failure: unknown): void {
    message.value = failure instanceof Error ? failure.message : String(failure)
  }

  async function sendCode(): Promise<void> {
    // busy is shared with signUp, so neither request can start while the other is under way.
    if (wait.value > 0 || busy.value) return
    message.value = ''
    if (phone.value.trim() === '') {
      message.value = '请输入手机号'
      return
    }
    busy.value = true
    try {
      await shareApi.sendCode(phone.value.trim())
      // Set only after the server has accepted the request, so a failed send can be retried
      // without waiting.
      wait.value = RESEND_AFTER_S
      stopWait()
      timer = setInterval(() => {
        // Counts from 30 down to 0 in one-second ticks; the thirtieth tick reaches 0 and clears
        // the interval, which lets sendCode run again.
        wait.value -= 1
        if (wait.value <= 0) stopWait()
      }, 1000)
    } catch (failure) {
      failed(failure)
    } finally {
      busy.value = false
    }
  }

  async function signUp(): Promise<void> {
    // Only busy blocks this, not wait, so the code can be submitted while the resend countdown is
    // still running.
    if (busy.value) return
    message.value = ''
    if (phone.value.trim() === '') return void (message.value = '请输入手机号')
    if (code.value.trim() === '') return void (message.value = '请输入验证码')
    busy.value = true
    try {
      const answer = await shareApi.register({ inviteCode, phone: phone.value.trim(), code: code.value.trim() })
      outcome.value = answer.created ? 'created' : 'existing'
      stopWait()
    } catch (failure) {
      failed(failure)
    } finally {
      busy.value = false
    }
  }

  return { inviter, missing, loadError, phone, code, wait, busy, message, outcome, sendCode, signUp }
}
