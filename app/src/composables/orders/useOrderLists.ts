/**
 * The order list: goods orders by status with each status's count, or
 * service orders by status; the chosen tab's first page again on each show.
 */
import type { GoodsOrder, ServiceOrder } from '@sorvelin/contract'
import { ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { applyCounts, GOODS_TABS, SERVICE_TABS } from '@/lib/orders/counts'
import { createCountPagedList } from '@/composables/shop/countPagedList'
import { logFailure } from '@/shell/log'
import type { Query } from '@/shell/stack'

/**
 * Page size sent with both lists' requests.
 */
const PAGE_SIZE = 10

export type OrderType = 'GOODS' | 'SERVER'

export function useOrderLists(here: string) {
  const orderType = ref<OrderType>('GOODS')
  const tab = ref(0)
  // One count per goods tab, in the order of GOODS_TABS; all 0 until loadCounts gets an answer.
  const counts = ref<number[]>(GOODS_TABS.map(() => 0))
  const { alive } = useAlive()

  // The fetcher reads `tab` when a page is requested, not when the list is created. A tab change
  // therefore needs a reload(), or loadNext() would append the new status's page to the old
  // status's rows. An index with no tab sends an empty status.
  const orders = createCountPagedList<GoodsOrder>(here, PAGE_SIZE, (page) =>
    API.shop.getGoodsOrders({ ...page, orderStatus: GOODS_TABS[tab.value]?.status ?? '', serviceOrderStatus: '' }),
  )
  const { list, loaded } = orders
  const serviceOrders = createCountPagedList<ServiceOrder>(here, PAGE_SIZE, (page) =>
    API.shop.serviceOrderList({ ...page, orderStatus: '', serviceOrderStatus: SERVICE_TABS[tab.value]?.status ?? '' }),
  )
  const { list: serviceList, loaded: serviceLoaded } = serviceOrders
  const tabsOf = (mode: OrderType) => (mode === 'GOODS' ? GOODS_TABS : SERVICE_TABS)

  function loadCounts(): void {
    API.shop
      .ordersCount()
      .then(({ resultData }) => {
        if (alive()) counts.value = applyCounts(counts.value, resultData)
      })
      .catch(logFailure(here, 'ordersCount'))
  }

  // Reloads the list of the current mode. The counts belong to the goods tabs, so service mode
  // leaves without asking for them.
  function search(): void {
    if (orderType.value === 'SERVER') {
      serviceOrders.reload()
      return
    }
    orders.reload()
    loadCounts()
  }

  // Only sets the mode and tab; search() must follow to fetch. The mode comes first because its
  // tabs bound the index: "1" gives tab 1, while a missing value, "1.5", "-1" or an index past the
  // last tab gives 0.
  function open(query: Query): void {
    orderType.value = query.orderType === 'SERVER' ? 'SERVER' : 'GOODS'
    const first = Number(query.tabsIndex)
    tab.value = Number.isInteger(first) && first >= 0 && first < tabsOf(orderType.value).length ? first : 0
  }

  function loadNext(): void {
    if (orderType.value === 'GOODS') orders.loadNext()
    else serviceOrders.loadNext()
  }

  function chooseTab(index: number): void {
    tab.value = index
    search()
  }

  // Choosing the current mode again does nothing, whereas chooseTab() reloads even for the same
  // tab.
  function switchMode(mode: OrderType): void {
    if (mode === orderType.value) return
    orderType.value = mode
    tab.value = 0
    search()
  }

  return {
    orderType,
    tab,
    counts,
    list,
    loaded,
    serviceList,
    serviceLoaded,
    open,
    search,
    loadNext,
    chooseTab,
    switchMode,
  }
}
