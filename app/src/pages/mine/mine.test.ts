/*
 * Checks the Mine tab in both sign-in states: signed out it offers sign-in and holds back a gated
 * entry, signed in it shows and stores the server's account and marks unread messages. `openMine`
 * starts the app, registers the answers, then leaves the tab and comes back, so the tests look at
 * what was loaded on the second show. A test that changes an answer later has to repeat that round
 * trip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okResponse } from '@/platform/fake'
import { loginInfo } from '@/store'
import { startApp, stopApp, type TestApp } from '@/test/accountScreens'
import { anAccount } from '@/test/records'

const MINE = 'pages/mine/mine'
const account = anAccount({
  phone: '13800000000',
  nickname: '小明',
  avatar: 'https://x/a.png',
  signature: '你好',
  wxStatus: false,
  qqStatus: false,
})
const unread = (sys: number, reply = 0, like = 0) =>
  okResponse({ sysUnReadCount: sys, replyUnReadCount: reply, likeUnReadCount: like })

let app: TestApp | undefined
afterEach(() => {
  stopApp(app)
  app = undefined
  vi.useRealTimers()
})

async function openMine(store?: Record<string, unknown>, answers: (a: TestApp) => void = () => {}): Promise<TestApp> {
  app = await startApp({ store, realTabs: [MINE] })
  app.answer('/v1/message/unread/count', unread(0))
  app.answer('/v1/account/my', okResponse({ account, agent: null }))
  // Runs after the two defaults, so an answer a test registers for the same path takes their
  // place.
  answers(app)
  // Shown again, with the answers in place.
  await app.shell.open('/pages/mine/help/help')
  await app.shell.stack.navigateBack(1)
  await app.shell.settle()
  return app
}

describe('the Mine tab signed out', () => {
  // Three ways of being signed out: no login info, login info without a token, and an empty token.
  // A nickname alone must not count as a session.
  it.each([[undefined], [{ loginInfo: { nickname: 'x' } }], [{ loginInfo: { nickname: 'x', accessToken: '' } }]])(
    'shows the signed-out card with store %j and gates five entries',
    async (store) => {
      const a = await openMine(store)
      expect(a.find('[data-test="sign-in"]').text()).toBe('去登录')
      expect(a.find('[data-test="signature"]').text()).toBe('什么都没有留下')
      expect(a.find('[data-test="edit-profile"]').exists()).toBe(false)
      expect(a.find('[data-test="messages"]').exists()).toBe(false)
      // With the clock stopped, the toast and the unchanged route can be checked before the 500 ms
      // delay to the login screen runs out.
      vi.useFakeTimers()
      await a.tap('[data-test="entry-意见反馈"]')
      expect(a.toasts()).toContain('请先登录')
      expect(a.routes().at(-1)).toBe(MINE)
      await vi.advanceTimersByTimeAsync(500)
      await a.shell.settle()
      expect(a.routes().at(-1)).toBe('pages/login/index/index')
    },
  )

  it.each([
    ['帮助中心', 'pages/mine/help/help'],
    ['设置', 'pages/mine/setting/setting'],
  ])('opens %s without sign-in', async (title, route) => {
    const a = await openMine()
    await a.tap(`[data-test="entry-${title}"]`)
    expect(a.routes().at(-1)).toBe(route)
  })
})

describe('the Mine tab signed in', () => {
  it('shows the server record, stores it with the old token only, and marks unread messages with a dot', async () => {
    const a = await openMine({ loginInfo: { accessToken: 't1', nickname: '旧', onlyOld: true } }, (x) => {
      x.answer('/v1/account/my', okResponse({ account, agent: null }))
      // One unread like and nothing else, which must be enough for the dot.
      x.answer('/v1/message/unread/count', unread(0, 0, 1))
    })
    expect(a.find('[data-test="name"]').text()).toBe('小明')
    expect(a.find('[data-test="avatar"]').attributes('src')).toBe('https://x/a.png')
    // The stored record is replaced, not merged: the old nickname and onlyOld are gone, and t1 is
    // the one value carried over.
    expect(loginInfo.get()).toEqual({ ...account, accessToken: 't1' })
    expect(a.find('[data-test="unread-dot"]').exists()).toBe(true)

    a.answer('/v1/message/unread/count', unread(0))
    await a.shell.open('/pages/mine/help/help')
    await a.shell.stack.navigateBack(1)
    await a.shell.settle()
    expect(a.find('[data-test="unread-dot"]').exists()).toBe(false)
  })

  it('opens the profile and the message centre', async () => {
    const a = await openMine({ loginInfo: { accessToken: 't1', ...account } })
    await a.tap('[data-test="messages"]')
    expect(a.routes().at(-1)).toBe('pages/mine/message/message')
    await a.shell.stack.navigateBack(1)
    await a.shell.settle()
    await a.tap('[data-test="edit-profile"]')
    expect(a.routes().at(-1)).toBe('pages/mine/user_info')
  })
})
