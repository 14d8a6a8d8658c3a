/**
 * A message list paged by 10: a search starts again from page 1 after 300 ms,
 * reaching the bottom asks for the next page until the total is reached, and
 * one request at a time. Timers and late answers end with the screen.
 */
import { ref, type Ref } from 'vue'
import type { ApiResponse, PageResult } from '@sorvelin/contract'
import { useAlive } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { debugLog } from '@/shell/log'

export const MESSAGE_PAGE_SIZE = 10
export const SEARCH_DELAY_MS = 300
export const REFRESH_END_MS = 1000

export interface MessageList<Row> {
  rows: Ref<Row[]>
  total: Ref<number>
  /** Page 1 from an empty list, 300 ms from now (a waiting search is dropped). */
  search(): void
  /** The next page, unless every row is there or a page is on its way. */
  loadPage(): void
  /** Pull-down: page 1 again without emptying the list first; the indicator ends after 1000 ms. */
  refresh(stop: () => void): void
  /** Drops the waiting search and the indicator's end. */
  dispose(): void
}

/** Called in the screen's setup: late pages stop touching it once it is unloaded. */
export function createMessageList<Raw, Row>(
  where: string,
  fetchPage: (query: { pageNo: number; pageSize: number }) => Promise<ApiResponse<PageResult<Raw>>>,
  toRow: (raw: Raw) => Row,
  { totalFromEveryPage = false } = {},
): MessageList<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>
  const total = ref(0)
  let pageNo = 1
  let busy = false
  const screen = useAlive()
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  function loadPage(): void {
    if (!screen.alive() || busy) return
    if ((pageNo - 1) * MESSAGE_PAGE_SIZE >= total.value && pageNo > 1) return
    busy = true
    const asked = pageNo
    fetchPage({ pageNo: asked, pageSize: MESSAGE_PAGE_SIZE })
      .then(({ resultData }) => {
        if (!screen.alive()) return
        const records = resultData.records.map(toRow)
        if (asked === 1) {
          total.value = resultData.totalNum
          rows.value = records
        } else {
          if (totalFromEveryPage) total.value = resultData.totalNum
          rows.value = [...rows.value, ...records]
        }
        pageNo = asked + 1
      })
      .catch((failure: unknown) => debugLog(where, 'page failed', asked, failure))
      .finally(() => {
        busy = false
        if (screen.alive()) platform().ui.hideLoading()
      })
  }

  return {
    rows,
    total,
    search() {
      pageNo = 1
      rows.value = []
      platform().ui.showLoading({ mask: false })
      if (searchTimer !== undefined) clearTimeout(searchTimer)
      searchTimer = setTimeout(() => {
        searchTimer = undefined
        loadPage()
      }, SEARCH_DELAY_MS)
    },
    loadPage,
    refresh(stop) {
      pageNo = 1
      loadPage()
      if (refreshTimer !== undefined) clearTimeout(refreshTimer)
      refreshTimer = setTimeout(() => {
        refreshTimer = undefined
        stop()
      }, REFRESH_END_MS)
    },
    dispose() {
      if (searchTimer !== undefined) clearTimeout(searchTimer)
      if (refreshTimer !== undefined) clearTimeout(refreshTimer)
      searchTimer = undefined
      refreshTimer = undefined
    },
  }
}
