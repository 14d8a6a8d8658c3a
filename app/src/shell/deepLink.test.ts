/*
 * Checks both directions between screens and addresses: writing a route and query as a hash, and
 * reading a hash back into a link. A link is then turned into a plan of a tab and perhaps a screen
 * over it. The last case uses the module's remembered launch link, which is shared state that
 * taking it clears.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, linkedScreen, planOf, rememberLaunchLink, takeLaunchLink } from './deepLink'

describe('the address of a screen', () => {
  it('carries the route and the query, never a secret field', () => {
    expect(addressOf('pages/home/home')).toBe('#/pages/home/home')
    // Fields are dropped by name, whatever they hold: the empty password goes as well, and
    // "accessToken" matches because the test for "token" ignores case.
    expect(
      addressOf('pages/login/index/code', {
        phone: '13800138000',
        loginMethod: 'VALIDATE_CODE',
        password: '',
        accessToken: 'x',
      }),
    ).toBe('#/pages/login/index/code?phone=13800138000&loginMethod=VALIDATE_CODE')
    // Unencoded, the "&" in the value would end the field early when the address is read back.
    expect(addressOf('pages/home/family/family_info', { familyName: 'A&B 之家' })).toBe(
      `#/pages/home/family/family_info?familyName=${encodeURIComponent('A&B 之家')}`,
    )
  })
})

describe('a link read from the address', () => {
  it.each([
    [
      'a screen with its query',
      '#/pages/home/device/bind_device?result=SV01',
      '/pages/home/device/bind_device?result=SV01',
    ],
    ['a tab', '#/pages/mine/mine', '/pages/mine/mine'],
    ['nothing', '', null],
    ['the entry screen', '#/pages/index/index', null],
    ['a route the app does not have', '#/pages/nowhere', null],
    ['something that is no screen address', '#top', null],
  ])('%s', (_case, hash, link) => {
    // The entry screen is refused although the app has it, since every launch passes through it
    // anyway; "#top" already fails for not starting with "/pages/".
    expect(linkedScreen(hash)).toBe(link)
  })

  it.each([
    [
      'a Home screen over the Home tab',
      '/pages/home/family/family_list',
      { tab: '/pages/home/home', screen: '/pages/home/family/family_list' },
    ],
    [
      'a sign-in screen over the Home tab',
      '/pages/login/index/code?phone=1',
      { tab: '/pages/home/home', screen: '/pages/login/index/code?phone=1' },
    ],
    [
      'a Mine screen over the Mine tab',
      '/pages/mine/setting/setting',
      { tab: '/pages/mine/mine', screen: '/pages/mine/setting/setting' },
    ],
    [
      'a Mall screen over the Mall tab',
      '/pages/shop/car/car',
      { tab: '/pages/shop/shop', screen: '/pages/shop/car/car' },
    ],
    ['a tab alone', '/pages/news/news', { tab: '/pages/news/news', screen: null }],
    [
      'the map picker as the Home tab: nobody waits for its pick',
      '/pages/components/map',
      { tab: '/pages/home/home', screen: null },
    ],
    ['the dealer list as the Home tab', '/pages/home/device/dealer_list', { tab: '/pages/home/home', screen: null }],
  ])('opens %s', (_case, link, plan) => {
    // Sign-in matches no group prefix and so falls back to the Home tab. The map picker and the
    // dealer list get a null screen because they only return a choice to an opener.
    expect(planOf(link)).toEqual(plan)
  })

  it('is handed over once', () => {
    rememberLaunchLink('#/pages/home/family/family')
    expect(takeLaunchLink()).toBe('/pages/home/family/family')
    expect(takeLaunchLink()).toBeNull()
  })
})
