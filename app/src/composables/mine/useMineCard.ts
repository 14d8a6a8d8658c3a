/** The Mine tab's card: the account as the server has it now, and the unread messages' count. */
import { ref } from 'vue'
import type { StoredSession } from '@/store'
import { API } from '@/api'
import { fetchAccount, signedInRecord } from '@/lib/mine/session'
import { debugLog } from '@/shell/log'

export function useMineCard(here: string) {
  const userInfo = ref<StoredSession | null>(null)
  const unread = ref(0)

  async function refreshAccount(): Promise<void> {
    const fresh = await fetchAccount(here)
    if (!fresh) return
    userInfo.value = fresh.record
  }

  async function refreshUnread(): Promise<void> {
    try {
      const { resultData } = await API.mine.unreadMessage()
      unread.value = resultData.likeUnReadCount + resultData.replyUnReadCount + resultData.sysUnReadCount
    } catch (failure) {
      debugLog(here, 'unreadMessage failed', failure)
    }
  }

  return {
    userInfo,
    unread,

    /** Shows the stored record at once, then what the server answers. */
    refresh(): void {
      const stored = signedInRecord()
      if (stored) {
        userInfo.value = stored
        void refreshAccount()
      }
      void refreshUnread()
    },
  }
}
