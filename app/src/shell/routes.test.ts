/*
 * Checks the screen table on two levels: its rows and lookups at run time, and the address types
 * derived from it in the type check. Expected counts, positions, titles and flags are written out
 * by hand, so adding, moving or retitling a row can need a matching edit here. The tab rows are
 * also compared with the separate tab list, which keeps the two in step.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, isTabRoute, screenOf, screens, type ScreenUrl } from './routes'
import { buildUrl } from './url'
import { tabs } from './tabs'

describe('screen table', () => {
  it('has the 76 screens once each, in configuration order from the entry screen', () => {
    expect(screens).toHaveLength(76)
    // A repeated route would silently replace the earlier row in the lookup map, so the set's size
    // must equal the row count.
    expect(new Set(screens.map((s) => s.route)).size).toBe(76)
    expect(screens[0]?.route).toBe(ENTRY_ROUTE)
    expect(screens.slice(6, 10).map((s) => s.route)).toEqual([
      'pages/home/home',
      'pages/mine/mine',
      'pages/shop/shop',
      'pages/news/news',
    ])
    expect(screens[75]?.route).toBe('pages/mine/message/system')
  })

  it('marks exactly the entry screen and the four tabs as root, and only the tabs as tabs', () => {
    expect(screens.filter((s) => s.flags.root).map((s) => s.route)).toEqual([
      'pages/index/index',
      'pages/home/home',
      'pages/mine/mine',
      'pages/shop/shop',
      'pages/news/news',
    ])
    // Both sides are sorted because only membership matters here, not the tab order.
    expect(
      screens
        .filter((s) => s.flags.tab)
        .map((s) => s.route)
        .sort(),
    ).toEqual(tabs.map((t) => t.route).sort())
  })

  it.each([
    ['pages/index/index', null, { root: true, noBounce: false }],
    ['pages/home/home', null, { refresh: true, noBounce: true, root: true, tab: true }],
    ['pages/mine/mine', null, { refresh: false, noBounce: true, root: true, tab: true }],
    ['pages/login/index/code', '', { noBounce: true }],
    ['pages/login/info/policy', '使用条款和隐私政策', { noBounce: false, refresh: false }],
    ['pages/mine/setting/setting', '设置', { root: false }],
    ['pages/home/device/setting/operation_log', '工作日志', { refresh: true }],
    ['pages/news/article', null, { noBounce: true, pan: true }],
    ['pages/mine/setting/account', '账号与安全', { pan: true }],
    ['pages/shop/goods/classify', '', { refresh: true }],
    ['pages/shop/goods/pay_moeny', '支付', {}],
    ['pages/mine/promote/palpay_authentication', '银行卡认证', {}],
  ] as const)('%s: title %j', (route, title, flags) => {
    const row = screenOf(route)
    expect(row?.title).toBe(title)
    // A partial match: flags a row leaves out are not checked, so `{}` tests the title alone.
    expect(row?.flags).toMatchObject(flags)
  })

  it('finds a route with or without its leading slash, and nothing for an unknown one', () => {
    expect(screenOf('/pages/shop/car/car')?.title).toBe('购物车')
    // Lookup needs the whole route; a mere prefix of 'pages/shop/car/car' finds nothing.
    expect(screenOf('pages/shop/car')).toBeUndefined()
    expect(isTabRoute('/pages/news/news')).toBe(true)
    expect(isTabRoute('pages/news/article')).toBe(false)
  })
})

describe('screen addresses in the type check', () => {
  // The refusals count only when the compiler runs: an expect-error line with no error under it
  // fails the type check, while Vitest just strips the types.
  it('take every route of the table, with a query too, and refuse a name that is not there', () => {
    const addresses: ScreenUrl[] = [
      '/pages/home/home',
      '/pages/home/family/family_info?familyId=7',
      buildUrl('pages/login/index/code', { phone: '1' }),
    ]
    // @ts-expect-error: a typo in a route is no screen's address
    const typo: ScreenUrl = '/pages/hom/home'
    // @ts-expect-error: the address starts with "/"
    const bare: ScreenUrl = 'pages/home/home'
    // The query is cut off first, since screenOf drops only leading slashes and would look up
    // "?familyId=7" as part of the route.
    expect(addresses.map((address) => screenOf(address.split('?')[0]!)?.route)).toEqual([
      'pages/home/home',
      'pages/home/family/family_info',
      'pages/login/index/code',
    ])
    // At run time the bare route still finds its row; only its type is refused.
    expect([typo, bare].map((address) => screenOf(address))).toEqual([undefined, screenOf('pages/home/home')])
  })
})
