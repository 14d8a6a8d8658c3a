// The pages a shared link opens on a phone without the app: product, article, video and invitation sign-up.
import type { Information, PageResult, Product, SessionRecord, VersionInfo } from '@sorvelin/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signUpByOneTap, smsMessages } from '../helpers/account.js'
import { accountByPhone } from '../helpers/admin.js'
import { callApi, signedInPhone, signInByCode, uniquePhone } from '../helpers/session.js'
import { useJourney } from '../harness.js'

const journey = useJourney()

/**
 * The route and its query sit behind the `#`, which browsers don't send to the server. Going from
 * one share link to another therefore changes the fragment without loading a new document, and the
 * page has to react to that by itself.
 */
const sharePage = (baseUrl: string, link: string) => `${baseUrl}/share/#/${link}`

async function firstProduct(baseUrl: string): Promise<Product> {
  // The tests compare the page with whatever product the server lists first, so no id or name is
  // fixed here. An empty list would give undefined despite the `!`, and the caller would fail on
  // reading the id.
  const page = await callApi<PageResult<Product>>(baseUrl, 'getGoodsList', { input: { pageNo: 1, pageSize: 10 } })
  return page.records[0]!
}

async function firstItem(baseUrl: string, informationType: 'TEXT' | 'VIDEO'): Promise<Information> {
  const page = await callApi<PageResult<Information>>(baseUrl, 'getNewsList', {
    input: { pageNo: 1, pageSize: 10, keyword: '', informationType },
  })
  return page.records[0]!
}

async function androidDownload(baseUrl: string): Promise<string> {
  return (await callApi<VersionInfo>(baseUrl, 'getVersion', { input: { osType: 'ANDROID' } })).downloadUrl
}

/** The code the SMS sink took last for the phone. */
async function sentCode(baseUrl: string, phone: string): Promise<string> {
  // The wait ends as soon as the phone has one message, not when a new one arrives. Use a number
  // that was sent nothing before, or an earlier code may be returned.
  await expect.poll(async () => (await smsMessages(baseUrl, phone)).length, { timeout: 10_000 }).toBeGreaterThan(0)
  return (await smsMessages(baseUrl, phone))[0]!.code!
}

/** Captures what the app hands to the browser's share sheet. */
async function catchShares(page: Page): Promise<void> {
  // Init scripts run in documents loaded after this call, ahead of the page's own scripts, so call
  // it before `goto`. Every full load starts with a new empty `__shared`. `canShare` answers true
  // so that a check for sharing support passes without a real share sheet.
  await page.addInitScript(() => {
    const shared: string[] = []
    Object.defineProperty(window, '__shared', { value: shared })
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data.url ?? '') })
    Object.defineProperty(navigator, 'canShare', { value: () => true })
  })
}

/**
 * `evaluate` returns a copy of the array as it is at that moment, so read it again after a share.
 */
const sharedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)

