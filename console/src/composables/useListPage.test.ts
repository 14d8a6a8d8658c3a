/*
 * Checks useListPage against a loader whose promises the test settles by hand, so the order in
 * which answers arrive is under its control. Building the list already issues the first load,
 * which is calls[0]; later loads are appended to calls. After an answer, flushPromises or awaiting
 * the action lets the list take it in before the next assertion. The cases cover filters being
 * edited against filters applied, overlapping loads, a page past the end, and an answer after the
 * scope has stopped.
 */
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { PageResult } from '@sorvelin/contract/envelope'
import { useListPage, type ListQuery } from './useListPage'

interface Filters {
  keyword: string
  status: string
  range: string[]
}

/** A list the test answers by hand, one load at a time. */
function manualList() {
  // The loader pushes its entry synchronously, so calls.at(-1) can be read right after setPage or
  // search, before anything is awaited.
  const calls: { query: ListQuery<Filters>; answer(result: PageResult<number>): void }[] = []
  const load = vi.fn(
    (query: ListQuery<Filters>) =>
      new Promise<PageResult<number>>((resolve) => {
        calls.push({ query, answer: resolve })
      }),
  )
  // The list registers onScopeDispose, which needs an active scope; keeping the scope lets a test
  // stop it as an unmounting component would.
  const scope = effectScope()
  const list = scope.run(() =>
    useListPage<number, Filters>(load, { filters: { keyword: '', status: '', range: [] }, pageSize: 10 }),
  )!
  return { list, calls, scope }
}

const page = (records: number[], totalNum: number): PageResult<number> => ({ records, totalNum })

describe('a paged list', () => {
  it('searches from the first page with the filters, and pages keep them while the controls change', async () => {
    const { list, calls } = manualList()
    calls[0]!.answer(page([1, 2], 25))
    await flushPromises()
    void list.setPage(3)
    calls.at(-1)!.answer(page([21], 25))
    await flushPromises()
    list.filters.keyword = '喷雾'
    list.filters.range.push('2027-01-01')
    const searching = list.search()
    expect(calls.at(-1)!.query).toEqual({
      page: 1,
      pageSize: 10,
      filters: { keyword: '喷雾', status: '', range: ['2027-01-01'] },
    })
    calls.at(-1)!.answer(page([3], 11))
    await searching
    // Typed but not searched yet: the next page still asks what the rows were loaded with.
    list.filters.keyword = '消毒'
    const paging = list.setPage(2)
    expect(calls.at(-1)!.query).toMatchObject({ page: 2, filters: { keyword: '喷雾' } })
    calls.at(-1)!.answer(page([4], 11))
    await paging
    expect(list.records.value).toEqual([4])
    expect(list.total.value).toBe(11)
  })

  it('keeps only the latest answer when loads overlap', async () => {
    const { list, calls } = manualList()
    calls[0]!.answer(page([1], 30))
    await flushPromises()
    void list.setPage(2)
    void list.setPage(3)
    // Page 3 is answered before page 2. Page 2's load holds ticket 2 while the latest is 3, so its
    // late answer changes neither the rows nor the loading flag.
    calls[2]!.answer(page([30], 30))
    await flushPromises()
    calls[1]!.answer(page([20], 30))
    await flushPromises()
    expect(list.records.value).toEqual([30])
    expect(list.page.value).toBe(3)
    expect(list.loading.value).toBe(false)
  })

  it('steps back to the last page when its rows are gone', async () => {
    const { list, calls } = manualList()
    calls[0]!.answer(page([1], 21))
    await flushPromises()
    const reloading = list.setPage(3)
    // Twelve rows at ten a page end at ceil(12 / 10) = 2, so an empty page 3 starts another load
    // for page 2, and reloading settles only once that one is answered too.
    calls.at(-1)!.answer(page([], 12))
    await flushPromises()
    expect(calls.at(-1)!.query.page).toBe(2)
    calls.at(-1)!.answer(page([11, 12], 12))
    await reloading
    expect(list.page.value).toBe(2)
    expect(list.records.value).toEqual([11, 12])
  })

  it('clears the filters on reset, and drops an answer that comes after the page closed', async () => {
    const { list, calls, scope } = manualList()
    list.filters.status = 'WAIT'
    void list.reset()
    expect(list.filters).toEqual({ keyword: '', status: '', range: [] })
    expect(calls.at(-1)!.query.filters.status).toBe('')
    // Stopping before the answer matters: the list is marked disposed, so the row 9 is dropped and
    // records keeps its initial empty array.
    scope.stop()
    calls.at(-1)!.answer(page([9], 1))
    await flushPromises()
    expect(list.records.value).toEqual([])
  })
})
