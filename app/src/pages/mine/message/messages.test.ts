/*
 * Opens the system-notice, reply and like message screens against a faked server and checks which
 * pages they request, what their rows show and where a tap leads. `open` covers the whole first
 * load: it starts a signed-in app, registers a paged answer for the path, switches to fake timers,
 * opens the route and advances 300 ms. From then on a delay passes when a test moves the clock, as
 * `reachBottom` does by 0 ms. The running app sits in the shared `app` variable, which the
 * teardown stops and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okResponse } from '@/platform/fake'
import { startApp, stopApp, type TestApp } from '@/test/accountScreens'

const SYS = '/v1/message/sys'
const LIKE = '/v1/message/like'
const REPLY = '/v1/message/reply'
const signedIn = { loginInfo: { accessToken: 't', nickname: '我' } }

let app: TestApp | undefined
// Runs after a failed test too, so a fake clock cannot leak into the next one. Clearing `app`
// keeps a test that fails before starting its own app from stopping the previous one twice.
afterEach(() => {
  stopApp(app)
  app = undefined
  vi.useRealTimers()
})

/**
 * `fields` is spread last, so a caller can override any default. connectId is the message id as
 * text, which is why notice 1 leads to informationId '1' further down.
 */
const notice = (i: number, fields: Record<string, unknown> = {}) => ({
  messageId: i,
  messageType: 'FEEDBACK_REPLY',
  messageContent: `回复${i}`,
  createTime: '2026-01-02 03:04:05',
  connectId: String(i),
  checkStatus: '',
  rejectReason: '',
  informationType: '',
  ...fields,
})

/**
 * Cuts the requested page, ten rows long, out of rows numbered from 1. With a total of 11, page 1
 * gives rows 1 to 10 and page 2 slices 10 to 20, which leaves row 11. A page past the end is
 * empty, while totalNum stays the full total.
 */
function pagedAnswer(total: number, make: (i: number) => unknown) {
  return (req: { url: string }) => {
    // The base lets a URL without a host be parsed. Without a pageNo, Number(null) is 0 and
    // slice(-10, 0) gives no rows.
    const pageNo = Number(new URL(req.url, 'http://x').searchParams.get('pageNo'))
    const rows = Array.from({ length: total }, (_, i) => make(i + 1)).slice((pageNo - 1) * 10, pageNo * 10)
    return okResponse({ records: rows, totalNum: total })
  }
}

const pagesAsked = (a: TestApp, path: string) =>
  a.sent(path).map((r) => new URL(r.url, 'http://x').searchParams.get('pageNo'))

async function open(route: string, path: string, total: number, make: (i: number) => unknown): Promise<TestApp> {
  const a = (app = await startApp({ store: signedIn }))
  a.answer(path, pagedAnswer(total, make))
  // From here on the clock stands still, so the empty text can be checked before the 300 ms delay
  // of the first load has elapsed.
  vi.useFakeTimers()
  await a.shell.open(route)
  // The empty text stands while page 1 is on its way.
  expect(a.find('.message-empty').exists()).toBe(true)
  await vi.advanceTimersByTimeAsync(300)
  await a.shell.settle()
  return a
}

async function reachBottom(a: TestApp): Promise<void> {
  const top = a.shell.top()
  if (top) a.shell.stack.reachedBottom(top)
  // Advancing by 0 ms runs what is already due and lets pending promises continue, without letting
  // a real delay elapse.
  await vi.advanceTimersByTimeAsync(0)
  await a.shell.settle()
}

describe('system messages', () => {
  // Ten notices fill page 1 exactly, so the total already rules out a second request. With eleven,
  // the first reach of the bottom loads page 2 and the second must add nothing.
  it.each([
    [10, ['1']],
    [11, ['1', '2']],
  ])('with %d notices asks for pages %j however often the bottom is reached', async (total, pages) => {
    const a = await open('/pages/mine/message/system', SYS, total, (i) => notice(i))
    await reachBottom(a)
    await reachBottom(a)
    expect(pagesAsked(a, SYS)).toEqual(pages)
    expect(a.shell.frame('pages/mine/message/system').findAll('[data-test="system-row"]')).toHaveLength(total)
  })

  it('shows the reason of a refused comment without opening the article; a blank row for an unknown type', async () => {
    const a = await open('/pages/mine/message/system', SYS, 2, (i) =>
      i === 1
        ? notice(i, {
            messageType: 'INFORMATION_CHECK',
            checkStatus: 'REJECT',
            rejectReason: '含有广告',
            informationType: 'TEXT',
          })
        : notice(i, { messageType: 'NEW_KIND' }),
    )
    expect(a.find('[data-test="system-row-blank"]').exists()).toBe(true)
    await a.tap('[data-test="reason"]')
    expect(a.fake.ui.modals.at(-1)?.options).toMatchObject({
      content: '含有广告',
      showCancel: false,
      confirmText: '确定',
    })
    expect(a.routes().at(-1)).toBe('pages/mine/message/system')
    // The first match is notice 1, a TEXT item, so a tap on the row itself does open the article,
    // unlike the tap on the reason before it.
    await a.tap('[data-test="system-row"]')
    expect(a.shell.stack.state.stack.at(-1)).toMatchObject({
      route: 'pages/news/article',
      query: { informationId: '1' },
    })
  })
})

