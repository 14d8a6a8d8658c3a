/*
 * Exercises the alarm list screen: the first load, paging at the bottom, the pull-down reload and
 * the signed-out case. A test passes `openAlarms` a callback that registers the server answers,
 * then reads rows, toasts and request queries through small helpers that all look at the shared
 * `app`. Answers queued with answerOnce are used up in order before the standing answer, so their
 * order in a test is the order in which pages are served.
 */
import { describe, expect, it, vi } from 'vitest'
import { okResponse, refusalResponse } from '@/platform/fake'
import { queryOf, startHomeApp, TIMERS, type HomeTestApp, type StartOptions, useScreenTests } from '@/test/screens'
import { anAlarm } from '@/test/records'

const ROUTE = 'pages/mine/message/warning'
const ALARMS = 'GET /v1/equipments/errors'
const alarm = (n: number) =>
  anAlarm({ equipmentName: `客厅${n}`, errorMsg: '水压过低', createTime: '2026-05-09 08:05:00' })
/**
 * totalNum defaults to the number of rows on the page; a paging test passes a larger total.
 * Numbering restarts at 0 for each page, so page(1) holds 客厅0.
 */
const page = (count: number, totalNum = count) =>
  okResponse({ records: Array.from({ length: count }, (_, n) => alarm(n)), totalNum })

let app: HomeTestApp

async function openAlarms(prepare: StartOptions['prepare'], signedIn = true): Promise<void> {
  app = await startHomeApp({
    start: '/pages/mine/mine',
    real: [ROUTE],
    store: signedIn ? { loginInfo: { accessToken: 'tok-1' } } : {},
    prepare,
  })
  await app.shell.open(`/${ROUTE}`)
}

const rows = () => app.findAll('.warning__row')
const emptyShown = () => app.find('.warning__empty').exists()
const pagesAsked = () => app.sent(ALARMS).map((req) => queryOf(req))

async function reachBottom(): Promise<void> {
  const top = app.shell.top()
  if (top) app.shell.stack.reachedBottom(top)
  await app.shell.settle()
}

useScreenTests()

describe('the alarm list', () => {
  it('shows each alarm with its device, text and time', async () => {
    await openAlarms((s) => s.answer(ALARMS, page(1)))
    expect(app.shell.top()?.title).toBe('告警信息')
    expect(pagesAsked()).toEqual([{ pageNo: '1', pageSize: '15' }])
    expect(rows().map((row) => row.find('.warning__text').text())).toEqual([
      '设备名称：客厅0,告警内容：水压过低请联系经销商或平台客服。',
    ])
    // The stored time 2026-05-09 08:05:00 is shown with dots and without its seconds.
    expect(rows()[0]?.find('.warning__time').text()).toBe('2026.05.09 08:05')
    expect(emptyShown()).toBe(false)
  })

  it('signed out, loads nothing and shows its empty texts', async () => {
    await openAlarms(undefined, false)
    expect(app.sent(ALARMS)).toEqual([])
    expect(app.find('.warning__empty').text()).toContain('暂无告警信息')
    expect(app.find('.warning__empty').text()).toContain('先去其他地方逛逛吧~')
  })

  it('with an empty first page shows the empty texts and "没有更多了"', async () => {
    await openAlarms((s) => s.answer(ALARMS, page(0)))
    expect(emptyShown()).toBe(true)
    expect(app.toasts()).toEqual(['没有更多了'])
  })

  // The total of 20 is reached after page 2, yet the list keeps asking. Pages 3 and 4 come back
  // empty, and each adds one toast and no rows.
  it('asks for the next page on every reach of the bottom, and says "没有更多了" past the end each time', async () => {
    await openAlarms((s) => {
      s.answerOnce(ALARMS, page(15, 20))
      s.answerOnce(ALARMS, page(5, 20))
      s.answer(ALARMS, page(0, 20))
    })
    await reachBottom()
    expect(rows()).toHaveLength(20)
    await reachBottom()
    await reachBottom()
    expect(pagesAsked().map((q) => q.pageNo)).toEqual(['1', '2', '3', '4'])
    expect(rows()).toHaveLength(20)
    expect(app.toasts()).toEqual(['没有更多了', '没有更多了'])
  })

  it('keeps the rows after a failed page', async () => {
    await openAlarms((s) => {
      s.answerOnce(ALARMS, page(15))
      s.answer(ALARMS, refusalResponse('500', '加载失败'))
    })
    await reachBottom()
    expect(rows()).toHaveLength(15)
  })

  it('reloads page 1 on pull-down, replacing the rows, and ends the indicator 1000 ms after it began', async () => {
    vi.useFakeTimers(TIMERS)
    await openAlarms((s) => {
      s.answerOnce(ALARMS, page(15))
      s.answerOnce(ALARMS, page(15))
      // The two queued pages give 15 + 15 = 30 rows before the pull-down. The reload then gets
      // these 2, so a list that appended instead of replacing would show 32.
      s.answer(ALARMS, page(2))
    })
    await reachBottom()
    expect(rows()).toHaveLength(30)
    const top = app.shell.top()
    if (!top) throw new Error('no screen')
    app.shell.stack.startRefresh(top)
    await app.shell.settle()
    expect(pagesAsked().at(-1)?.pageNo).toBe('1')
    expect(rows()).toHaveLength(2)
    // Checks both sides of the limit: still refreshing at 999 ms, finished at 1000. The new rows
    // are already there, so the indicator is waiting for the time and not for the answer.
    await vi.advanceTimersByTimeAsync(999)
    expect(top.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(top.refreshing).toBe(false)
  })

  it('ends the pull-down indicator even when signed out, having asked nothing', async () => {
    vi.useFakeTimers(TIMERS)
    await openAlarms(undefined, false)
    const top = app.shell.top()
    if (!top) throw new Error('no screen')
    app.shell.stack.startRefresh(top)
    await app.shell.settle()
    // No request is sent here, so the end of the indicator cannot depend on an answer arriving.
    await vi.advanceTimersByTimeAsync(1000)
    expect(top.refreshing).toBe(false)
    expect(app.sent(ALARMS)).toEqual([])
  })
})
