/*
 * Runs the real router, session and API modules over a small set of pages, with fetch as the only
 * stub. Each test builds its own console, navigates, and looks at where the router ended up.
 * Together they cover the visitor without a session, the role checks and a session that ends while
 * a page is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { StaffRole } from '@/api'
import type { ConsolePages } from '@/pages/types'

const Blank = { template: '<div />' }

/**
 * The order detail names getOrder itself because no menu entry has its path; the other routes rely
 * on their entries.
 */
const PAGES: ConsolePages[] = [
  {
    menu: { title: '概览', order: 0, entries: [{ path: '/dashboard', title: '概览', operations: ['getDashboard'] }] },
    routes: [{ path: '/dashboard', component: Blank }],
  },
  {
    menu: { title: '订单', order: 20, entries: [{ path: '/orders', title: '订单', operations: ['listOrders'] }] },
    routes: [
      { path: '/orders', component: Blank },
      { path: '/orders/:id', component: Blank, meta: { operations: ['getOrder'] } },
    ],
  },
  {
    menu: {
      title: '内容',
      order: 30,
      entries: [{ path: '/content/comments', title: '评论审核', operations: ['listPendingComments'] }],
    },
    routes: [{ path: '/content/comments', component: Blank }],
  },
]

const envelope = (status: number, body: object) => new Response(JSON.stringify(body), { status })
/**
 * The session code recognises a missing sign-in by the HTTP status 401, not by the errorCode in
 * the body.
 */
const signedOut = () =>
  envelope(401, { resultStatus: false, resultData: null, errorCode: '000403', errorMessage: '请先登录管理后台' })
const me = (role: StaffRole) =>
  envelope(200, { resultStatus: true, resultData: { id: 7, name: `${role}-7`, role, secondFactor: false } })

/** A fresh console (session and router) whose server answers as `answer` says. */
async function consoleWith(answer: (url: string) => Response) {
  // Session state lives at module level and remembers that it was checked, so without a reset the
  // next test would keep the previous role. The imports below must come after this, so that all
  // three share the same new instances.
  vi.resetModules()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => answer(url)),
  )
  const { createConsoleRouter } = await import('./index')
  const session = await import('@/session/session')
  const api = await import('@/api')
  const router = createConsoleRouter(createMemoryHistory(), PAGES)
  return { router, session, api }
}

describe('the console router', { timeout: 30_000 }, () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('sends a visitor who is not signed in to sign-in, remembering the page asked for', async () => {
    const { router } = await consoleWith(signedOut)
    await router.push('/orders/12')
    expect(router.currentRoute.value.fullPath).toBe('/sign-in?back=/orders/12')
    // The second visit asks for the bare address, which is not kept, so the query is empty.
    await router.push('/')
    expect(router.currentRoute.value.fullPath).toBe('/sign-in')
  })

  // Each row gives a role, the path asked for and the path reached. A refused role lands on
  // /dashboard, the first entry in menu order: moderator asking for /orders/12 lacks getOrder and
  // ends there.
  it.each([
    ['moderator', '/orders', '/dashboard'],
    ['moderator', '/orders/12', '/dashboard'],
    ['moderator', '/content/comments', '/content/comments'],
    ['support', '/orders/12', '/orders/12'],
    ['operator', '/content/comments', '/dashboard'],
    ['owner', '/content/comments', '/content/comments'],
  ] as const)('takes %s asking for %s to %s', async (role, asked, reached) => {
    const { router } = await consoleWith(() => me(role))
    await router.push(asked)
    expect(router.currentRoute.value.path).toBe(reached)
  })

  it('goes to sign-in and says why when the session ends under an open page', async () => {
    // Flipping this makes every later response a 401, as if the session had ended on the server.
    let over = false
    const { router, session, api } = await consoleWith((url) =>
      over
        ? signedOut()
        : url.includes('/staff/me')
          ? me('operator')
          : envelope(200, { resultStatus: true, resultData: { records: [], totalNum: 0 } }),
    )
    await router.push('/orders')
    expect(router.currentRoute.value.path).toBe('/orders')
    over = true
    // The caller still gets the error; the move to sign-in happens alongside it.
    await expect(api.callAdmin('listOrders', { input: {} })).rejects.toMatchObject({ status: 401 })
    // The router's replace is not awaited by the call that failed, so the new address has to be
    // waited for.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sign-in?back=/orders'))
    expect(session.session.notice).toBe(session.sessionMessages.expired)
    expect(session.session.staff).toBeNull()
  })
})
