/*
 * Checks that a share route leads to the same app screen whichever way it arrives: bare, inside a
 * share-page or app-link address, or as a hash. Each table row goes through all of these forms,
 * and the resulting screen is then fed to the route lookup and the tab plan, so a row naming a
 * screen the app lacks fails too. The remaining cases cover query filtering and addresses that
 * must open nothing.
 */
import { describe, expect, it } from 'vitest'
import { screenOfAppLink, screenOfShareRoute } from './appLinks'
import { linkedScreen, planOf } from './deepLink'
import { screenOf } from './routes'
import { parseUrl } from './url'

const SITE = 'https://spray.example.com'

// Every share route, with the screen that shows the same thing in the app.
const SHARE_LINKS = [
  ['pages/goods_info?productId=7', '/pages/shop/goods/goods_info?productId=7', '/pages/shop/shop'],
  ['pages/article?informationId=12', '/pages/news/article?informationId=12', '/pages/news/news'],
  ['pages/video?informationId=13', '/pages/news/video?informationId=13', '/pages/news/news'],
  [
    'pages/register?inviteCode=AB12CD&nickname=%E5%B0%8F%E6%98%8E',
    '/pages/login/index/index?inviteCode=AB12CD',
    '/pages/home/home',
  ],
  ['pages/family_join?code=Zx9_-q', '/pages/home/family/family_join?code=Zx9_-q', '/pages/home/home'],
] as const

describe('share links opened in the app', () => {
  it.each(SHARE_LINKS)('%s opens %s over %s, in each form the link comes in', (shareRoute, screen, tab) => {
    expect(screenOfShareRoute(shareRoute)).toBe(screen)
    // As the phone hands over a tapped share page or app link…
    expect(screenOfAppLink(`${SITE}/share/#/${shareRoute}`)).toBe(screen)
    // Here the query sits in the URL's own search part, while the share page carries it inside the
    // hash, so the two forms take different branches.
    expect(screenOfAppLink(`${SITE}/open/${shareRoute}`)).toBe(screen)
    // …and as the web app's address the app-link fallback leads to.
    expect(linkedScreen(`#/${shareRoute}`)).toBe(screen)
    expect(screenOf(parseUrl(screen).route)).toBeTruthy()
    expect(planOf(screen)).toEqual({ tab, screen })
  })

  it('keeps only the fields the screen takes, and leaves out empty ones', () => {
    expect(screenOfShareRoute('pages/goods_info?productId=7&from=timeline')).toBe(
      '/pages/shop/goods/goods_info?productId=7',
    )
    // An empty value counts as missing, so no bare "informationId=" is left behind.
    expect(screenOfShareRoute('pages/article?informationId=')).toBe('/pages/news/article')
    // Outer slashes go before the lookup: "/pages/video/" is matched as "pages/video".
    expect(screenOfShareRoute('/pages/video/?informationId=5')).toBe('/pages/news/video?informationId=5')
  })

  it.each([
    ['a share page without a route', `${SITE}/share/`],
    ['an unknown share route', `${SITE}/share/#/pages/nowhere?x=1`],
    ['an app link to an unknown route', `${SITE}/open/pages/shop/goods/goods_info?productId=7`],
    ['another address of the site', `${SITE}/pages/goods_info?productId=7`],
    ['the back office', `${SITE}/admin/v1/open/pages/goods_info`],
    ['no link at all', 'not a link'],
  ])('opens nothing for %s', (_case, url) => {
    // The back office address contains "/open/" too, but not at the start of its path.
    expect(screenOfAppLink(url)).toBeNull()
  })
})
