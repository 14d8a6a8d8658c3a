/*
 * Checks paging of the product evaluations: how pages are requested as the user reaches the bottom
 * or taps the footer, where loading stops, and that a failed page is asked for again. The fake
 * server works out each page from the request's `pageNo`, so the list of sent queries shows the
 * page counter directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsComment } from '@sorvelin/contract'
import { resetPlatform } from '@/platform'
import { TransportError } from '@/platform/types'
import { queryOf, startHomeApp, type HomeTestApp } from '@/test/screens'
import { pageOf } from '@/test/shop'

const COMMENTS = 'GET /v1/mall/products/7/comments'
/**
 * Builds evaluation `n` with six pictures joined by semicolons. Only the first one has a reply, so
 * finding a reply element identifies that entry.
 */
const comment = (n: number): GoodsComment => ({
  commentId: n,
  avatar: '',
  nickname: `买家${n}`,
  createTime: '2026-05-09 08:05:00',
  star: 5,
  commentTag: '',
  commentContent: `第${n}条`,
  commentImg: Array.from({ length: 6 }, (_, i) => `https://img.test/${n}-${i}.png`).join(';'),
  commentReply: n === 1 ? '谢谢' : '',
})

let app: HomeTestApp

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  app?.shell.unmount()
  vi.restoreAllMocks()
  resetPlatform()
})

const footer = () => app.find('.comment-list__footer').text()
/**
 * Reports the bottom as reached for the top page instead of scrolling, then waits for the load it
 * may start.
 */
async function reachBottom(): Promise<void> {
  app.shell.stack.reachedBottom(app.shell.top()!)
  await app.shell.settle()
}

describe('all evaluations', () => {
  it('loads 45 as 20, 20 and 5, then says "已经到底了" and asks no more', async () => {
    app = await startHomeApp({
      start: '/pages/shop/shop',
      prepare: (s) => s.answer(COMMENTS, (req) => pageOf(comment, 45, 20, Number(queryOf(req).pageNo))),
    })
    await app.shell.open('/pages/shop/goods/comment_list?productId=7')
    expect(footer()).toBe('点击或上拉加载更多')
    // Opening has loaded page 1; this loads page 2 and the footer tap page 3, which holds the last
    // 5 of 45. The later reach must send nothing, so the queries stop at 3.
    await reachBottom()
    await app.tap('.comment-list__footer')
    expect(footer()).toBe('已经到底了')
    await reachBottom()
    expect(app.sent(COMMENTS).map((r) => queryOf(r))).toEqual(
      [1, 2, 3].map((n) => ({ pageNo: String(n), pageSize: '20' })),
    )
    expect(app.findAll('.comments__entry')).toHaveLength(45)
    // The long form shows every picture and the reply in full.
    expect(app.findAll('.comments__entry')[0]!.findAll('.comments__picture')).toHaveLength(6)
    expect(app.find('.comments__reply').text()).toBe('商家回复：谢谢')
  })

  it('asks for the same page again after a failure', async () => {
    app = await startHomeApp({
      start: '/pages/shop/shop',
      prepare: (s) => {
        s.answer(COMMENTS, (req) => pageOf(comment, 45, 20, Number(queryOf(req).pageNo)))
        // One-time answers are used up in order before the standing one: page 1 succeeds, the next
        // request fails, and the third falls through to the computed page. Without this first
        // entry the failure would hit the opening load.
        s.answerOnce(COMMENTS, pageOf(comment, 45, 20, 1))
        s.answerOnce(COMMENTS, new TransportError('offline', 'network'))
      },
    })
    await app.shell.open('/pages/shop/goods/comment_list?productId=7')
    await reachBottom()
    await reachBottom()
    // The counter must not move on after a failure, hence 1, 2, 2. The 40 entries confirm that
    // page 2 was added once.
    expect(app.sent(COMMENTS).map((r) => queryOf(r).pageNo)).toEqual(['1', '2', '2'])
    expect(app.findAll('.comments__entry')).toHaveLength(40)
  })
})
