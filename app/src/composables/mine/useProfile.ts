/**
 * The profile as the store keeps it: a new avatar is picked, uploaded and
 * saved at once; nickname and signature are edited on their own screens,
 * which hand the value back by an event.
 */
import { reactive } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { uploadImage } from '@/common/js/media'
import { platform } from '@/platform'
import { once } from '@/shell/events'
import { debugLog, reportTo } from '@/shell/log'
import { buildUrl, navigateTo } from '@/shell/navigation'
import { loginInfo } from '@/store'
import { patchLoginInfo } from '@/store/session'

/**
 * Keeps a display copy of avatar, nickname and signature: showStored fills it from the stored
 * record, and later changes reach it one field at a time. An avatar passes through upload, server
 * save, store patch and display in that order. The two texts come back as event payloads of
 * unknown shape, which payloadText narrows to a string or null.
 */
function payloadText(payload: unknown, field: 'nickname' | 'signature'): string | null {
  if (typeof payload !== 'object' || payload === null) return null
  const value = (payload as Record<string, unknown>)[field]
  return typeof value === 'string' ? value : null
}

export function useProfile(here: string) {
  const shown = reactive({ avatar: '', nickname: '', signature: '' })
  let savingAvatar = false
  const { alive } = useAlive()

  function showStored(): void {
    const record = loginInfo.get()
    if (!record) return
    shown.avatar = record.avatar ?? ''
    shown.nickname = record.nickname ?? ''
    shown.signature = record.signature ?? ''
  }

  async function changeAvatar(): Promise<void> {
    if (savingAvatar) {
      platform().ui.showToast({ title: '正在上传', icon: 'none' })
      return
    }
    const link = await uploadImage(1)
    // The upload can outlast the screen or overlap another save, so both are tested again before
    // the flag is taken.
    if (!alive() || savingAvatar) return
    savingAvatar = true
    try {
      await API.mine.saveUserInfo({ avatar: link })
      // Patched once the server has accepted the link, even if the screen has gone meanwhile; only
      // the display copy depends on alive().
      patchLoginInfo({ avatar: link })
      if (alive()) shown.avatar = link
    } catch (failure) {
      debugLog(here, 'saving the avatar failed', failure)
    } finally {
      savingAvatar = false
    }
  }

  function editNickname(): void {
    // Registered before navigating, so the listener is in place when the other screen hands its
    // value back.
    once('nickname', (payload) => {
      const nickname = payloadText(payload, 'nickname')
      if (nickname !== null && nickname.length > 3) shown.nickname = nickname
    })
    navigateTo(buildUrl('/pages/mine/username', { nickname: shown.nickname })).catch(reportTo(here))
  }

  function editSignature(): void {
    once('signature', (payload) => {
      const signature = payloadText(payload, 'signature')
      // An empty string passes, so a signature can be cleared; null leaves the old text.
      if (signature !== null) shown.signature = signature
    })
    navigateTo(buildUrl('/pages/mine/signature', { signature: shown.signature })).catch(reportTo(here))
  }

  return { shown, showStored, changeAvatar, editNickname, editSignature }
}
