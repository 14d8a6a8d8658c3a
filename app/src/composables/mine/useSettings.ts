/** The Settings screen's cache size and clearing, and signing out. */
import { ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { cacheSizeText } from '@/lib/mine/cacheSize'
import { useSuccessPause } from '@/composables/mine/afterSuccess'
import { MINE_ROUTE, move } from '@/composables/account/signIn'
import { platform } from '@/platform'
import { debugLog } from '@/shell/log'
import { reLaunch } from '@/shell/navigation'
import { storage } from '@/store'

/**
 * Reads the cache size into a text, and after a confirmed clearing measures again, so the text
 * shows what is really left. Signing out runs strictly in sequence: server logout, success
 * message, storage clearing, relaunch; a failed logout ends it before anything local is touched.
 */
export function useCache(here: string) {
  const text = ref('')
  const { alive } = useAlive()

  async function measure(): Promise<void> {
    try {
      const bytes = await platform().app.cacheSize()
      if (alive()) text.value = cacheSizeText(bytes)
    } catch (failure) {
      debugLog(here, 'reading the cache size failed', failure)
    }
  }

  return {
    text,
    measure,

    async clear(): Promise<void> {
      const { confirm } = await platform().ui.showModal({ content: '确定清除本地缓存？', showCancel: true })
      if (!confirm) return
      try {
        await platform().app.clearCache()
      } catch (failure) {
        debugLog(here, 'clearing the cache failed', failure)
        // Without this return a failed clearing would still announce success.
        return
      }
      platform().ui.showToast({ title: '清除成功！', icon: 'success' })
      await measure()
    },
  }
}

/** Signs out once, then clears every key (the family choice and the search history too) and starts over on Mine. */
export function useSignOut(here: string) {
  const pause = useSuccessPause()
  // Stays true from the first tap until storage clearing settles, so taps during the success
  // message start no second logout; a failed logout resets it to allow another try.
  let signingOut = false

  return async function signOut(): Promise<void> {
    if (signingOut) return
    signingOut = true
    try {
      await API.login.logout({})
    } catch (failure) {
      signingOut = false
      debugLog(here, 'logout failed', failure)
      return
    }
    pause.run('退出成功', 'success', () => {
      // finally rather than then: the relaunch happens even when clearing rejects.
      void storage.clearAsync().finally(() => {
        signingOut = false
        move(here, reLaunch(MINE_ROUTE))
      })
    })
  }
}
