import { onScopeDispose, reactive, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router'
import type { PageResult } from '@sorvelin/contract/envelope'
import { readAddress, sameQuery, writeAddress, type ListAddress } from './listAddress'

export interface ListQuery<F> {
  page: number
  pageSize: number
  filters: F
}

export interface ListPageOptions<F> {
  /** The filters' values when nothing is chosen; "reset" brings them back. */
  filters: F
  pageSize?: number
  /** Load the first page at once (default true). */
  immediate?: boolean
  /**
   * Keep these filters and the page in the address: the list opens at what
   * the address names, and follows a link to other values while it is shown.
   */
  address?: ListAddress<F>
}

export interface ListPage<T, F> {
  records: Ref<T[]>
  total: Ref<number>
  loading: Ref<boolean>
  page: Ref<number>
  pageSize: Ref<number>
  /** Bound to the filter controls; `search()` applies them. */
  filters: F
  /** Applies the filters from the first page. */
  search(): Promise<void>
  /** Clears the filters and searches. */
  reset(): Promise<void>
  /** Loads the current page again (after an action changed a row). */
  reload(): Promise<void>
  setPage(page: number): Promise<void>
  setPageSize(size: number): Promise<void>
}

/**
 * A paged list with search and filters. Only the latest load's answer is
 * kept, so a slow earlier page never replaces a later one; a page past the
 * end (rows gone since) steps back to the last one.
 */
export function useListPage<T, F extends object>(
  load: (query: ListQuery<F>) => Promise<PageResult<T>>,
  options: ListPageOptions<F>,
): ListPage<T, F> {
  const initial = structuredClone(options.filters)
  const filters = reactive(structuredClone(options.filters)) as F
  /** The filters the shown rows were loaded with; paging keeps them even while the controls are being edited. */
  let applied: F = structuredClone(initial)
  const records = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const loading = ref(false)
  const page = ref(1)
  const pageSize = ref(options.pageSize ?? 20)
  let latest = 0
  let disposed = false
  onScopeDispose(() => {
    disposed = true
  })
  const address = options.address ? bindAddress(options.address) : null

  function bindAddress(names: ListAddress<F>) {
    const route = useRoute()
    const router = useRouter()
    const path = route.path
    const first = { filters: initial, page: 1, pageSize: pageSize.value }
    const open = (query: typeof route.query) => {
      const place = readAddress(names, first, query)
      Object.assign(filters, structuredClone(place.filters))
      applied = place.filters
      page.value = place.page
      pageSize.value = place.pageSize
    }
    const shownQuery = () =>
      writeAddress(names, first, { filters: applied, page: page.value, pageSize: pageSize.value }, route.query)
    /** Addresses written but maybe not yet reached: their arrival is no link to follow. */
    const pending = new Set<string>()
    const key = (query: LocationQueryRaw) =>
      JSON.stringify(writeAddress(names, first, readAddress(names, first, query as LocationQuery), {}))
    open(route.query)
    // A link to other values while the list is shown (a counter, the menu): load what it names.
    watch(
      () => route.query,
      (query) => {
        if (route.path !== path || pending.has(key(query)) || sameQuery(query, shownQuery())) return
        open(query)
        void fetchPage().catch(() => undefined)
      },
    )
    return {
      /** The address for the rows being loaded; left alone once the list's page is left. */
      write() {
        const query = shownQuery()
        if (route.path !== path || disposed || sameQuery(query, route.query)) return
        const written = key(query)
        pending.add(written)
        void router.replace({ query }).finally(() => pending.delete(written))
      },
    }
  }

  async function fetchPage(): Promise<void> {
    const ticket = ++latest
    address?.write()
    loading.value = true
    try {
      const result = await load({ page: page.value, pageSize: pageSize.value, filters: structuredClone(applied) })
      if (ticket !== latest || disposed) return
      const lastPage = Math.max(1, Math.ceil(result.totalNum / pageSize.value))
      if (result.records.length === 0 && page.value > lastPage) {
        page.value = lastPage
        return fetchPage()
      }
      records.value = result.records
      total.value = result.totalNum
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  const list: ListPage<T, F> = {
    records,
    total,
    loading,
    page,
    pageSize,
    filters,
    async search() {
      applied = structuredClone(toRaw(filters) as F)
      page.value = 1
      await fetchPage()
    },
    async reset() {
      Object.assign(filters, structuredClone(initial))
      await list.search()
    },
    reload: fetchPage,
    async setPage(next) {
      page.value = next
      await fetchPage()
    },
    async setPageSize(size) {
      pageSize.value = size
      page.value = 1
      await fetchPage()
    },
  }
  if (options.immediate !== false) void fetchPage().catch(() => undefined)
  return list
}
