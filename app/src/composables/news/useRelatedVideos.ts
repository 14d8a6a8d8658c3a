/** A few other videos beside the one shown (never itself). */
import { ref, type Ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { readItems, type ShownItem } from '@/lib/news/content'
import { RELATED_VIDEOS } from '@/lib/news/texts'
import { logFailure } from '@/shell/log'

/**
 * Fetches one page of videos, drops the one on display and publishes the rest; a single unreadable
 * record rejects the whole answer and leaves the earlier list.
 */
export function useRelatedVideos(here: string, shownId: Ref<string>) {
  const screen = useAlive()
  const others = ref<ShownItem[]>([])

  return {
    others,

    load(): void {
      API.news
        .getNewsList({ pageNo: 1, pageSize: RELATED_VIDEOS, informationType: 'VIDEO' })
        .then(({ resultData }) => {
          if (!screen.alive()) return
          const read = readItems(resultData.records)
          if (!read) throw new Error('a related video has unreadable content')
          // Ids are compared as strings because shownId holds one. Filtering after the fetch can
          // leave one fewer than requested.
          others.value = read.filter((o) => String(o.item.informationId) !== shownId.value)
        })
        .catch(logFailure(here, 'getNewsList'))
    },
  }
}
