/**
 * The account's WeChat and QQ bindings as Account security shows them: the
 * signed-in record, bound or not, and one bind or unbind at a time.
 */
import { ref } from 'vue'
import type { SignInProvider } from '@sorvelin/contract'
import type { StoredSession } from '@/store'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { fetchAccount } from '@/lib/mine/session'
import { platform } from '@/platform'
import type { ThirdPartyProfile } from '@/platform/types'
import { debugLog } from '@/shell/log'
import { loginInfo } from '@/store'
import { hint } from './signIn'

export type Kind = 'WX' | 'QQ'

/**
 * Keeps the field names of each kind in one place, so the functions below need no branch per
 * provider to read or write the record.
 */
const providers: Record<
  Kind,
  { provider: SignInProvider; name: string; status: 'wxStatus' | 'qqStatus'; nick: 'wxName' | 'qqName' }
> = {
  WX: { provider: 'WX', name: '微信', status: 'wxStatus', nick: 'wxName' },
  QQ: { provider: 'QQ', name: 'QQ', status: 'qqStatus', nick: 'qqName' },
}

export function useAccountBindings(here: string) {
  // Stays null until `refresh` or a finished change fills it; until then `bindingText` gives an
  // empty string and `toggle` does nothing.
  const record = ref<StoredSession | null>(null)
  let busy = false
  const { alive } = useAlive()

  function bindingText(kind: Kind): string {
    const shown = record.value
    if (!shown) return ''
    const { status, nick } = providers[kind]
    // Only a literal true counts as bound. A bound account with an empty nickname shows "已绑定"
    // instead.
    return shown[status] === true ? shown[nick] || '已绑定' : '未绑定'
  }

  async function unbind(kind: Kind): Promise<void> {
    const { confirm } = await platform().ui.showModal({
      content: `是否要解绑当前${providers[kind].name}账号？`,
      showCancel: true,
    })
    if (!confirm) return
    try {
      await API.login.thirdBind({ operateType: 'UNBOUND', thirdAccountType: kind })
    } catch (failure) {
      debugLog(here, 'unbinding failed', failure)
      return
    }
    platform().ui.showToast({ title: '解绑成功', icon: 'success' })
    // The server's record is read again after unbinding, rather than edited here. If that gives
    // nothing, the record on display stays as it was.
    const fresh = await fetchAccount(here)
    if (fresh && alive()) record.value = fresh.record
  }

  async function bind(kind: Kind): Promise<void> {
    const ui = platform().ui
    // The loading indicator goes up for WeChat only; it must not block the provider's own view.
    if (kind === 'WX') ui.showLoading({ mask: false })
    let profile: ThirdPartyProfile
    try {
      profile = await platform().auth.signIn(providers[kind].provider)
    } catch {
      ui.hideLoading()
      hint('第三方授权信息异常！')
      return
    }
    // Both the id and the credential are needed for the bind call, so a profile lacking either
    // ends here with the same hint as a failed sign-in.
    if (!profile.thirdId || !profile.credential) {
      // Signed in with the provider, but its profile could not be read.
      ui.hideLoading()
      hint('第三方授权信息异常！')
      return
    }
    try {
      await API.login.thirdBind({
        operateType: 'BIND',
        thirdAccountType: kind,
        thirdId: profile.thirdId,
        nickname: profile.nickname,
        avatar: profile.avatar,
        authCode: profile.credential,
      })
      // Unlike unbinding, this builds the new record locally: for WX, the current one with
      // `wxStatus` true and `wxName` set to the profile's nickname.
      const current = record.value ?? loginInfo.get()
      if (current) {
        const next: StoredSession = {
          ...current,
          [providers[kind].status]: true,
          [providers[kind].nick]: profile.nickname,
        }
        // The store is updated even if the screen has gone meanwhile; only the ref depends on
        // `alive()`.
        loginInfo.set(next)
        if (alive()) record.value = next
      }
    } catch (failure) {
      debugLog(here, 'binding failed', failure)
    } finally {
      ui.hideLoading()
    }
  }

  async function toggle(kind: Kind): Promise<void> {
    const shown = record.value
    // One flag serves both kinds, so a tap on QQ is dropped while WeChat is still being bound.
    if (!shown || busy) return
    busy = true
    try {
      await (shown[providers[kind].status] === true ? unbind(kind) : bind(kind))
    } finally {
      // Runs after a declined dialog or a thrown error as well, so the rows never stay locked.
      busy = false
    }
  }

  return {
    record,
    bindingText,
    toggle,
    /** The record as the store has it now. */
    refresh(): void {
      record.value = loginInfo.get()
    },
  }
}
