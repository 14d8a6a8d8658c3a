/*
 * Checks two paged history screens, one that builds its lines from coded fields and one that shows
 * the server's own wording. The paging rules are the same for both, so one describe.each block
 * runs them twice with a different route, operation and entry maker. openScreen fills the shared
 * `app`, which lines, pagesAsked and reachBottom then read, so it comes first in a test. Answers
 * are scripted before the screen opens because opening already asks for page 1.
 */
import { describe, expect, it, vi } from 'vitest'
import { okResponse, refusalResponse } from '@/platform/fake'
import { queryOf, TIMERS, useScreenTests } from '@/test/screens'
import { DEVICE, startDeviceApp, type DeviceTestApp, type Prepare } from '@/test/deviceScreens'

const LOG = 'pages/home/device/setting/operation_log'
const RECORD = 'pages/home/device/setting/work_record'
const LOG_OP = `GET /v1/equipments/${DEVICE}/work/records`
const RECORD_OP = `GET /v1/equipments/${DEVICE}/logs`

/**
 * `n` goes into the duration, so entries of one page differ: logEntry(0) runs 30 minutes,
 * logEntry(2) runs 32.
 */
const logEntry = (n: number) => ({
  autoStatus: 1,
  valveAreaType: 1,
  valveAName: 'A',
  valveBName: 'B',
  sprayModel: 3,
  workDuration: 30 + n,
  createTime: '2026-05-09 08:05:00',
})
const recordEntry = (n: number) => ({ operateContent: `开启驱蚊${n}`, createTime: '2026-05-09 08:05:00' })
/**
 * Without a second argument the total is just the size of this page. Pass it when the total should
 * span several pages, as in 15 records out of 17.
 */
const page = (records: unknown[], totalNum = records.length) => okResponse({ records, totalNum })
const many = (count: number, make: (n: number) => Record<string, unknown>) =>
  Array.from({ length: count }, (_, n) => make(n))

let app: DeviceTestApp

async function openScreen(route: string, prepare?: Prepare, store: Record<string, unknown> = {}): Promise<void> {
  app = await startDeviceApp({ real: [route], prepare, store })
  await app.shell.open(`/${route}`)
}

const lines = () => app.findAll('.history__line').map((row) => row.text())
const pagesAsked = (op: string) => app.sent(op).map((req) => queryOf(req))

/**
 * Tells the stack that the top screen was scrolled to its end, then settles so that the answer is
 * in the rows before the caller looks.
 */
async function reachBottom(): Promise<void> {
  const top = app.shell.top()
  if (top) app.shell.stack.reachedBottom(top)
  await app.shell.settle()
}

useScreenTests()

describe('the work log', () => {
  it('writes a run with how, where, what and how long, run together, and its time', async () => {
    await openScreen(LOG, (scripted) => scripted.answer(LOG_OP, page([logEntry(0)])))
    // The line is put together from the codes: autoStatus 1 gives 自动, valveAreaType 1 gives both
    // areas, sprayModel 3 gives 消毒, and 30 + 0 gives the minutes.
    expect(lines()).toEqual(['自动在A区/B区消毒30分钟'])
    expect(app.find('.history__time').text()).toBe('2026.05.09 08:05')
  })

  // For the area, 0 is A alone, 2 is B alone and 1 is both, so the codes don't follow the order A,
  // B, both. With the 3 of the test above, these rows cover sprayModel 0 to 4. A duration of 0 is
  // still written out as 0分钟.
  it.each([
    [{ autoStatus: 0, valveAreaType: 0, sprayModel: 1, workDuration: 5 }, '手动在A区喷雾5分钟'],
    [{ autoStatus: 0, valveAreaType: 2, sprayModel: 2, workDuration: 5 }, '手动在B区驱蚊5分钟'],
    [{ autoStatus: 1, valveAreaType: 1, sprayModel: 4, workDuration: 5 }, '自动在A区/B区驱蚊+消毒5分钟'],
    [{ autoStatus: 1, valveAreaType: 0, sprayModel: 0, workDuration: 0 }, '自动在A区停止0分钟'],
  ])('writes %o as %s', async (fields, line) => {
    await openScreen(LOG, (scripted) => scripted.answer(LOG_OP, page([{ ...logEntry(0), ...fields }])))
    expect(lines()).toEqual([line])
  })
})

