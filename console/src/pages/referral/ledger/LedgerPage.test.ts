/*
 * Mounts the real ledger page in an in-memory router with `fetch` stubbed, then checks the
 * requests it sends and the words it shows. `ledgerAt` prepares one page and hands back its
 * wrapper, its router, the list of recorded requests and a `search` helper that types and submits.
 * Each test reads `asked` as a running history, so the order and number of requests matter as much
 * as their addresses.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'

/* What the ledger asks for as finance types an account's number or its phone. */

const ledger = {
  accountId: 12,
  balance: { credited: 3000, waiting: 0, paidOut: 1000, held: 0, available: 2000 },
  entries: [],
}

async function ledgerAt(path: string) {
  // Must come before the dynamic imports below: they then load new copies of the session module
  // and the page, so no module state carries over from an earlier test.
  vi.resetModules()
  const asked: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Answered before the recording line, so the session check never shows up in `asked`.
      if (url.endsWith('/staff/me'))
        return new Response(
          JSON.stringify({
            resultStatus: true,
            resultData: { id: 1, name: 'fin', role: 'finance', secondFactor: false },
          }),
        )
      asked.push(url)
      // The one phone with no account has to be matched before the general by-phone answer below,
      // which would otherwise find account 12 for it.
      if (url.includes('/by-phone/13800000000'))
        return new Response(
          JSON.stringify({ resultStatus: false, errorCode: 404, errorMessage: '没有使用该手机号的账号' }),
          { status: 404 },
        )
      const data = url.includes('/by-phone/') ? { accountId: 12, phone: '13912345678', nickname: '小王' } : ledger
      return new Response(JSON.stringify({ resultStatus: true, resultData: data }))
    }),
  )
  const { checkSession } = await import('@/session/session')
  await checkSession()
  const { default: LedgerPage } = await import('./LedgerPage.vue')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/referral/ledger', component: LedgerPage }],
  })
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const search = async (text: string) => {
    // Two selectors, because the test attribute may sit on the input itself or on an element
    // around it.
    await wrapper.get('input[data-test=ledger-account], [data-test=ledger-account] input').setValue(text)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, asked, router, search }
}

describe('the account ledger', () => {
  // Loads the page once ahead of the tests with a 60 second limit, so a slow first transform
  // doesn't use up the first test's own time.
  beforeAll(() => import('./LedgerPage.vue'), 60_000)
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('opens an account found by its phone, says whose it is, and keeps its number in the address', async () => {
    const { wrapper, asked, router, search } = await ledgerAt('/referral/ledger')
    expect(asked).toEqual([])
    await search(' 13912345678 ')
    // The spaces around the phone are gone, and the ledger is asked for by the id that the lookup
    // returned.
    expect(asked).toEqual(['/admin/v1/referral/accounts/by-phone/13912345678', '/admin/v1/referral/accounts/12/ledger'])
    expect(router.currentRoute.value.query).toEqual({ accountId: '12' })
    expect(wrapper.get('[data-test=ledger-whose]').text()).toBe('#12 小王 13912345678')
    expect(wrapper.text()).toContain('¥20.00')
  })

  it('loads the same account again when asked again, and says why for a phone nobody has or words that are neither', async () => {
    const { wrapper, asked, search } = await ledgerAt('/referral/ledger?accountId=12')
    expect(asked).toEqual(['/admin/v1/referral/accounts/12/ledger'])
    await search('12')
    expect(asked).toEqual(['/admin/v1/referral/accounts/12/ledger', '/admin/v1/referral/accounts/12/ledger'])
    expect(wrapper.get('button[type=submit]').attributes('disabled')).toBeUndefined()

    await search('13800000000')
    expect(wrapper.find('[role=alert]').text()).toContain('没有使用该手机号的账号')
    expect(wrapper.text()).not.toContain('¥20.00')
    await search('小王')
    expect(wrapper.find('[role=alert]').text()).toContain('请输入账号编号或11位手机号')
    // Two ledger loads and one phone lookup; "小王" is refused before any request.
    expect(asked).toHaveLength(3)
  })
})
