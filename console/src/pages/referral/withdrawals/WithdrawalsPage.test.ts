/*
 * Mounts the withdrawal list in an in-memory router and records the query of each list request as
 * a plain object. The tests click what a user would click and compare the newest request in full,
 * so an extra or missing parameter fails as well. An absent `status` means withdrawals of every
 * status are asked for.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'

/* Which withdrawals the list asks for as the status buttons, the pager and "重置" are used. */

async function listAt(path: string) {
  // Gives each call its own session module and page, which is why both are imported below and not
  // at the top.
  vi.resetModules()
  const asked: Record<string, string>[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // No rows are needed, but a total of 45 at 20 per page makes three pages, so the pager has a
      // "2" to click.
      const data = url.endsWith('/staff/me')
        ? { id: 1, name: 'fin', role: 'finance', secondFactor: false }
        : { records: [], totalNum: 45 }
      // Only list requests are recorded; the base is there because `URL` cannot parse a bare path.
      if (url.startsWith('/admin/v1/referral/withdrawals'))
        asked.push(Object.fromEntries(new URL(url, 'http://console').searchParams.entries()))
      return new Response(JSON.stringify({ resultStatus: true, resultData: data }))
    }),
  )
  const { checkSession } = await import('@/session/session')
  await checkSession()
  const { default: WithdrawalsPage } = await import('./WithdrawalsPage.vue')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/referral/withdrawals', component: WithdrawalsPage },
      { path: '/referral/ledger', component: { template: '<div />' } },
    ],
  })
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, asked }
}

/**
 * Matches the whole text across labels, buttons and pager items, so "2" cannot hit a longer text
 * that contains it.
 */
const button = (wrapper: Awaited<ReturnType<typeof listAt>>['wrapper'], text: string) =>
  wrapper.findAll('label, button, li').find((b) => b.text() === text)!

describe('the withdrawal list', () => {
  beforeAll(() => import('./WithdrawalsPage.vue'), 60_000)
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('opens at the queue, asks again at once for a status chosen, pages within it and goes back to the queue on "重置"', async () => {
    const { wrapper, asked } = await listAt('/referral/withdrawals')
    // With nothing in the address the list starts on withdrawals waiting for a decision.
    expect(asked).toEqual([{ status: 'WAIT_CHECK', page: '1', pageSize: '20' }])

    await button(wrapper, '已打款').trigger('click')
    await flushPromises()
    expect(asked.at(-1)).toEqual({ status: 'SUCCESS', page: '1', pageSize: '20' })

    await button(wrapper, '2').trigger('click')
    await flushPromises()
    expect(asked.at(-1)).toEqual({ status: 'SUCCESS', page: '2', pageSize: '20' })

    await button(wrapper, '全部').trigger('click')
    await flushPromises()
    // Choosing a status from page 2 also returns to page 1.
    expect(asked.at(-1)).toEqual({ page: '1', pageSize: '20' })

    await button(wrapper, '重置').trigger('click')
    await flushPromises()
    expect(asked.at(-1)).toEqual({ status: 'WAIT_CHECK', page: '1', pageSize: '20' })
    // One request for opening and one for each of the four clicks, so no click loads the list
    // twice.
    expect(asked).toHaveLength(5)
  })

  it('keeps to one account when a ledger links here, until its tag is closed', async () => {
    const { wrapper, asked } = await listAt('/referral/withdrawals?accountId=12')
    // An account in the address lifts the default status, so all of that account's withdrawals are
    // listed.
    expect(asked).toEqual([{ accountId: '12', page: '1', pageSize: '20' }])
    await wrapper.get('.el-tag .el-tag__close').trigger('click')
    await flushPromises()
    // Closing the tag drops the account but does not bring the waiting status back.
    expect(asked.at(-1)).toEqual({ page: '1', pageSize: '20' })
  })
})