describe.each([
  ['the work log', LOG, LOG_OP, logEntry],
  ['the operation records', RECORD, RECORD_OP, recordEntry],
] as [string, string, string, (n: number) => Record<string, unknown>][])('%s', (_name, route, op, entry) => {
  it('asks for page 1 by 15; with no history it stays empty and says "没有更多了"', async () => {
    await openScreen(route, (scripted) => scripted.answer(op, page([])))
    // Query values are compared as the strings found in the URL, hence '1' and '15'.
    expect(pagesAsked(op)).toEqual([{ pageNo: '1', pageSize: '15' }])
    expect(lines()).toEqual([])
    expect(app.toasts()).toEqual(['没有更多了'])
  })

  it('with exactly 15 entries asks for page 2 on reaching the bottom, gets none and says so each time', async () => {
    await openScreen(route, (scripted) => {
      // The one-time answer serves page 1, and the standing one serves whatever is asked later.
      // The total of 15 is already reached by then, yet the screen still asks on.
      scripted.answerOnce(op, page(many(15, entry), 15))
      scripted.answer(op, page([], 15))
    })
    expect(lines()).toHaveLength(15)
    await reachBottom()
    await reachBottom()
    // An empty page doesn't stop the paging: the second reach asks for page 3 and gives a second
    // toast.
    expect(pagesAsked(op).map((q) => q.pageNo)).toEqual(['1', '2', '3'])
    expect(lines()).toHaveLength(15)
    expect(app.toasts()).toEqual(['没有更多了', '没有更多了'])
  })

  it('appends later pages and keeps the rows after a failure', async () => {
    await openScreen(route, (scripted) => {
      // 15 rows and 2 more make the 17 expected below. The third request is refused and must leave
      // those 17 alone.
      scripted.answerOnce(op, page(many(15, entry), 17))
      scripted.answerOnce(op, page(many(2, entry), 17))
      scripted.answer(op, refusalResponse('500', '加载失败'))
    })
    await reachBottom()
    expect(lines()).toHaveLength(17)
    await reachBottom()
    expect(lines()).toHaveLength(17)
    expect(app.toasts()).toEqual(['加载失败'])
  })

  it('starts again from page 1 on pull-down, replacing the rows, and ends the indicator after 1000 ms', async () => {
    // Fake timers are set before the app starts, so that the delay of the refresh indicator runs
    // on the clock that app.advance moves.
    vi.useFakeTimers(TIMERS)
    await openScreen(route, (scripted) => {
      scripted.answerOnce(op, page(many(15, entry)))
      scripted.answerOnce(op, page(many(15, entry)))
      scripted.answer(op, page(many(3, entry)))
    })
    await reachBottom()
    // Two pages of 15 are loaded before the refresh. Afterwards 3 rows mean the list was replaced,
    // where appending would give 33.
    expect(lines()).toHaveLength(30)
    const top = app.shell.top()
    if (!top) throw new Error('no screen')
    app.shell.stack.startRefresh(top)
    await app.shell.settle()
    expect(pagesAsked(op).at(-1)?.pageNo).toBe('1')
    expect(lines()).toHaveLength(3)
    // The new rows are in place while the indicator still turns. The steps of 999 and 1 ms pin its
    // end to exactly 1000 ms.
    expect(top.refreshing).toBe(true)
    await app.advance(999)
    expect(top.refreshing).toBe(true)
    await app.advance(1)
    expect(top.refreshing).toBe(false)
  })

  it('asks nothing without a stored device', async () => {
    // The explicit undefined leaves the store without a device id, which the request path would
    // need.
    await openScreen(route, undefined, { equipmentId: undefined })
    expect(app.sent(op)).toEqual([])
  })
})

it('shows an operation as the server words it, with its time', async () => {
  await openScreen(RECORD, (scripted) => scripted.answer(RECORD_OP, page([recordEntry(1)])))
  // The content appears word for word, while the time is reformatted with dots and loses its
  // seconds.
  expect(lines()).toEqual(['开启驱蚊1'])
  expect(app.find('.history__time').text()).toBe('2026.05.09 08:05')
})