describe('family invitations among the system messages', () => {
  // connectId is 40 + i, so the answer to invitation 1 goes to the path ending in 41.
  const invitation = (i: number, checkStatus: string) =>
    notice(i, {
      messageType: 'FAMILY_INVITATION',
      messageContent: `老张邀请您加入“张家${i}的家庭”`,
      connectId: String(40 + i),
      checkStatus,
    })
  const rows = (a: TestApp) => a.shell.frame('pages/mine/message/system').findAll('[data-test="system-row"]')

  it('offers accepting and declining while pending, shows how the others ended, and opens nothing on a tap', async () => {
    const a = await open('/pages/mine/message/system', SYS, 4, (i) =>
      invitation(i, ['PENDING', 'ACCEPTED', 'DECLINED', 'WITHDRAWN'][i - 1]!),
    )
    // Reduces each row to one word, so a single comparison covers both the order of the rows and
    // the choice between buttons and outcome text.
    expect(
      rows(a).map((row) =>
        row.find('[data-test="invitation-accept"]').exists()
          ? 'buttons'
          : row.find('[data-test="invitation-outcome"]').text(),
      ),
    ).toEqual(['buttons', '已接受', '已拒绝', '已失效'])
    await a.tap('[data-test="system-row"]')
    expect(a.routes().at(-1)).toBe('pages/mine/message/system')
  })

  it.each([
    [true, { familyId: 3, familyName: '张家1' }, '已加入张家1的家庭', '已接受'],
    [false, null, '已拒绝邀请', '已拒绝'],
  ])('answers accept=%s once, says so and shows the answer on the row', async (accept, answer, toast, outcome) => {
    const a = await open('/pages/mine/message/system', SYS, 1, (i) => invitation(i, 'PENDING'))
    // When declining, `answer` is null and `null && {...}` stays null, so the reply carries no
    // family. When accepting, the id and name from the table complete the other family fields.
    a.answer(
      '/v1/family-invitations/41',
      okResponse(
        answer && {
          province: '',
          city: '',
          area: '',
          familyAddress: '',
          equipmentNum: 1,
          refillNoticeDays: 3,
          role: 'member',
          shared: true,
          ...answer,
        },
      ),
    )
    await a.tap(accept ? '[data-test="invitation-accept"]' : '[data-test="invitation-decline"]')
    expect(a.sent('/v1/family-invitations/41').map((r) => r.data)).toEqual([{ accept }])
    expect(a.toasts()).toContain(toast)
    // The faked list still says PENDING, so a reload would bring the buttons back. The outcome has
    // to come from the answer just given.
    expect(a.find('[data-test="invitation-outcome"]').text()).toBe(outcome)
    expect(a.find('[data-test="invitation-accept"]').exists()).toBe(false)
  })
})

describe('replies and likes', () => {
  // informationContent is JSON inside a string. The quoted picture must show its videoImages
  // value, not the video.
  const newsItem = {
    informationId: 5,
    informationType: 'VIDEO',
    informationTitle: '夏季驱蚊',
    informationContent: JSON.stringify({ video: 'v.mp4', videoImages: 'https://x/cover.jpg' }),
  }

  it('a reply on a video shows its cover and opens the video', async () => {
    const a = await open('/pages/mine/message/reply', REPLY, 1, (i) => ({
      messageId: i,
      commentAccountAvatar: '',
      commentAccountName: '小红',
      createTime: '2026-01-02 03:04:05',
      commentContent: '同意',
      repliedCommentContent: '我的看法',
      ...newsItem,
    }))
    expect(a.find('[data-test="reply-row"]').text()).toContain('回复我:同意')
    expect(a.find('[data-test="quoted"]').text()).toContain('我:我的看法')
    expect(a.find('[data-test="quoted-picture"]').attributes('src')).toBe('https://x/cover.jpg')
    await a.tap('[data-test="quoted"]')
    expect(a.shell.stack.state.stack.at(-1)).toMatchObject({ route: 'pages/news/video', query: { informationId: '5' } })
  })

  it('the likes list starts again from page 1 on every show', async () => {
    const like = (i: number) => ({
      messageId: i,
      likeAccountAvatar: '',
      likeAccountName: '小红',
      createTime: '2026-01-02 03:04:05',
      nickName: '我',
      content: '评论',
      ...newsItem,
    })
    const a = await open('/pages/mine/message/praise', LIKE, 1, like)
    // Covers the list with the opened item. Going back shows the list again, and its new request
    // goes out within the 300 ms advanced below.
    await a.tap('[data-test="quoted"]')
    await a.shell.stack.navigateBack(1)
    await vi.advanceTimersByTimeAsync(300)
    await a.shell.settle()
    expect(pagesAsked(a, LIKE)).toEqual(['1', '1'])
    expect(a.find('[data-test="like-row"]').text()).toContain('赞了这条评论')
  })
})
