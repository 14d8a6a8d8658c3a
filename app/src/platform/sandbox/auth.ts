/**
 * Sign-in with other accounts and the operators' one-tap, played by the dev
 * server's sandbox: the tester agrees or refuses in a view that says so, and
 * the server issues the credential it later redeems.
 */
import { sandboxPaths, type SandboxAuthorization, type SandboxOneTap, type SignInProvider } from '@sorvelin/contract'
import type { AuthPlatform, OneTapResult, ThirdPartyProfile } from '../types'
import { isRecord } from '@/common/js/isRecord'
import { postSandbox } from './client'
import { openSandboxView } from './view'
import { ACCENT_COLOR } from '@/styles/theme'

/** Set to "1" to offer one-tap through the sandbox (plain browsers have no operator check). */
export const ONE_TAP_FLAG_KEY = 'sorvelin-sandbox:onetap'
/** The provider account last used per provider, so a tester signs in as the same person again. */
const ACCOUNT_KEY_PREFIX = 'sorvelin-sandbox:account:'

const providerNames: Record<SignInProvider, string> = { WX: '微信', QQ: 'QQ', APPLE: 'Apple' }

// The one-tap view's button colours, as the operators' view is dressed for this app.
export const ONE_TAP_ACCENT = ACCENT_COLOR
export const ONE_TAP_DISABLED = '#ADE9EB'

export function createSandboxAuth(): AuthPlatform {
  // Closes the one-tap view that is up, failing its sign-in when the user had not agreed yet.
  let closeOneTapView: (() => void) | null = null

  return {
    async isAvailable(provider) {
      if (provider === 'ONE_TAP') return readFlag(ONE_TAP_FLAG_KEY) === '1'
      return provider in providerNames
    },

    signIn(provider) {
      if (!(provider in providerNames)) return Promise.reject(new Error(`signIn: unknown provider ${String(provider)}`))
      const name = providerNames[provider]
      return new Promise<ThirdPartyProfile>((resolve, reject) => {
        const fields = [
          {
            name: 'thirdId',
            label: '账号',
            placeholder: '留空则新建账号',
            value: readFlag(ACCOUNT_KEY_PREFIX + provider) ?? '',
          },
        ]
        if (provider !== 'APPLE')
          fields.push({ name: 'nickname', label: '昵称', placeholder: '留空由沙箱生成', value: '' })
        const view = openSandboxView(
          {
            title: `沙箱：模拟${name}登录`,
            message: `这是开发用的沙箱，不会连接真实的${name}。同意即视为该账号授权本应用登录。`,
            fields,
            choices: [
              { key: 'agree', text: '同意', type: 'primary' },
              { key: 'cancel', text: '取消' },
            ],
          },
          async (choice, values) => {
            if (choice === 'cancel') {
              view.close()
              reject(new Error('signIn:fail cancel'))
              return
            }
            try {
              const answer = await postSandbox<SandboxAuthorization>(sandboxPaths.authorize, {
                provider,
                ...(values.thirdId?.trim() ? { thirdId: values.thirdId.trim() } : {}),
                ...(values.nickname?.trim() ? { nickname: values.nickname.trim() } : {}),
              })
              if (!isRecord(answer) || typeof answer.credential !== 'string' || typeof answer.thirdId !== 'string') {
                throw new Error('sandbox gave no credential')
              }
              writeFlag(ACCOUNT_KEY_PREFIX + provider, answer.thirdId)
              view.close()
              resolve({
                provider,
                thirdId: answer.thirdId,
                nickname: typeof answer.nickname === 'string' ? answer.nickname : '',
                avatar: typeof answer.avatar === 'string' ? answer.avatar : '',
                credential: answer.credential,
              })
            } catch (error) {
              view.close()
              reject(error instanceof Error ? error : new Error(String(error)))
            }
          },
        )
      })
    },

    oneTap() {
      closeOneTapView?.()
      return new Promise<OneTapResult>((resolve, reject) => {
        let answered = false
        const leave = (error: Error) => {
          view.close()
          if (closeOneTapView === abandon) closeOneTapView = null
          if (!answered) reject(error)
        }
        const abandon = () => leave(new Error('oneTap:fail closed'))
        const view = openSandboxView(
          {
            title: '沙箱：模拟一键登录',
            message: '这是开发用的沙箱，不会连接运营商。输入要认证的本机号码，同意即视为运营商确认了该号码。',
            fullScreen: true,
            fields: [{ name: 'phone', label: '手机号', placeholder: '请输入本机号码', type: 'tel', maxlength: 11 }],
            choices: [
              {
                key: 'agree',
                text: '同意',
                color: ONE_TAP_ACCENT,
                disabledColor: ONE_TAP_DISABLED,
                enabled: (v) => !answered && /^1\d{10}$/.test(v.phone ?? ''),
              },
              { key: 'cancel', text: '取消', color: ONE_TAP_ACCENT, plain: true },
            ],
          },
          async (choice, values) => {
            if (choice === 'cancel') {
              leave(new Error('oneTap:fail cancel'))
              return
            }
            try {
              const answer = await postSandbox<SandboxOneTap>(sandboxPaths.oneTap, { phone: values.phone })
              if (!isRecord(answer) || typeof answer.token !== 'string') throw new Error('sandbox gave no token')
              // The view stays up, as the operators' does, until the app closes it after signing in.
              answered = true
              view.setNote('已授权，正在登录…')
              resolve({ token: answer.token })
            } catch (error) {
              leave(error instanceof Error ? error : new Error(String(error)))
            }
          },
        )
        closeOneTapView = abandon
      })
    },

    closeOneTap() {
      closeOneTapView?.()
    },
  }
}

function readFlag(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

function writeFlag(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
  } catch {
    // Only a convenience for the next sign-in.
  }
}
