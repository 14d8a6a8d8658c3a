/** The agent's rebates, page by page, newest first, as the earnings record them. */
import { ref, type Ref } from 'vue'
import type { RebateRecord } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import type { FooterState } from '@/lib/news/texts'
import { debugLog } from '@/shell/log'

export const REBATE_PAGE_SIZE = 10

export interface AgentRebates {
  rows: Ref<RebateRecord[]>
  footer: Ref<FooterState>
  loadMore(): void
}

export function useAgentRebates(where: string): AgentRebates {
  const { alive } = useAlive()
  const rows = ref<RebateRecord[]>([])
  const footer = ref<FooterState>('loadmore')
  let pageNo = 1

  function loadMore(): void {
    // The footer doubles as the lock: 'loading' turns away a second request, and 'nomore' ends
    // paging for good.
    if (footer.value !== 'loadmore') return
    footer.value = 'loading'
    API.promote
      .getBonusList({ pageNo, pageSize: REBATE_PAGE_SIZE })
      .then(({ resultData }) => {
        if (!alive()) return
        rows.value = [...rows.value, ...resultData.records]
        // Moves on only after a page has arrived, so a retry after a failure asks for the same
        // page.
        pageNo += 1
        // With a total of 23, pages of 10, 10 and 3 end the list at the third. An empty page ends
        // it too, or a total larger than the rows delivered would keep asking.
        footer.value =
          rows.value.length >= resultData.totalNum || resultData.records.length === 0 ? 'nomore' : 'loadmore'
      })
      .catch((failure: unknown) => {
        if (alive()) footer.value = 'loadmore'
        debugLog(where, 'getBonusList failed', failure)
      })
  }

  return { rows, footer, loadMore }
}
