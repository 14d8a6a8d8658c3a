/** A product's evaluations, 20 a page, for a footer that loads more. */
import { ref, shallowRef } from 'vue'
import type { GoodsComment } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'

/**
 * Collects a product's evaluations page by page and keeps the footer's state in step. The caller
 * sets `productId` first and then calls `loadMore`, which does nothing while the id is empty or a
 * request is running. The page number advances only on success, so a failed page is asked for
 * again.
 */
const PAGE_SIZE = 20
export const FOOTER_TEXTS = { loadmore: '点击或上拉加载更多', loading: '正在加载中', nomore: '已经到底了' } as const

export function useGoodsComments(here: string) {
  const productId = ref('')
  const list = shallowRef<GoodsComment[]>([])
  const state = ref<keyof typeof FOOTER_TEXTS>('loadmore')
  let pageNo = 1
  let busy = false
  const { alive } = useAlive()

  function loadMore(): void {
    if (pageNo !== 1 && state.value === 'nomore') return
    if (busy || productId.value === '') return
    busy = true
    state.value = 'loading'
    const asked = pageNo
    API.shop
      .getGoodsComments(productId.value, { pageNo: asked, pageSize: PAGE_SIZE })
      .then(({ resultData }) => {
        if (!alive()) return
        const records = resultData?.records ?? []
        const totalNum = Number(resultData?.totalNum) || 0
        const before = asked === 1 ? [] : list.value
        // An empty page ends the list whatever the total says; otherwise the total decides. With
        // 45 evaluations the list grows to 20, 40 and 45, and the third page sets `nomore`.
        state.value = records.length > 0 ? 'loadmore' : 'nomore'
        list.value = [...before, ...records]
        if (list.value.length >= totalNum) state.value = 'nomore'
        pageNo = asked + 1
      })
      .catch((failure: unknown) => {
        logFailure(here, 'getGoodsComments')(failure)
        if (alive()) state.value = 'loadmore'
      })
      .finally(() => {
        busy = false
      })
  }

  return { list, state, productId, loadMore }
}
