/**
 * The code screen's work: asking for a code (again after the countdown),
 * then a code sign-in, or binding the phone to the WeChat or QQ account just
 * signed in. One flag for the code request and the submission.
 */
import { computed, ref } from 'vue'
import type { InputOf } from '@sorvelin/contract'
import { API } from '@/api'
import { useResendCountDown } from '@/composables/lifecycle'
import type { Query } from '@/shell/stack'
import { patchLoginInfo } from '@/store'
import { answerOf, goOnAfterSignIn, hint, move, storeSession } from './signIn'

const RESEND_AFTER_S = 30
export const CODE_LENGTH = 4

/** The query as received, every value a text; `type` is "bind" when binding a phone. */
type CodeForm = Record<string, string>

export function useCodeSignIn(where: string) {
  const form = ref<CodeForm>({})
  const code = ref('')
  // A friend's invitation code, optional; a link may bring it in the query.
  const inviteCode = ref('')
  const countdown = useResendCountDown()
  // One flag for the code request and the submission.
  let busy = false
  // What the screen may claim: a code goes out only when the server said so.
  const codeState = ref<'asking' | 'sent' | 'failed'>('asking')

  const phone = computed(() => form.value.phone ?? '')
  const binding = computed(() => form.value.type === 'bind')
  const sentText = computed(() => {
    const tail = phone.value.slice(-4)
    if (codeState.value === 'sent') return `我们已经为您的尾号为 ${tail} 的手机发送验证码`
    if (codeState.value === 'asking') return `正在为您的尾号为 ${tail} 的手机发送验证码`
    return '验证码未发送，请点击重新获取'
  })
  const resendText = computed(() => (countdown.seconds.value === 0 ? '重新获取' : `${countdown.seconds.value}s`))

  function open(query: Query): void {
    form.value = { ...query }
    code.value = ''
    inviteCode.value = query.inviteCode ?? ''
    codeState.value = 'asking'
    void askForCode()
  }

  async function askForCode(): Promise<void> {
    if (countdown.seconds.value !== 0) return
    if (busy) return
    busy = true
    const answer = await answerOf(API.common.getCode({ phone: phone.value }))
    busy = false
    if (answer) {
      codeState.value = 'sent'
      countdown.start(RESEND_AFTER_S)
    } else if (codeState.value !== 'sent') {
      // A code sent earlier still stands; without one there is nothing to type yet.
      codeState.value = 'failed'
    }
  }

  async function submit(): Promise<void> {
    if (code.value === '') {
      hint('请输入验证码')
      return
    }
    if (busy) return
    busy = true
    if (binding.value) await bindPhone()
    else await signIn()
  }

  async function bindPhone(): Promise<void> {
    const bound = phone.value
    const answer = await answerOf(API.login.phoneBind({ newPhone: bound, newPhoneValidateCode: code.value }))
    busy = false
    if (!answer) return
    // hasPwd comes from the record the WeChat or QQ sign-in stored, not from this answer.
    const record = patchLoginInfo({ phone: bound })
    move(where, goOnAfterSignIn(record?.hasPwd))
  }

  async function signIn(): Promise<void> {
    const invite = inviteCode.value.trim()
    const body = {
      ...form.value,
      code: code.value,
      loginParam: code.value,
      ...(invite ? { inviteCode: invite } : {}),
    } as InputOf<'login'>
    const answer = await answerOf(API.login.login(body))
    busy = false
    if (!answer) return
    const record = storeSession(answer.resultData, where)
    if (record) move(where, goOnAfterSignIn(record.hasPwd))
  }

  return { code, inviteCode, countdown, binding, sentText, resendText, open, askForCode, submit }
}
