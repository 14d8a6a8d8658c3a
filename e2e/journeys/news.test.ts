/*
 * Drives the news section as a phone user would: feed, search, article and video screens, and
 * comments that staff must approve before they show. openNewsTab loads the app and returns the
 * feed, openItem takes that feed to one item's screen, and later steps work on the locator it
 * returns. Signed-in tests store their session before the first load, and an article is published
 * before the feed is opened. Assertions that read once follow a wait for the content they depend
 * on.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { tapText, useJourney, visibleText } from '../harness.js'
import { approveComment, publishArticle } from '../helpers/news.js'
import { signedInPhone } from '../helpers/session.js'
import { onScreen } from '../helpers/screen.js'

const journey = useJourney()

/**
 * Starts with a full load of the root, so it works equally on a new page, on a second phone or
 * after a reload. It returns once one row is visible, because count() does not wait and would read
 * 0 from a list still loading.
 */
async function openNewsTab(page: Page): Promise<Locator> {
  await page.goto('/')
  await visibleText(page, '资讯').waitFor({ state: 'visible', timeout: 30_000 })
  await tapText(page, '资讯')
  const feed = await onScreen(page, 'pages/news/news')
  await feed.locator('.news-row').first().waitFor({ state: 'visible' })
  return feed
}

/** Scrolls the screen to its end, as a thumb flicking up does. */
async function scrollToEnd(screen: Locator): Promise<void> {
  // The list scrolls inside this element, not the window. The browser clamps scrollHeight to the
  // furthest position. It scrolls once, so callers then wait for the end-of-list text before
  // counting rows.
  await screen.locator('.sv-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * The title matches as a substring and the topmost match is tapped. The row must already be
 * loaded, since nothing here scrolls for more. Waiting for the title on the new screen shows that
 * the item's data has arrived, not just its route.
 */
async function openItem(page: Page, feed: Locator, title: string, route: string): Promise<Locator> {
  await feed.locator('.news-row', { hasText: title }).first().tap()
  const screen = await onScreen(page, route)
  await visibleText(screen, title).waitFor({ state: 'visible' })
  return screen
}

/**
 * Text inside nested replies matches too. The locator is resolved again on each use, so it follows
 * the list as it redraws.
 */
const commentBlock = (screen: Locator, text: string) => screen.locator('.comment', { hasText: text }).first()

describe('news', () => {
  it('signed out, the feed lists the items and opening one asks to sign in', async () => {
    const { page } = journey
    // Installed before the first load, so runFor below can fire the timers that the app sets.
    await page.clock.install()
    const feed = await openNewsTab(page)
    // Six rows are the first batch alone; the next test finds twelve after scrolling.
    expect(await feed.locator('.news-row').count()).toBe(6)
    await expect(feed.locator('.news-row__top').first().textContent()).resolves.toBe('置顶')
    await feed.locator('.news-row').first().tap()
    await visibleText(page, '请先登录').waitFor({ state: 'visible' })
    await page.clock.runFor(500)
    await onScreen(page, 'pages/login/index/index')
  })

  it('signed in: pages to the end, searches, likes, comments and replies through review', async () => {
    const { page, harness, baseUrl } = journey
    await signedInPhone(page.context(), baseUrl)
    const feed = await openNewsTab(page)
    await scrollToEnd(feed)
    await visibleText(feed, '实在没有了').waitFor({ state: 'visible' })
    expect(await feed.locator('.news-row').count()).toBe(12)

    const search = feed.locator('.news__search input')
    await search.fill('驱蚊')
    await search.press('Enter')
    // Titles and article text alike.
    await expect
      .poll(() => feed.locator('.news-row__title').allTextContents())
      .toEqual(['驱蚊液与消毒液能否混用', '夏季庭院驱蚊的五个小技巧', '药液稀释倍数怎么选'])

    const article = await openItem(page, feed, '夏季庭院驱蚊的五个小技巧', 'pages/news/article')
    const itemLike = article.locator('.comments__item-like')
    // The starting number is awaited first, so that 4 can only come from the tap.
    await expect.poll(() => itemLike.textContent()).toBe('3')
    await itemLike.tap()
    await expect.poll(() => itemLike.textContent()).toBe('4')

    const liked = commentBlock(article, '傍晚定时驱蚊真的有用').locator('.comment__like')
    await expect.poll(() => liked.textContent()).toBe('2')
    await liked.tap()
    await expect.poll(() => liked.textContent()).toBe('3')
    // A second tap takes the like back: 2, 3, then 2 again. Waiting for 3 in between keeps the
    // taps from overlapping.
    await liked.tap()
    await expect.poll(() => liked.textContent()).toBe('2')

    // The last four digits of the millisecond clock, 0 to 9999, mark this run's comment. The same
    // text later finds it for approval and on the second phone.
    const mine = `喷完之后蚊子果然少了 ${Date.now() % 10_000}`
    await article.locator('.comments__write').tap()
    await page.locator('.comment-input__field').fill(mine)
    await tapText(page, '发送')
    await visibleText(page, '平台审核中').waitFor({ state: 'visible' })
    expect(await commentBlock(article, mine).count()).toBe(0)

    await approveComment(harness.server, mine)
    // Leaving and reopening the article fetches its comments afresh after the approval.
    await page.locator('section.sv-page--active .van-nav-bar__left').first().tap()
    const again = await openItem(
      page,
      await onScreen(page, 'pages/news/news'),
      '夏季庭院驱蚊的五个小技巧',
      'pages/news/article',
    )
    await commentBlock(again, mine).waitFor({ state: 'visible' })

    // A second phone answers the comment; its reply shows once staff let it through.
    const other = await harness.newContext()
    try {
      await signedInPhone(other, baseUrl)
      const second = await other.newPage()
      const otherFeed = await openNewsTab(second)
      // No search narrows this feed, so both batches are loaded before openItem looks for the row.
      await scrollToEnd(otherFeed)
      await visibleText(otherFeed, '实在没有了').waitFor({ state: 'visible' })
      const otherArticle = await openItem(second, otherFeed, '夏季庭院驱蚊的五个小技巧', 'pages/news/article')
      const reply = '同感，傍晚效果最好'
      await commentBlock(otherArticle, mine).locator('.comment__reply').tap()
      // The placeholder names whom the text answers, which tells a reply from a new comment. Enter
      // sends it here, while the first comment used the button.
      await expect(second.locator('.comment-input__field').getAttribute('placeholder')).resolves.toMatch(/^回复.+:$/)
      await second.locator('.comment-input__field').fill(reply)
      await second.locator('.comment-input__field').press('Enter')
      await visibleText(second, '平台审核中').waitFor({ state: 'visible' })
      await approveComment(harness.server, reply)
    } finally {
      await other.close()
    }
    await page.reload()
    const feedAfter = await openNewsTab(page)
    await scrollToEnd(feedAfter)
    await visibleText(feedAfter, '实在没有了').waitFor({ state: 'visible' })
    const reread = await openItem(page, feedAfter, '夏季庭院驱蚊的五个小技巧', 'pages/news/article')
    // The reply is looked for inside the first comment's block, so one posted as a separate
    // comment would fail.
    await commentBlock(reread, mine).locator('.reply', { hasText: '同感，傍晚效果最好' }).waitFor({ state: 'visible' })
  })

  it('plays a video and lists the other videos', async () => {
    const { page, baseUrl } = journey
    await signedInPhone(page.context(), baseUrl)
    const feed = await openNewsTab(page)
    const screen = await openItem(page, feed, '花园喷雾机工作演示', 'pages/news/video')
    await expect.poll(() => screen.locator('.other-video__title').allTextContents()).toEqual(['一分钟看懂药箱加注'])
    // Its seeded comment is answered: two replies show, the third behind "查看更多评论".
    const answered = screen.locator('.comment', { hasText: '视频里的喷雾很细' })
    await expect.poll(() => answered.locator('.reply').count()).toBe(2)
    await answered.locator('.comment__more').tap()
    await expect.poll(() => answered.locator('.reply').count()).toBe(3)
    await screen.locator('.video-page__play').tap()
    const player = screen.locator('video')
    await player.waitFor({ state: 'visible' })
    // A visible player proves little; the position must pass 0.3 seconds for playback to count.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3)
  })

  it('renders an article whose markup held a script and an onerror handler without running them', async () => {
    const { page, harness, baseUrl } = journey
    const title = '带脚本的文章'
    // Three ways to run code, a script element, an image's error handler and a javascript: link,
    // all set the same flag, so one check at the end covers them.
    await publishArticle(harness.server, title, [
      '<p>正文<script>window.__ran = true</script><img src="/files/none.png" onerror="window.__ran = true"></p>',
      '<p><a href="javascript:window.__ran = true">链接</a></p>',
    ])
    await signedInPhone(page.context(), baseUrl)
    const feed = await openNewsTab(page)
    const screen = await openItem(page, feed, title, 'pages/news/article')
    // The link's words must show first; otherwise the zero count below would also pass on an
    // article not yet drawn.
    await visibleText(screen, '链接').waitFor({ state: 'visible' })
    const words = screen.locator('.article__words')
    expect(await words.locator('script, [onerror]').count()).toBe(0)
    expect(await words.locator('a').first().getAttribute('href')).toBeNull()
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined()
  })
})
