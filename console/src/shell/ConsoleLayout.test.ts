/*
 * Mounts the console layout once for each of five staff roles and checks which side menu entries
 * appear. A case stubs fetch with that role's signed-in answer, runs the session check, then
 * mounts the layout with MENUS and an in-memory router, and compares the menu texts with a fixed
 * list. The session check has to finish before the mount, and both modules have to be imported
 * after the module reset.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { StaffRole } from '@/api'
import type { ConsoleMenu } from '@/pages/types'

const MENUS: ConsoleMenu[] = [
  { title: '概览', order: 0, entries: [{ path: '/dashboard', title: '概览', operations: ['getDashboard'] }] },
  {
    title: '商城',
    order: 10,
    entries: [
      { path: '/mall/products', title: '商品', operations: ['listProducts'] },
      { path: '/mall/banners', title: '轮播图', operations: ['listBanners'] },
    ],
  },
  { title: '订单', order: 20, entries: [{ path: '/orders', title: '订单', operations: ['listOrders'] }] },
  {
    title: '内容',
    order: 30,
    entries: [
      { path: '/content/comments', title: '评论审核', operations: ['listPendingComments'] },
      // Shown to whoever may run either one.
      { path: '/content/evaluations', title: '评价', operations: ['listGoodsComments', 'listServiceComments'] },
    ],
  },
  {
    title: '资金',
    order: 40,
    entries: [{ path: '/referral/withdrawals', title: '提现审核', operations: ['listWithdrawals'] }],
  },
  { title: '人员', order: 50, entries: [{ path: '/staff', title: '人员', operations: ['listStaff'] }] },
]

/** The layout as the role sees it, signed in through the same client call the console makes. */
async function layoutAs(role: StaffRole) {
  // Drops cached modules so session state held by the previous role's case cannot leak into this
  // one. The session and the layout are imported below, after this single reset, so they resolve
  // to the same module instances.
  vi.resetModules()
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () =>
        new Response(
          JSON.stringify({ resultStatus: true, resultData: { id: 1, name: `${role}-1`, role, secondFactor: false } }),
        ),
    ),
  )
  const { checkSession } = await import('@/session/session')
  await checkSession()
  const { default: ConsoleLayout } = await import('./ConsoleLayout.vue')
  // One catch-all route with an empty component lets every menu path resolve without loading real
  // pages.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { template: '<div />' } }],
  })
  await router.push('/dashboard')
  const wrapper = mount(ConsoleLayout, { props: { allMenus: MENUS }, global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const shownEntries = (wrapper: Awaited<ReturnType<typeof layoutAs>>) =>
  wrapper.findAll('[data-test=side-menu] .el-menu-item').map((item) => item.text())

describe('the side menu', { timeout: 30_000 }, () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['owner', ['概览', '商品', '轮播图', '订单', '评论审核', '评价', '提现审核', '人员']],
    ['operator', ['概览', '商品', '轮播图', '订单']],
    ['moderator', ['概览', '评论审核', '评价']],
    ['finance', ['概览', '订单', '提现审核']],
    ['support', ['概览', '订单']],
  ] as const)('shows %s only what it may open', async (role, entries) => {
    const wrapper = await layoutAs(role)
    expect(shownEntries(wrapper)).toEqual(entries)
    // A section none of whose entries shows is left out whole.
    const sections = wrapper.findAll('[data-test=side-menu] .el-sub-menu__title').map((t) => t.text())
    // The moderator also sees 概览, yet its one-entry section gives no sub-menu title; 内容 keeps two
    // entries and does, while 商城 and 资金 are gone.
    if (role === 'moderator') expect(sections).toEqual(['内容'])
    expect(wrapper.find('[data-test=me]').text()).toContain(`${role}-1`)
  })
})
