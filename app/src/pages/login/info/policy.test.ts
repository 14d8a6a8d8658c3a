// @vitest-environment jsdom
// The sanitiser needs a browser-like DOM: happy-dom's Node getters answer differently from a browser's.
import { afterEach, describe, expect, it } from 'vitest'
import { buildUrl } from '@/shell/navigation'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { paths, startApp, stopApp, type TestApp } from '@/test/accountScreens'

/**
 * Kept between calls of `openPolicy` within one test, so a second visit happens in the same app
 * and its requests add up.
 */
let app: TestApp | undefined

// Clearing the variable matters as much as closing the app: `openPolicy` reuses whatever is set,
// so a stale value would hand the next test a closed app.
afterEach(() => {
  stopApp(app)
  app = undefined
})

/**
 * The bar title is chosen by the screen from the query, unlike the heading in the page, which
 * stays empty until the server's text arrives.
 */
const title = (a: TestApp) => a.shell.frame('pages/login/info/policy').find('.van-nav-bar__title').text()

async function openPolicy(
  query: Record<string, string>,
  reply: HttpResponse | (() => Promise<HttpResponse>),
): Promise<TestApp> {
  app = app ?? (await startApp())
  // The answer is scripted before the screen opens, because opening it is what sends the request.
  // A function reply lets a test hold the response back.
  app.answer(paths.getProtocolContent, typeof reply === 'function' ? () => reply() : reply)
  await app.shell.open(buildUrl('/pages/login/info/policy', query))
  return app
}

const text = (protocolContent: string, protocolTitle = '用户协议') =>
  okResponse({ protocolType: 'USER', protocolTitle, protocolContent })

describe('terms screen', () => {
  // Unknown and absent types share the general title. The `constructor` case guards the lookup:
  // plain objects inherit a property of that name, so indexing one without an own-key check would
  // yield a function instead of the fallback.
  it.each([
    [{ protocolType: 'USER' }, '用户协议'],
    [{ protocolType: 'PRIVATE' }, '隐私政策'],
    [{ protocolType: 'PAY' }, '支付协议'],
    [{ protocolType: 'OTHER' }, '使用条款和隐私政策'],
    [{ protocolType: 'constructor' }, '使用条款和隐私政策'],
    [{}, '使用条款和隐私政策'],
  ] as [Record<string, string>, string][])(
    'with %j is titled %s before the text arrives, and asks for that type',
    async (query, expected) => {
      // While the reply is held, the title can only come from the query, and the heading must
      // still be empty.
      const held = deferred<HttpResponse>()
      const a = await openPolicy(query, () => held.promise)
      expect(title(a)).toBe(expected)
      expect(a.find('[data-test="heading"]').text()).toBe('')
      // A missing type is still sent, as `protocolType=` with nothing after it.
      expect(a.sent(paths.getProtocolContent).map((r) => r.url.split('?')[1])).toEqual([
        `protocolType=${query.protocolType ?? ''}`,
      ])
      held.resolve(refusalResponse('400001', '协议不存在'))
      await a.shell.settle()
    },
  )

  it('shows the heading and the content with its structure', async () => {
    const html =
      '<h2>第一条</h2><p>请<strong>仔细</strong>阅读<em>本协议</em>。</p><ul><li>一</li><li>二</li></ul><ol><li>甲</li></ol><img src="https://img.test/p.png" alt="图">'
    const a = await openPolicy({ protocolType: 'USER' }, text(html))
    expect(a.find('[data-test="heading"]').text()).toBe('用户协议')
    const content = a.find('[data-test="content"]')
    expect(content.find('h2').text()).toBe('第一条')
    // Document order puts the two bullet items before the numbered one, so both list kinds are
    // covered by one check.
    expect(content.findAll('li').map((li) => li.text())).toEqual(['一', '二', '甲'])
    expect(content.find('strong').text()).toBe('仔细')
    expect(content.find('em').text()).toBe('本协议')
    expect(content.find('img').attributes('src')).toBe('https://img.test/p.png')
  })

  it('renders no scripts, handlers, frames or script links from the server', async () => {
    const html = [
      '<p onclick="steal()">正文</p>',
      '<script>steal()</script>',
      '<img src="x.png" onerror="steal()">',
      '<a href="javascript:steal()">链接</a>',
      '<a href="https://example.test/terms">外链</a>',
      '<iframe srcdoc="steal"></iframe>',
      '<style>body{display:none}</style>',
      '<form><input name="p"></form>',
    ].join('')
    const a = await openPolicy({ protocolType: 'USER' }, text(html))
    const rendered = a.find('[data-test="content"]').element.innerHTML
    // Looks at the serialised markup, so it catches leftover tags, attributes and script text
    // alike; most of the hostile samples carry the word steal for this purpose.
    expect(rendered).not.toMatch(/script|onclick|onerror|iframe|<style|<form|<input|steal/i)
    expect(a.find('[data-test="content"] p').text()).toBe('正文')
    const links = a.find('[data-test="content"]').findAll('a')
    // Both links survive as elements. The `javascript:` one loses only its `href`, hence
    // `undefined`, while the https address is kept unchanged.
    expect(links.map((link) => link.attributes('href'))).toEqual([undefined, 'https://example.test/terms'])
  })

  it('stays empty after a failed request', async () => {
    const a = await openPolicy({ protocolType: 'USER' }, refusalResponse('400001', '协议不存在'))
    expect(a.toasts()).toEqual(['协议不存在'])
    expect(a.find('[data-test="heading"]').text()).toBe('')
    expect(a.find('[data-test="content"]').text()).toBe('')
  })

  it('fetches the text again on every visit', async () => {
    const a = await openPolicy({ protocolType: 'USER' }, text('<p>旧</p>'))
    // Leaves the screen first, so the next call is a new visit and not a second copy on top of the
    // old one.
    await a.shell.stack.navigateBack()
    await a.shell.settle()
    await openPolicy({ protocolType: 'USER' }, text('<p>新</p>'))
    // Two requests and the new text together show that the first visit's content is not reused.
    expect(a.sent(paths.getProtocolContent)).toHaveLength(2)
    expect(a.find('[data-test="content"]').text()).toBe('新')
  })
})
