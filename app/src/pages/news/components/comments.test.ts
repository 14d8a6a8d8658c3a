/*
 * Tests the comment block below an article: paging, replies, writing and liking. Every test starts
 * the article screen with a queue of comment pages, one taken by each list request, so the order
 * given to `open` is the order of loading. Loading, sending and liking exclude one another, which
 * the last test checks by holding a like unanswered. New comments are not added to the list,
 * because the platform has to approve them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { deferred, okResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { queryOf, type HomeTestApp } from '@/test/screens'
import { article, comment, commentsOf, detail, detailOf, startNews } from '@/test/news'

let app: HomeTestApp
const POST = 'POST /v1/informations/7/comment'
/**
 * The id here is the comment's, although the path has the same shape as the article's own like;
 * only the `/comment` ending tells them apart.
 */
const likeOf = (id: number) => `POST /v1/informations/${id}/giveLike/comment`
const unlikeOf = (id: number) => `POST /v1/informations/${id}/cancleLike/comment`

/**
 * `commentNum` belongs to the article and feeds the heading, while each page's `total` decides
 * whether more can be loaded. They are set separately, so a test can tell which one the screen
 * used.
 */
async function open(commentPages: { records: ReturnType<typeof comment>[]; total: number }[], commentNum = 3) {
  app = await startNews({
    store: { loginInfo: { accessToken: 't', nickname: '阿梅' } },
    start: '/pages/news/article?informationId=7',
    prepare: (s) => {
      s.answer(detailOf(7), okResponse(detail(article(7, { commentNum }))))
      for (const p of commentPages) s.answerOnce(commentsOf(7), okResponse(p))
    },
  })
}
const footer = () => app.find('.comments .load-more').text()
/**
 * Reports the bottom of the top page as reached, then waits for whatever request that starts.
 */