describe('share pages', () => {
  it('a product link shows its pictures, name, price and sales, with the app and installer links', async () => {
    const { page, baseUrl } = journey
    const product = await firstProduct(baseUrl)
    await page.goto(sharePage(baseUrl, `pages/goods_info?productId=${product.productId}`))
    const goods = page.locator('[data-test="goods"]')
    await goods.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => goods.locator('[data-test="name"]').textContent()).toBe(product.productName)
    // Prices are whole cents: 129900 is shown as ￥1299.00.
    await expect
      .poll(() => goods.locator('[data-test="price"]').textContent())
      .toBe(`￥${(product.productPrice / 100).toFixed(2)}`)
    await expect.poll(() => goods.locator('[data-test="sales"]').textContent()).toBe(`已售 ${product.saleNum}`)
    await expect.poll(() => goods.locator('.pictures img').count()).toBeGreaterThan(0)
    expect(await goods.locator('[data-test="open-app"]').textContent()).toBe('打开App查看')
    await expect
      .poll(() => goods.locator('[data-test="download"]').getAttribute('href'))
      .toBe(await androidDownload(baseUrl))

    // The app's shell opens the product's screen from that link.
    await goods.locator('[data-test="open-app"]').tap()
    // Both the active class and the route are required, so the app opening on a different screen
    // doesn't pass.
    await page
      .locator('section.sv-page--active[data-route="pages/shop/goods/goods_info"]')
      .waitFor({ state: 'visible', timeout: 30_000 })
  })

  it('an article link shows the sanitised article with its counts; a video link plays the video', async () => {
    const { page, baseUrl } = journey
    const text = await firstItem(baseUrl, 'TEXT')
    await page.goto(sharePage(baseUrl, `pages/article?informationId=${text.informationId}`))
    const article = page.locator('[data-test="article"]')
    await article.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => article.locator('[data-test="title"]').textContent()).toBe(text.title)
    expect(await article.locator('[data-test="reads"]').textContent()).toBe(`阅读 ${text.scanNum}`)
    expect(await article.locator('[data-test="likes"]').textContent()).toBe(`点赞 ${text.likeNum}`)
    // Without this length check, an empty body would also pass the next line, which counts
    // forbidden elements and expects none.
    expect((await article.locator('[data-test="body"]').innerText()).length).toBeGreaterThan(0)
    expect(await article.locator('[data-test="body"] script, [data-test="body"] [onerror]').count()).toBe(0)

    const clip = await firstItem(baseUrl, 'VIDEO')
    await page.goto(sharePage(baseUrl, `pages/video?informationId=${clip.informationId}`))
    const video = page.locator('[data-test="video"]')
    await video.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => video.locator('[data-test="title"]').textContent()).toBe(clip.title)
    const player = video.locator('video[data-test="player"]')
    // A `readyState` above 0 means the browser has at least read the video's metadata, so the file
    // was really served and understood. A player with a broken source stays at 0.
    await expect
      .poll(() => player.evaluate((el: HTMLVideoElement) => el.readyState), { timeout: 15_000 })
      .toBeGreaterThan(0)
    // A bare `controls` attribute reads as an empty string, which is falsy, so the check is
    // against null.
    expect(await player.getAttribute('controls')).not.toBeNull()
  })

  it('the invitation signs a new phone up under the inviter, and tells an existing phone it has an account', async () => {
    const { page, baseUrl, harness } = journey
    const inviter: SessionRecord = await signInByCode(baseUrl, uniquePhone())
    // The page names the inviter the server knows, whatever the link's nickname says.
    await page.goto(
      sharePage(baseUrl, `pages/register?inviteCode=${inviter.myInviteCode}&nickname=${encodeURIComponent('冒名者')}`),
    )
    const register = page.locator('[data-test="register"]')
    await register.waitFor({ state: 'visible', timeout: 15_000 })
    expect(await register.locator('[data-test="inviter"]').textContent()).toBe(`${inviter.nickname} 邀请您加入Sorvelin`)

    await page.clock.install()
    const phone = uniquePhone()
    await register.locator('[data-test="phone"]').fill(phone)
    await register.locator('[data-test="get-code"]').tap()
    // Checked ahead of `sentCode`, whose wait may last up to ten seconds, long enough for a
    // countdown to move on.
    await expect.poll(() => register.locator('[data-test="get-code"]').textContent()).toBe('30s')
    await register.locator('[data-test="code"]').fill(await sentCode(baseUrl, phone))
    await register.locator('[data-test="sign-up"]').tap()
    await register.locator('[data-test="created"]').waitFor({ state: 'visible' })
    const inviterAccount = await accountByPhone(harness.server, inviter.phone!)
    // `toEqual` compares the whole inviter, so both the id and the nickname must be right. The id
    // is looked up on the server through the inviter's phone.
    expect((await accountByPhone(harness.server, phone)).inviter).toEqual({
      id: inviterAccount.id,
      nickname: inviter.nickname,
    })
    await expect
      .poll(() => register.locator('[data-test="download"]').getAttribute('href'))
      .toBe(await androidDownload(baseUrl))

    // A phone that has an account already (made without a code) is told so.
    const existing = uniquePhone()
    // The account has to exist before the invitation is opened, and this way of signing up names
    // no inviter, which the last check of this test depends on.
    await signUpByOneTap(baseUrl, existing, 'Passw0rd!')
    await page.goto(sharePage(baseUrl, `pages/register?inviteCode=${inviter.myInviteCode}`))
    // Locators look their element up at each use, so `register` also serves for the second
    // invitation.
    await register.waitFor({ state: 'visible', timeout: 15_000 })
    await register.locator('[data-test="phone"]').fill(existing)
    await register.locator('[data-test="get-code"]').tap()
    await register.locator('[data-test="code"]').fill(await sentCode(baseUrl, existing))
    await register.locator('[data-test="sign-up"]').tap()
    await register.locator('[data-test="existing"]').waitFor({ state: 'visible' })
    // Following an invitation with an existing account must not attach the inviter to it
    // afterwards.
    expect((await accountByPhone(harness.server, existing)).inviter).toBeNull()
  })

  // The rows cover different ways to fail: well-formed ids that match nothing, an id that isn't a
  // number, an invitation code nobody has, and a route the share page doesn't know. The first
  // column only fills the test's title.
  it.each([
    ['an unknown product', 'pages/goods_info?productId=999999'],
    ['an unknown item', 'pages/article?informationId=999999'],
    ['a bad item id', 'pages/video?informationId=abc'],
    ['an unknown invitation', 'pages/register?inviteCode=ZZZZZZZZ'],
    ['an unknown page', 'pages/nothing'],
  ])('%s shows the not-found page', async (_what, link) => {
    const { page, baseUrl } = journey
    await page.goto(sharePage(baseUrl, link))
    await page.locator('[data-test="not-found"]').waitFor({ state: 'visible', timeout: 15_000 })
    expect(await page.locator('[data-test="not-found"] h1').textContent()).toBe('页面不存在')
  })

  it("shows the app's own icon in the browser tab", async () => {
    const { page, baseUrl } = journey
    // Reads the `href` property, which the browser resolves to an absolute address, and then
    // requests the file itself, so a link that leads nowhere fails. It navigates the one shared
    // page, so the two calls must run one after the other.
    const icon = async (url: string) => {
      await page.goto(url)
      const href = await page
        .locator('link[rel="icon"]')
        .evaluate((link: HTMLLinkElement) => link.href, undefined, { timeout: 5000 })
      const response = await page.request.get(href)
      expect(response.status(), href).toBe(200)
      expect(response.headers()['content-type'], href).toMatch(/^image\/svg\+xml/)
      return response.body()
    }
    const shared = await icon(sharePage(baseUrl, 'pages/nothing'))
    // Compares the bytes of the two files, so the icons may live at different addresses as long as
    // the content is the same.
    expect(shared.equals(await icon(`${baseUrl}/`))).toBe(true)
  })

  it('the links the app shares open these pages', async () => {
    const { page, baseUrl } = journey
    await signedInPhone(page.context(), baseUrl)
    await catchShares(page)
    const product = await firstProduct(baseUrl)
    const text = await firstItem(baseUrl, 'TEXT')
    const clip = await firstItem(baseUrl, 'VIDEO')
    // Each row holds the app screen to open, the selector of its share button, and the `data-test`
    // name of the share page that must appear.
    const shares: Array<[string, string, string]> = [
      [`/#/pages/shop/goods/goods_info?productId=${product.productId}`, 'button[aria-label="分享"]', 'goods'],
      [`/#/pages/news/article?informationId=${text.informationId}`, '.detail-bar__share', 'article'],
      [`/#/pages/news/video?informationId=${clip.informationId}`, '.detail-bar__share', 'video'],
    ]
    for (const [screen, shareButton, shown] of shares) {
      // The app and the share pages have different paths, so each `goto` in this loop loads a full
      // document. `__shared` thus starts empty in every round, and the expected length stays 1
      // instead of growing to 3.
      await page.goto(`${baseUrl}${screen}`)
      const active = page.locator('section.sv-page--active')
      await active.locator(shareButton).first().tap({ timeout: 30_000 })
      // Searched in the whole page, since the share choices need not lie inside the active
      // section. The text matches as a substring, and `first()` settles on one button if several
      // contain it.
      await page.locator('button:visible', { hasText: '微信' }).first().tap()
      await expect.poll(async () => (await sharedLinks(page)).length).toBe(1)
      const [link] = await sharedLinks(page)
      expect(link!.startsWith(`${baseUrl}/share/#/pages/`), link).toBe(true)
      // Opening the very link the app handed over proves that the app's links and the share page's
      // routes agree, which the tests with handwritten links can't show.
      await page.goto(link!)
      await page.locator(`[data-test="${shown}"]`).waitFor({ state: 'visible', timeout: 15_000 })
    }
  })
})
