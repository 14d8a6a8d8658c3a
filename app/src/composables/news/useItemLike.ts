/**
 * The like of the item on a detail screen: one request at a time, and the
 * shown state and count change by one only when the server said yes.
 */
import type { Ref } from 'vue'
import type { InformationDetail } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'

export function useItemLike(where: string, detail: Ref<InformationDetail | null>): { toggle(): void } {
  const screen = useAlive()
  let busy = false
  return {
    toggle() {
      const item = detail.value
      if (busy || !item) return
      busy = true
      const liked = item.likeStatus
      const call = liked ? API.news.cancelNewsLike(item.informationId) : API.news.postNewsLike(item.informationId)
      call
        .then(() => {
          if (!screen.alive() || detail.value !== item) return
          detail.value = { ...item, likeStatus: !liked, likeNum: Math.max(0, item.likeNum + (liked ? -1 : 1)) }
        })
        .catch(logFailure(where, liked ? 'cancelNewsLike' : 'postNewsLike'))
        .finally(() => {
          busy = false
        })
    },
  }
}
