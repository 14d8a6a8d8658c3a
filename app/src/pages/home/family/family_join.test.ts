/*
 * Runs the join screen inside a whole test app. A case opens the screen above Home with a code in
 * its query, taps the join button and reads the requests, toasts and page stack that result.
 * openJoin fills the shared app variable, so it has to come first in a case. The stored login
 * decides whether a tap may send anything, and the scripted replies decide what the screen says.
 */
import { describe, expect, it, vi } from 'vitest'
import { okResponse, refusalResponse } from '@/platform/fake'
import { aFamily } from '@/test/records'
import { queryOf, startHomeApp, TIMERS, type HomeTestApp, type Reply, useScreenTests } from '@/test/screens'

const JOIN = 'pages/home/family/family_join'
const JOINING = 'POST /v1/family-links/join'
const LOOKING = 'GET /v1/family-links/info'

let app: HomeTestApp

async function openJoin(store: Record<string, unknown>, code = 'Zx9_-q', info?: Reply): Promise<void> {
  // The fake clock has to be in place before the app starts, or the 500 ms pause would run on real
  // time.
  vi.useFakeTimers(TIMERS)
  app = await startHomeApp({
    store,
    start: '/pages/home/home',
    prepare: (s) => {
      s.answer(JOINING, okResponse(aFamily({ familyName: '老张', role: 'member', shared: true })))
      if (info) s.answer(LOOKING, info)
    },
  })
  await app.shell.open(`/${JOIN}?code=${code}`)
}

useScreenTests()

describe('joining a family by its link', () => {
  it('sends the code once, says which family was joined and shows Home 500 ms later', async () => {
    await openJoin({ loginInfo: { accessToken: 'tok-1' } })
    await app.tap('.family-join__join')
    // No fake time has passed since the first tap, so this one lands inside the pause and must not
    // send again.
    await app.tap('.family-join__join')
    expect(app.sent(JOINING).map((req) => req.data)).toEqual([{ code: 'Zx9_-q' }])
    expect(app.toasts()).toEqual(['已加入老张的家庭'])
    vi.advanceTimersByTime(499)
    await app.shell.settle()
    expect(app.routes().at(-1)).toBe(JOIN)
    vi.advanceTimersByTime(1)
    await app.shell.settle()
    // Comparing the whole stack proves the join screen is gone, not merely covered by a second
    // Home.
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it('asks a signed-out user to sign in first and sends nothing', async () => {
    await openJoin({})
    await app.tap('.family-join__join')
    expect(app.toasts()).toEqual(['请先登录'])
    expect(app.sent(JOINING)).toHaveLength(0)
  })

  it('names the family and who sent the link, read before any sign-in', async () => {
    await openJoin({})
    expect(app.sent(LOOKING).map(queryOf)).toEqual([{ code: 'Zx9_-q' }])
    expect(app.find('.family-join__title').text()).toBe('用户0001邀请您加入老王的家庭')
  })

  it('says at once when the link is refused, and keeps the plain title', async () => {
    await openJoin({}, 'gone', refusalResponse('000409', '邀请链接已被撤回'))
    expect(app.toasts()).toEqual(['邀请链接已被撤回'])
    expect(app.find('.family-join__title').text()).toBe('邀请您加入家庭')
  })

  it('stays for another try when the link is refused', async () => {
    await openJoin({ loginInfo: { accessToken: 'tok-1' } })
    // Replaces the success that openJoin scripted.
    app.answer(JOINING, refusalResponse('000409', '邀请链接已过期'))
    await app.tap('.family-join__join')
    expect(app.toasts()).toEqual(['邀请链接已过期'])
    await app.tap('.family-join__join')
    expect(app.sent(JOINING)).toHaveLength(2)
    expect(app.routes().at(-1)).toBe(JOIN)
  })
})
