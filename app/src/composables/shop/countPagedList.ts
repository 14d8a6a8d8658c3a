/**
 * A list paged by reaching the bottom that stops once the count is reached:
 * nothing more is asked when (pageNo − 1) × pageSize ≥ totalNum past page 1.
 * One request at a time; page 1 replaces the list, later pages append, and a
 * failed page is asked again on the next reach.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { ApiResponse, PageResult } from '@sorvelin/contract'
import { platform } from '@/platform'
import { useAlive, useDelay } from '@/composables/lifecycle'
import { debugLog } from '@/shell/log'
import { RELOAD_DELAY_MS } from '@/lib/shop/texts'

export interface CountPagedList<T> {
  list: Ref<T[]>
  totalNum: Ref<number>
  /** Set once a load has settled since the last reload. */
  loaded: Ref<boolean>
  loadNext(): void
  /** Empties the list, shows the loading indicator and loads page 1 after 300 ms. */
  reload(): void
}

export function createCountPagedList<T>(
  where: string,
  pageSize: number,
  fetchPage: (page: { pageNo: number; pageSize: number }) => Promise<ApiResponse<PageResult<T>>>,
  options: { onEmptied?: () => void } = {},
): CountPagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const totalNum = ref(0)
  const loaded = ref(false)
  let pageNo = 1
  let busy = false
  // Answers that land after the screen went are dropped; so is a pending reload.
  const { alive } = useAlive()
  const delay = useDelay()

  function loadNext(): void {
    if ((pageNo - 1) * pageSize >= totalNum.value && pageNo > 1) return
    if (busy) return
    busy = true
    const asked = pageNo
    fetchPage({ pageNo: asked, pageSize })
      .then(({ resultData }) => {
        if (!alive()) return
        const records = Array.isArray(resultData?.records) ? resultData.records : []
        if (asked === 1) {
          totalNum.value = Number(resultData?.totalNum) || 0
          list.value = records
        } else {
          list.value = [...list.value, ...records]
        }
        pageNo = asked + 1
      })
      .catch((failure: unknown) => debugLog(where, 'page failed', asked, failure))
      .finally(() => {
        busy = false
        if (!alive()) return
        loaded.value = true
        platform().ui.hideLoading()
      })
  }

  return {
    list,
    totalNum,
    loaded,
    loadNext,
    reload() {
      loaded.value = false
      pageNo = 1
      options.onEmptied?.()
      list.value = []
      platform().ui.showLoading()
      delay.after(RELOAD_DELAY_MS, loadNext)
    },
  }
}
