/**
 * A list paged by reaching the bottom that stops only on an empty page: page
 * 1 clears the rows, an empty page says "没有更多了" and adds nothing. There
 * is deliberately no end test, so every further reach asks again.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { debugLog } from '@/shell/log'
import { isRecord, numberOf } from './records'
import { NO_MORE_TEXT, REFRESH_END_MS } from './texts'

export interface EmptyPageList<Row> {
  rows: Ref<Row[]>
  totalNum: Ref<number>
  /** Back to page 1 and load it. */
  loadFirst(): void
  /** The next page, every time. */
  loadNext(): void
  /** Ends the pull-down indicator after its fixed time. */
  endRefreshLater(stop: () => void): void
  /** The screen is gone: answers are dropped and the refresh timer ends. */
  dispose(): void
}

export function createEmptyPageList<Row>(
  where: string,
  fetchPage: (pageNo: number) => Promise<{ resultData: unknown }> | null,
  toRow: (raw: Record<string, unknown>) => Row,
): EmptyPageList<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>
  const totalNum = ref(0)
  let pageNo = 1
  let gone = false
  let refreshTimer: ReturnType<typeof setTimeout> | null = null

  function load(page: number): void {
    const asked = fetchPage(page)
    if (asked === null) return
    asked
      .then((response) => {
        if (gone) return
        const data: unknown = response.resultData
        const records = isRecord(data) && Array.isArray(data.records) ? data.records.filter(isRecord) : []
        if (page === 1) rows.value = []
        if (records.length === 0) {
          platform().ui.showToast({ title: NO_MORE_TEXT, icon: 'none' })
          return
        }
        rows.value = [...rows.value, ...records.map(toRow)]
        totalNum.value = isRecord(data) ? (numberOf(data.totalNum) ?? totalNum.value) : totalNum.value
      })
      .catch((failure: unknown) => debugLog(where, 'page failed', page, failure))
  }

  return {
    rows,
    totalNum,
    loadFirst() {
      pageNo = 1
      load(pageNo)
    },
    loadNext() {
      pageNo += 1
      load(pageNo)
    },
    endRefreshLater(stop) {
      if (refreshTimer !== null) clearTimeout(refreshTimer)
      refreshTimer = setTimeout(() => {
        refreshTimer = null
        stop()
      }, REFRESH_END_MS)
    },
    dispose() {
      gone = true
      if (refreshTimer !== null) clearTimeout(refreshTimer)
      refreshTimer = null
    },
  }
}
