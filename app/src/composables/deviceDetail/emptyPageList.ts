/**
 * A list paged by reaching the bottom that stops only on an empty page: page
 * 1 clears the rows, an empty page says "没有更多了" and adds nothing. There
 * is deliberately no end test, so every further reach asks again.
 * Call it in the setup of the screen: late answers and the refresh timer end with it.
 */
import { ref, type Ref } from 'vue'
import type { ApiResponse, PageResult } from '@sorvelin/contract'
import { useAlive, useDelay } from '@/composables/lifecycle'
import { platform } from '@/platform'
import { debugLog } from '@/shell/log'
import { NO_MORE_TEXT, REFRESH_END_MS } from '@/lib/deviceDetail/texts'

export interface EmptyPageList<Row> {
  rows: Ref<Row[]>
  totalNum: Ref<number>
  /** Back to page 1 and load it. */
  loadFirst(): void
  /** The next page, every time. */
  loadNext(): void
  /** Ends the pull-down indicator after its fixed time. */
  endRefreshLater(stop: () => void): void
}

export function useEmptyPageList<Entry, Row>(
  where: string,
  fetchPage: (pageNo: number) => Promise<ApiResponse<PageResult<Entry>>> | null,
  toRow: (entry: Entry) => Row,
): EmptyPageList<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>
  const totalNum = ref(0)
  const screen = useAlive()
  const refreshEnd = useDelay()
  let pageNo = 1

  function load(page: number): void {
    const asked = fetchPage(page)
    if (asked === null) return
    asked
      .then(({ resultData }) => {
        if (!screen.alive()) return
        if (page === 1) rows.value = []
        if (resultData.records.length === 0) {
          platform().ui.showToast({ title: NO_MORE_TEXT, icon: 'none' })
          return
        }
        rows.value = [...rows.value, ...resultData.records.map(toRow)]
        totalNum.value = resultData.totalNum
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
      refreshEnd.after(REFRESH_END_MS, stop)
    },
  }
}
