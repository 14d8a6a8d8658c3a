/**
 * The News tab's list: six a page, a keyword, and the footer that says
 * whether more can come. One request at a time; the page number moves on
 * only when its page has arrived, so a failed page is asked for again.
 */
import { ref, type Ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import { readItems, type ShownItem } from '@/lib/news/content'
import { FEED_PAGE_SIZE, type FooterState } from '@/lib/news/texts'

export interface NewsFeed {
  items: Ref<ShownItem[]>
  footer: Ref<FooterState>
  keyword: Ref<string>
  /** Loads a page: 1 starts again, anything else the next one. */
  loadFirst(): void
  loadNext(): void
}

export function useNewsFeed(where: string): NewsFeed {
  const items = ref<ShownItem[]>([]) as Ref<ShownItem[]>
  const footer = ref<FooterState>('loadmore')
  const keyword = ref('')
  const screen = useAlive()
  let pageNo = 1
  let totalNum = 0
  let busy = false

  function load(page: number): void {
    if (busy || (footer.value === 'nomore' && page !== 1)) return
    busy = true
    footer.value = 'loading'
    API.news
      .getNewsList({ pageNo: page, pageSize: FEED_PAGE_SIZE, keyword: keyword.value })
      .then(({ resultData }) => {
        if (!screen.alive()) return
        // A record whose content cannot be read spoils its page, as a failed request does.
        const read = readItems(resultData.records)
        if (!read) throw new Error('a record of the page has unreadable content')
        pageNo = page
        if (page === 1) items.value = []
        footer.value = read.length > 0 ? 'loadmore' : 'nomore'
        items.value = [...items.value, ...read]
        totalNum = resultData.totalNum
        if (totalNum <= items.value.length) footer.value = 'nomore'
      })
      .catch(logFailure(where, 'getNewsList'))
      .finally(() => {
        busy = false
      })
  }

  return {
    items,
    footer,
    keyword,
    loadFirst: () => load(1),
    loadNext: () => load(pageNo + 1),
  }
}