const reachBottom = async () => {
  app.shell.stack.reachedBottom(app.shell.top()!)
  await app.shell.settle()
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  app?.shell.unmount()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('the comment block', () => {
  it("heads with the item's count and lists comments with times as month-day hour:minute", async () => {
    await open([{ records: [comment(1, { likeStatus: true, likeNum: 2, secondComments: [] })], total: 1 }], 3)
    // The heading says 3 while the list's total is 1, which proves that the number comes from the
    // article.
    expect(app.find('.comments__heading').text()).toBe('全部评论（3)')
    expect(queryOf(app.sent(commentsOf(7))[0]!)).toEqual({ pageNo: '1', pageSize: '5' })
    const first = app.find('.comment')
    expect(first.find('.comment__time').text()).toBe('05-02 09:05')
    expect(first.find('.comment__like').classes()).toContain('comment__like--on')
    expect(footer()).toBe('已经到底了')
  })

  it('draws the default avatar for an author or replier without one, and their own picture otherwise', async () => {
    const reply = {
      commentId: 9,
      parentId: 1,
      nickname: 'Lan',
      avatar: '',
      content: '同感',
      createTime: '2026-05-02 10:00:00',
    }
    await open(
      [
        {
          records: [
            comment(1, { avatar: '', secondComments: [reply] }),
            comment(2, { avatar: 'https://img.test/a.png' }),
          ],
          total: 2,
        },
      ],
      2,
    )
    const [bare, pictured] = app.findAll('.comment')
    const sources = [bare!.find('.comment__avatar img'), bare!.find('.reply__avatar img')].map((img) =>
      img.attributes('src'),
    )
    // Only asks for a non-empty source, since the default picture's address depends on how assets
    // are served.
    expect(sources.every((src) => typeof src === 'string' && src.length > 0)).toBe(true)
    expect(pictured!.find('.comment__avatar img').attributes('src')).toBe('https://img.test/a.png')
  })

  it('with five in all and one full page, reaching the bottom asks for nothing more', async () => {
    // The full page already equals the total. Deciding by page length alone would send a needless
    // second request.
    await open([{ records: [1, 2, 3, 4, 5].map((id) => comment(id)), total: 5 }])
    expect(footer()).toBe('已经到底了')
    await reachBottom()
    expect(app.sent(commentsOf(7))).toHaveLength(1)
  })

  it('pages on at the bottom and by tapping the footer, until the total is there', async () => {
    await open([
      { records: [1, 2, 3, 4, 5].map((id) => comment(id)), total: 7 },
      { records: [6, 7].map((id) => comment(id)), total: 7 },
    ])
    expect(footer()).toBe('点击或上拉加载更多')
    // Tapping the footer loads the same next page as scrolling: five comments plus two make the
    // total of seven.
    await app.tap('.comments .load-more')
    expect(app.findAll('.comment')).toHaveLength(7)
    expect(queryOf(app.sent(commentsOf(7))[1]!).pageNo).toBe('2')
    expect(footer()).toBe('已经到底了')
  })

  it('shows 2 replies, then 10, 20 and all 25, and then no more link', async () => {
    // Twenty-five replies, so that the last step is only partly filled.
    const replies = Array.from({ length: 25 }, (_, i) => ({
      commentId: 100 + i,
      parentId: 1,
      nickname: 'Lan',
      avatar: '',
      content: `回复${i}`,
      createTime: '2026-05-02 10:00:00',
    }))
    await open([{ records: [comment(1, { secondComments: replies })], total: 1 }])
    const shown = () => app.findAll('.reply').length
    expect(shown()).toBe(2)
    // The first tap goes from 2 to 10, and later ones add ten at most: 20, then the remaining 5.
    for (const expected of [10, 20, 25]) {
      await app.tap('.comment__more')
      expect(shown()).toBe(expected)
    }
    expect(app.find('.comment__more').exists()).toBe(false)
    // The reply count shows all replies, regardless of how many are unfolded.
    expect(app.find('.comment__reply').text()).toBe('25')
  })

  it('writes a comment: "平台审核中" and the list stays as it was; an empty text sends nothing', async () => {
    await open([{ records: [comment(1)], total: 1 }])
    await app.tap('.comments__write')
    const field = app.find('.comment-input__field')
    expect(field.attributes('placeholder')).toBe('说点什么吧')
    expect(field.attributes('maxlength')).toBe('300')
    // Sending an empty text closes the box just as a real send would, but without a request.
    await app.tap('.comment-input__send')
    expect(app.find('.comment-input').exists()).toBe(false)
    expect(app.sent(POST)).toHaveLength(0)

    await app.tap('.comments__write')
    await app.find('.comment-input__field').setValue('写得好')
    await app.tap('.comment-input__send')
    // A parent id of 0 marks a comment on the article itself; a reply carries the id of the
    // comment it answers.
    expect(app.sent(POST)[0]!.data).toEqual({ content: '写得好', parentId: 0 })
    expect(app.toasts()).toEqual(['平台审核中'])
    expect(app.findAll('.comment')).toHaveLength(1)
  })

  it('replies to Lan with "回复Lan:" and her comment as the parent; the mask cancels', async () => {
    await open([{ records: [comment(9, { nickname: 'Lan' })], total: 1 }])
    await app.tap('.comment__reply')
    expect(app.find('.comment-input__field').attributes('placeholder')).toBe('回复Lan:')
    // Cancelling must leave nothing behind that blocks the next reply, so the box is opened again
    // right after.
    await app.tap('.comment-input__mask')
    expect(app.find('.comment-input').exists()).toBe(false)
    await app.tap('.comment__reply')
    await app.find('.comment-input__field').setValue('同意')
    // Enter sends just as the button does.
    await app.find('.comment-input__field').trigger('keydown', { key: 'Enter' })
    await app.shell.settle()
    expect(app.sent(POST)[0]!.data).toEqual({ content: '同意', parentId: 9 })
  })

  it('likes and unlikes a comment, one request at a time with the loading and sending', async () => {
    const held = deferred<HttpResponse>()
    await open([{ records: [comment(3, { likeNum: 1 })], total: 1 }])
    app.answerOnce(likeOf(3), () => held.promise)
    // While this like waits for its answer, both the second like and the comment sent below are
    // dropped, not queued: neither request appears after the answer comes in.
    await app.tap('.comment__like')
    await app.tap('.comment__like')
    await app.tap('.comments__write')
    await app.find('.comment-input__field').setValue('忙着呢')
    await app.tap('.comment-input__send')
    expect(app.sent(likeOf(3))).toHaveLength(1)
    expect(app.sent(POST)).toHaveLength(0)
    held.resolve(okResponse({ likeStatus: true, likeNum: 2 }))
    await app.shell.settle()
    expect(app.find('.comment__like').text()).toBe('2')
    // The answer has released the block, and the comment is now liked, so the tap unlikes it and
    // the count returns to 1.
    await app.tap('.comment__like')
    expect(app.sent(unlikeOf(3))).toHaveLength(1)
    expect(app.find('.comment__like').text()).toBe('1')
  })
})
