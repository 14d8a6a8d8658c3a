/*
 * Opens the order list at an address with a real router in memory and a stubbed `fetch`, and
 * checks the queries it sends. `listAt` signs in, navigates, mounts the page and returns the
 * wrapper, the recorded queries and the router. The tests follow both directions: an address
 * decides what is asked for, and tabs, paging and reset write back to the address. Exact lists of
 * queries also catch a request sent twice.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'

/* Which orders the list asks for: the status a link names, the refunds still owed, a search. */

async function listAt(path: string) {
  // A fresh session and page for each call, which is why both are imported further down and not at
  // the top.
  vi.resetModules()
  const asked: URLSearchParams[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // No rows, but a total of 100: at 20 a page that makes five pages, so page 3 exists and the
      // next button can be clicked.
      const data = url.endsWith('/staff/me')
        ? { id: 1, name: 'op', role: 'operator', secondFactor: false }
        : { records: [], totalNum: 100 }
      // The client asks with a relative address, which `URL` cannot parse without a base. The base
      // itself plays no part, as only the query is kept.
      if (url.startsWith('/admin/v1/orders')) asked.push(new URL(url, 'http://console').searchParams)
      return new Response(JSON.stringify({ resultStatus: true, resultData: data }))
    }),
  )
  const { checkSession } = await import('@/session/session')
  await checkSession()
  const { default: OrdersPage } = await import('./OrdersPage.vue')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/orders/goods', component: OrdersPage }],
  })
  // Navigates before mounting, so the page finds the query in place when it sends its first
  // request.
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, asked, router }
}

/**
 * Makes a query comparable with `toEqual`, where a parameter that should be absent fails the test
 * as much as a wrong one.
 */
const fields = (query: URLSearchParams) => Object.fromEntries(query.entries())

describe('the goods order list', () => {
  beforeAll(() => import('./OrdersPage.vue'), 60_000)
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('opens at the status a link names, once, and follows a later link', async () => {
    const { asked, router } = await listAt('/orders/goods?status=WAIT_TRANSPORT')
    expect(asked.map(fields)).toEqual([{ page: '1', pageSize: '20', status: 'WAIT_TRANSPORT' }])
    await router.push('/orders/goods?status=WAIT_RECEIVE')
    await flushPromises()
    expect(asked.map(fields).at(-1)).toEqual({ page: '1', pageSize: '20', status: 'WAIT_RECEIVE' })
    // One request for each link; a page that loaded on mount and again on reading the address
    // would make more.
    expect(asked).toHaveLength(2)
  })

  it('goes back to every order on "重置", once, and clears the status from the address', async () => {
    const { wrapper, asked, router } = await listAt('/orders/goods?status=WAIT_TRANSPORT')
    const reset = wrapper.findAll('button').find((b) => b.text() === '重置')!
    await reset.trigger('click')
    await flushPromises()
    expect(asked.map(fields)).toEqual([
      { page: '1', pageSize: '20', status: 'WAIT_TRANSPORT' },
      { page: '1', pageSize: '20' },
    ])
    // The address has to be emptied too, or reloading it would bring the old status back.
    expect(router.currentRoute.value.query).toEqual({})
    expect(wrapper.get('.el-tabs__item.is-active').text()).toBe('全部')
  })

  it('keeps its tab, search and page in the address, so the same rows open again, and gives 运送中 no tab', async () => {
    const { wrapper, asked, router } = await listAt('/orders/goods?status=WAIT_RECEIVE&keyword=139&page=3')
    expect(asked.map(fields)).toEqual([{ page: '3', pageSize: '20', status: 'WAIT_RECEIVE', keyword: '139' }])
    expect(wrapper.findAll('.el-tabs__item').map((t) => t.text())).toEqual([
      '全部',
      '待付款',
      '待发货',
      '待收货',
      '待评价',
      '交易完成',
      '交易取消',
      '退款未完成',
    ])

    await wrapper
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '待发货')!
      .trigger('click')
    await flushPromises()
    // The list was on page 3; another tab starts at page 1, which is left out of the address,
    // while the keyword stays.
    expect(router.currentRoute.value.query).toEqual({ status: 'WAIT_TRANSPORT', keyword: '139' })
    await wrapper.get('.btn-next').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ status: 'WAIT_TRANSPORT', keyword: '139', page: '2' })
    // Left for an order and opened again: the same tab and search.
    await router.push('/orders/goods/7')
    // The address before this one matches no route of this test, so the list was gone and is now
    // opened anew.
    await router.push('/orders/goods?status=WAIT_TRANSPORT&keyword=139&page=2')
    await flushPromises()
    // The first query was checked above. The last two are equal: one from the next button, one
    // from opening the address again.
    expect(asked.map(fields).slice(1)).toEqual([
      { page: '1', pageSize: '20', status: 'WAIT_TRANSPORT', keyword: '139' },
      { page: '2', pageSize: '20', status: 'WAIT_TRANSPORT', keyword: '139' },
      { page: '2', pageSize: '20', status: 'WAIT_TRANSPORT', keyword: '139' },
    ])
  })

  it('opens every order at a status the address names wrongly', async () => {
    // TRANSPORTING is an order status but has no tab, and pages start at 1, so both values give
    // way to the defaults.
    const { asked, router } = await listAt('/orders/goods?status=TRANSPORTING&page=0')
    expect(asked.map(fields)).toEqual([{ page: '1', pageSize: '20' }])
    await flushPromises()
    // The values that were not used are removed from the address as well.
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('asks for the cancelled paid orders still owed their money on the refunds tab, with a search', async () => {
    const { wrapper, asked } = await listAt('/orders/goods')
    expect(asked.map(fields)).toEqual([{ page: '1', pageSize: '20' }])
    const tab = wrapper.findAll('.el-tabs__item').find((t) => t.text() === '退款未完成')!
    await tab.trigger('click')
    await flushPromises()
    // This tab filters by `refund`, not by `status`, so no status may go along.
    expect(fields(asked.at(-1)!)).toEqual({ page: '1', pageSize: '20', refund: 'owed' })

    const keyword = wrapper.find('input[data-test=keyword]').exists()
      ? wrapper.get('input[data-test=keyword]')
      : wrapper.get('[data-test=keyword] input')
    // The blanks must not reach the server; the query below holds the bare number.
    await keyword.setValue(' 13912345678 ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Searching keeps the chosen tab.
    expect(fields(asked.at(-1)!)).toEqual({ page: '1', pageSize: '20', refund: 'owed', keyword: '13912345678' })
  })
})
