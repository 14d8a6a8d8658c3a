// @vitest-environment jsdom
// DOMPurify needs a DOM as browsers build it; happy-dom keeps some markup it should not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { deferred, okResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import type { HomeTestApp } from '@/test/screens'
import { article, detail, detailOf, startNews } from '@/test/news'

let app: HomeTestApp
const LIKE = 'POST /v1/informations/7/giveLike'
const UNLIKE = 'POST /v1/informations/7/cancleLike'

/**
 * Opens article 7 with four likes. The default store is signed in as 阿梅; passing an empty store
 * gives the signed-out case. The detail answer is registered in `prepare` because the screen is
 * the start page and requests it immediately.
 */
async function openArticle(
  fields: Parameters<typeof article>[1] = {},
  store: Record<string, unknown> = { loginInfo: { accessToken: 't', nickname: '阿梅' } },
) {
  app = await startNews({
    store,
    start: '/pages/news/article?informationId=7',
    prepare: (s) => s.answer(detailOf(7), okResponse(detail(article(7, fields), { likeNum: 4 }))),
  })
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  // The optional call covers a start that threw before `app` was assigned.
  app?.shell.unmount()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('the article screen', () => {
  it('renders the paragraphs in order, with the time as delivered and the read count', async () => {
    await openArticle({
      scanNum: 12,
      paragraphs: [
        { paragraphType: 'WORD', paragraphContent: '<h3>小标题</h3><p>第一段</p>' },
        { paragraphType: 'IMAGE', paragraphContent: 'https://files.test/a.png' },
        { paragraphType: 'WORD', paragraphContent: '<p>第二段</p>' },
      ],
    })
    expect(app.find('.article__title').text()).toBe('文章7')
    expect(app.find('.author-line').text()).toContain('Sorvelin')
    // The time appears in full, seconds included, unlike the shortened form used for comments.
    expect(app.find('.author-line__time').text()).toBe('2026-05-01 08:00:00')
    expect(app.find('.author-line__reads').text()).toBe('12')
    const body = app.find('.article__body')
    // A combined selector returns matches in document order, so the tag list proves that the
    // picture sits between the two texts.
    expect(body.findAll('.article__words, .article__picture').map((el) => el.element.tagName)).toEqual([
      'DIV',
      'IMG',
      'DIV',
    ])
    expect(body.find('h3').text()).toBe('小标题')
  })

  it('renders markup with a script, an onerror handler or a script link without running any of it', async () => {
    // Placed on `window` because inline scripts and handlers look names up there; a call from any
    // of the three injected spots would be recorded.
    const ran = vi.fn()
    ;(window as unknown as Record<string, unknown>).__ran = ran
    await openArticle({
      paragraphs: [
        {
          paragraphType: 'WORD',
          paragraphContent:
            '<p>安全<script>window.__ran()</script><img src="x" onerror="window.__ran()"><a href="javascript:window.__ran()">链接</a></p>',
        },
      ],
    })
    const words = app.find('.article__words')
    expect(words.find('script').exists()).toBe(false)
    expect(words.find('img').attributes('onerror')).toBeUndefined()
    expect(words.find('a').attributes('href')).toBeUndefined()
    // The script's source must vanish with its tag, or it would show up as readable text between
    // the two words. The link keeps its label and loses only its address.
    expect(words.text()).toBe('安全链接')
    expect(ran).not.toHaveBeenCalled()
  })

  it('likes and unlikes one request at a time, the count moving by one per answered request', async () => {
    // Keeps the first like unanswered, so the second tap happens while that request is still
    // pending.
    const held = deferred<HttpResponse>()
    await openArticle()
    app.answerOnce(LIKE, () => held.promise)
    const likeButton = () => app.find('.comments__item-like')
    await app.tap('.comments__item-like')
    await app.tap('.comments__item-like')
    expect(app.sent(LIKE)).toHaveLength(1)
    // The count waits for the server: it stays at 4 until the answer arrives and then becomes 5.
    expect(likeButton().text()).toBe('4')
    held.resolve(okResponse({ likeStatus: true, likeNum: 5 }))
    await app.shell.settle()
    expect(likeButton().text()).toBe('5')
    expect(likeButton().classes()).toContain('comments__item-like--on')
    // The pending state has ended, so this tap goes through, and because the article is now liked
    // it calls the other endpoint.
    await app.tap('.comments__item-like')
    expect(app.sent(UNLIKE)).toHaveLength(1)
    expect(likeButton().text()).toBe('4')
  })

  it('keeps the like as it was when the request fails', async () => {
    await openArticle()
    app.answer(LIKE, okResponse(null))
    // The HTTP status is 200 and only `resultStatus` marks the failure, so success has to be
    // judged from the body. The server's own message becomes the toast.
    app.answerOnce(LIKE, {
      statusCode: 200,
      data: { resultStatus: false, resultData: null, errorCode: '000404', errorMessage: '资讯不存在' },
      headers: {},
    })
    await app.tap('.comments__item-like')
    expect(app.find('.comments__item-like').text()).toBe('4')
    expect(app.toasts()).toContain('资讯不存在')
  })

  it('shares to WeChat with the nickname, the article link and its first picture; signed out without the nickname', async () => {
    await openArticle()
    await app.tap('.detail-bar__share')
    await app.tap('[data-target="weixin"]')
    // The nickname prefixes the summary, and the image is the article's first picture.
    const shared = app.fake.share.shareWebPage.calls[0]![0]
    expect(shared).toMatchObject({
      target: 'WECHAT_SESSION',
      title: '文章7',
      summary: '阿梅：我在Sorvelin发现了这个，赶快来看看吧',
      imageUrl: 'https://files.test/7.png',
    })
    expect(shared.href).toMatch(/\/#\/pages\/article\?informationId=7$/)
    // The second half starts another app in the same test, and the cleanup hook unmounts only the
    // latest one, so the first must be unmounted here.
    app.shell.unmount()

    // Text only and signed out, so neither a picture nor a nickname is available for sharing.
    await openArticle({ paragraphs: [{ paragraphType: 'WORD', paragraphContent: '<p>无图</p>' }] }, {})
    await app.tap('.detail-bar__share')
    await app.tap('[data-target="qq"]')
    // Index 0 again: the new app has its own record of share calls.
    const bare = app.fake.share.shareWebPage.calls[0]![0]
    expect(bare).toMatchObject({ target: 'QQ', summary: '我在Sorvelin发现了这个，赶快来看看吧' })
    // Some image is still passed, but it does not come from the article's files.
    expect(bare.imageUrl).not.toContain('files.test')
  })
})
