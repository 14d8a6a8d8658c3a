/*
 * Covers the news feed: how rows are drawn, how pages are loaded and searched, and what opening an
 * item does. Answers for the feed are queued before the start because the feed is requested as
 * soon as the screen shows. One-time answers are used up in order before the standing one, which
 * lets a test hold back or spoil a single page. Sign-in state is decided by the store passed at
 * the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { deferred } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { queryOf, TIMERS, type HomeTestApp } from '@/test/screens'
import { resetSignInGate } from '@/shell/signInGate'
import { article, FEED, page, signedInStore, startNews, video } from '@/test/news'

let app: HomeTestApp
/**
 * A function, so each call reads the rows as currently rendered instead of an old set.
 */
const rows = () => app.findAll('.news-row')
const footer = () => app.find('.load-more').text()
const reachBottom = async () => {
  app.shell.stack.reachedBottom(app.shell.top()!)
  await app.shell.settle()
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  app?.shell.unmount()
  // The sign-in gate keeps state outside the app, so unmounting alone would carry it into the next
  // test.
  resetSignInGate()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('the feed', () => {
  it('shows articles and videos with their covers, pinned tags and counts, and asks with the keyword always sent', async () => {
    app = await startNews({
      prepare: (s) =>
        s.answer(
          FEED,
          page(
            [
              video(1, { topStatus: true, commentNum: 4 }),
              article(2, { paragraphs: [{ paragraphType: 'WORD', paragraphContent: '<p>无图</p>' }] }),
              article(3),
            ],
            9,
          ),
        ),
    })
    // The keyword is sent even when empty; leaving it out would change the request.
    expect(queryOf(app.sent(FEED)[0]!)).toEqual({ pageNo: '1', pageSize: '6', keyword: '' })
    const [pinnedVideo, plain, pictured] = rows()
    expect(pinnedVideo!.find('.news-row__top').text()).toBe('置顶')
    expect(pinnedVideo!.find('.news-row__meta').text()).toContain('评论 4')
    expect(pinnedVideo!.find('.news-row__play').exists()).toBe(true)
    // No picture in the article: the placeholder stands in.
    expect(plain!.find('img').attributes('src')).not.toContain('files.test')
    // Reads the raw text content to compare the two no-break spaces between label and count
    // exactly.
    expect(plain!.find('.news-row__comments').element.textContent).toBe('评论\u00a0\u00a01')
    expect(pictured!.find('img').attributes('src')).toBe('https://files.test/3.png')
    // Three rows out of a total of nine, so more can be loaded.
    expect(footer()).toBe('点击或上拉加载更多')
  })

  it('stops at once when six items are all there is, and asks nothing more at the bottom', async () => {
    app = await startNews({
      prepare: (s) =>
        s.answer(
          FEED,
          page(
            [1, 2, 3, 4, 5, 6].map((id) => article(id)),
            6,
          ),
        ),
    })
    expect(rows()).toHaveLength(6)
    expect(footer()).toBe('实在没有了')
    // Six rows match the total of six, so the end is known without asking for an empty second
    // page.
    await reachBottom()
    expect(app.sent(FEED)).toHaveLength(1)
  })

  it('an empty answer says there is no more', async () => {
    // A total of zero has to end the loading too, or the footer would keep promising more.
    app = await startNews({ prepare: (s) => s.answer(FEED, page([], 0)) })
    expect(footer()).toBe('实在没有了')
  })

  it('sends one request for two quick reaches of the bottom and loads the pages in order', async () => {
    const held = deferred<HttpResponse>()
    app = await startNews({
      prepare: (s) => {
        s.answerOnce(
          FEED,
          page(
            [1, 2, 3, 4, 5, 6].map((id) => article(id)),
            14,
          ),
        )
        // Page 2 stays open until the test releases it, so the second reach of the bottom falls
        // within the pending request.
        s.answerOnce(FEED, () => held.promise)
        s.answer(
          FEED,
          page(
            [13, 14].map((id) => article(id)),
            14,
          ),
        )
      },
    })
    await reachBottom()
    await reachBottom()
    // The second reach is ignored, not queued: page 3 is requested only after another reach once
    // page 2 has arrived.
    expect(app.sent(FEED).map((r) => queryOf(r).pageNo)).toEqual(['1', '2'])
    expect(footer()).toBe('努力加载中')
    held.resolve(
      page(
        [7, 8, 9, 10, 11, 12].map((id) => article(id)),
        14,
      ),
    )
    await app.shell.settle()
    await reachBottom()
    expect(app.sent(FEED).map((r) => queryOf(r).pageNo)).toEqual(['1', '2', '3'])
    // 6 + 6 + 2 rows make 14, and the ids in sequence rule out gaps, repeats and pages out of
    // order.
    expect(rows().map((r) => r.attributes('data-information-id'))).toEqual(
      Array.from({ length: 14 }, (_, i) => String(i + 1)),
    )
    expect(footer()).toBe('实在没有了')
  })

  it('drops a page holding unreadable content as a failed one, and asks for it again', async () => {
    app = await startNews({
      prepare: (s) => {
        s.answerOnce(
          FEED,
          page(
            [1, 2, 3, 4, 5, 6].map((id) => article(id)),
            8,
          ),
        )
        // `content` is JSON in a string, and one item that cannot be parsed spoils the page:
        // article 7 is readable but is dropped with it.
        s.answerOnce(FEED, page([article(7), article(8, { content: '{not json' })], 8))
        s.answer(FEED, page([article(7), article(8)], 8))
      },
    })
    await reachBottom()
    expect(rows()).toHaveLength(6)
    expect(footer()).toBe('努力加载中')
    // The tap and the reach together add just one request, again for page 2. The page number must
    // not advance on a failure, or articles 7 and 8 would be skipped.
    await app.tap('.load-more')
    await reachBottom()
    expect(app.sent(FEED).map((r) => queryOf(r).pageNo)).toEqual(['1', '2', '2'])
    expect(rows()).toHaveLength(8)
  })

  it('searches with the typed keyword from page 1, and again with none when the box is cleared', async () => {
    app = await startNews({ prepare: (s) => s.answer(FEED, page([article(1)])) })
    const input = app.find('.news__search input')
    await input.setValue('驱蚊')
    // The search starts on Enter, not while typing, so setting the value alone sends nothing.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await app.shell.settle()
    expect(queryOf(app.sent(FEED)[1]!)).toMatchObject({ pageNo: '1', keyword: '驱蚊' })
    // Vant by default shows the clear icon only while the field has focus and a value, so the
    // focus has to come first.
    await input.trigger('focus')
    await app.find('.news__search .van-field__clear').trigger('touchstart')
    await app.shell.settle()
    expect(queryOf(app.sent(FEED)[2]!)).toMatchObject({ pageNo: '1', keyword: '' })
  })
})

describe('opening an item', () => {
  it('signed out: "请先登录" and the login screen 500 ms later', async () => {
    vi.useFakeTimers(TIMERS)
    app = await startNews({ prepare: (s) => s.answer(FEED, page([article(1)])) })
    await app.tap('.news-row')
    expect(app.toasts()).toEqual(['请先登录'])
    // Stopping at 499 ms and then adding one pins the delay to exactly 500 ms: the login screen
    // must not appear early.
    vi.advanceTimersByTime(499)
    await app.shell.settle()
    expect(app.routes()).toEqual(['pages/news/news'])
    vi.advanceTimersByTime(1)
    await app.shell.settle()
    expect(app.routes()).toEqual(['pages/news/news', 'pages/login/index/index'])
  })

  it('signed in: an article opens the article screen and a video the video screen', async () => {
    app = await startNews({ store: signedInStore, prepare: (s) => s.answer(FEED, page([article(1), video(2)])) })
    await app.tap('.news-row--text')
    expect(app.shell.top()?.route).toBe('pages/news/article')
    expect(app.shell.top()?.query).toEqual({ informationId: '1' })
    // Going back shows the feed again, which requests it a second time. The count at the end
    // filters by page size 6 to leave out requests made with another size.
    await app.back()
    await app.tap('.news-row--video')
    expect(app.shell.top()?.route).toBe('pages/news/video')
    // Every show starts again at page 1.
    expect(app.sent(FEED).filter((r) => queryOf(r).pageSize === '6')).toHaveLength(2)
  })
})
