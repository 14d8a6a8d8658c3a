/*
 * Starts the whole app on a fake platform and checks what the user and the server would see of it.
 * Each test prepares the fake's storage, system info or launch address, then calls launch, which
 * fills the store, mounts App and waits for navigation to settle. The results are read from the
 * page stack, the rendered elements, and the requests and storage writes the fake recorded. The
 * fake and the mounted app are shared variables, renewed before and cleared after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from './App.vue'
import { globalData } from '@/globalData'
import { resetPlatform } from '@/platform'
import { createFakePlatform, okResponse, type FakePlatform } from '@/platform/fake'
import { defaultAnswerTo } from '@/test/answers'
import { rememberLaunchLink } from '@/shell/deepLink'
import { currentPages, navigateBack } from '@/shell/navigation'
import { installPageStack, pageStack } from '@/shell/stack'
import { hydrateStore, loginInfo, versionCode } from '@/store'

let fake: FakePlatform
let app: VueWrapper | undefined

/**
 * The store is filled from the fake's storage before App is mounted, so seeds, system info and
 * launch addresses must be set before this call. Mounting into the document lets isVisible judge
 * real elements.
 */
async function launch(): Promise<VueWrapper> {
  await hydrateStore()
  app = mount(App, { attachTo: document.body })
  // One round is not enough to rely on: a finished navigation can mount a screen whose requests or
  // further navigation only then begin. Each round waits for the stack first, then for pending
  // promises.
  for (let i = 0; i < 3; i++) {
    await pageStack().idle()
    await flushPromises()
  }
  return app
}

beforeEach(() => {
  fake = createFakePlatform()
  // Gives every request a default answer, so screens can load without each test naming the
  // operations they call.
  fake.http.respond((req) => okResponse(defaultAnswerTo(req)))
  resetPlatform(fake)
  installPageStack()
  globalData.is_IOS = false
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

// Unmounting comes first, while the fake is still installed, so App's clean-up runs against the
// platform it registered with. A test that unmounts by itself clears the variable, which makes
// this step a no-op.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  resetPlatform()
  globalData.is_IOS = false
})

describe('start-up', () => {
  it('removes the declined-update mark at launch and keeps the rest of the store', async () => {
    fake.storage.seed({ versionCode: '1.5.0', loginInfo: { accessToken: 't1' } })
    await launch()
    // The mark is checked in the store, in the recorded writes and in storage itself, since
    // clearing the memory copy alone would let it return at the next start.
    expect(versionCode.get()).toBeNull()
    expect(fake.storage.writes).toContainEqual({ op: 'remove', key: 'versionCode' })
    expect(fake.storage.value('versionCode')).toBeUndefined()
    expect(loginInfo.get()).toEqual({ accessToken: 't1' })
  })

  it('opens the entry screen, which switches at once to the Home tab, signed out on a fresh install', async () => {
    const wrapper = await launch()
    // A single route proves that the entry screen was replaced; had Home been opened over it, two
    // routes would be listed.
    expect(currentPages().map((page) => page.route)).toEqual(['pages/home/home'])
    expect(wrapper.find('[data-route="pages/index/index"]').exists()).toBe(false)
    expect(wrapper.find('.sv-tabbar').isVisible()).toBe(true)
    expect(wrapper.find('.sv-tabbar [aria-selected="true"]').text()).toBe('家庭')
    // Signed out, Home asks only for the latest version, which needs no account.
    expect(fake.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/spray/app/v1/sys/version/latest'])
    expect(fake.http.requests.every((r) => !('accessToken' in r.headers))).toBe(true)
  })

  it('sets is_IOS on the first foreground on an iPhone, right after launch', async () => {
    // Set before launch because the test never calls foreground itself: starting up alone has to
    // set the flag.
    fake.system.setInfo({ platform: 'ios', system: 'iOS 16.1' })
    await launch()
    expect(globalData.is_IOS).toBe(true)
  })

  it('keeps is_IOS false on Android, sets it on a later iOS foreground and never resets it', async () => {
    await launch()
    expect(globalData.is_IOS).toBe(false)
    fake.system.foreground()
    expect(globalData.is_IOS).toBe(false)
    fake.system.setInfo({ platform: 'ios' })
    fake.system.foreground()
    expect(globalData.is_IOS).toBe(true)
    // Going back to Android after the flag is true shows that it is only ever raised, not
    // recomputed at each foreground.
    fake.system.setInfo({ platform: 'android' })
    fake.system.foreground()
    fake.system.background()
    expect(globalData.is_IOS).toBe(true)
  })

  it('writes only a debug line when going to the background', async () => {
    await launch()
    const debug = vi.mocked(console.debug)
    // Forgets the debug lines written during launch, so the count of one below covers the
    // background event alone.
    debug.mockClear()
    fake.system.background()
    expect(debug).toHaveBeenCalledTimes(1)
    expect(debug.mock.calls[0]?.join(' ')).toMatch(/App Hide/)
    // Removals are left out because launch itself removes versionCode; any other write would fail
    // the test.
    expect(fake.storage.writes.filter((write) => write.op !== 'remove')).toEqual([])
  })

  it('drops its foreground listeners when the app goes', async () => {
    await launch()
    expect(fake.system.listenerCount()).toEqual({ show: 1, hide: 1 })
    app?.unmount()
    app = undefined
    expect(fake.system.listenerCount()).toEqual({ show: 0, hide: 0 })
  })
})

describe('start-up from an address', () => {
  // Lists the stack from the bottom up, so the tab comes first and the linked screen last.
  const routesAndQueries = () => currentPages().map((page) => [page.route, page.query])

  // Each row holds a title, the launch address and the expected stack. In the first, %E5%BC%A0
  // must arrive decoded as 张, and familyId stays the text "3".
  it.each([
    [
      'a Home screen with its query, over the Home tab',
      '#/pages/home/family/family_info?familyId=3&familyName=%E5%BC%A0',
      [
        ['pages/home/home', {}],
        ['pages/home/family/family_info', { familyId: '3', familyName: '张' }],
      ],
    ],
    [
      'a Mine screen over the Mine tab',
      '#/pages/mine/setting/setting',
      [
        ['pages/mine/mine', {}],
        ['pages/mine/setting/setting', {}],
      ],
    ],
    [
      'the Home tab for the map picker, which has nobody to hand its pick to',
      '#/pages/components/map',
      [['pages/home/home', {}]],
    ],
    ['the Home tab for an address that names no screen', '#/pages/gone', [['pages/home/home', {}]]],
    ['the Mall tab itself', '#/pages/shop/shop', [['pages/shop/shop', {}]]],
    [
      'a goods detail over the Mall tab',
      '#/pages/shop/goods/goods_info?productId=7',
      [
        ['pages/shop/shop', {}],
        ['pages/shop/goods/goods_info', { productId: '7' }],
      ],
    ],
  ])('opens %s', async (_case, hash, stack) => {
    rememberLaunchLink(hash)
    const wrapper = await launch()
    expect(routesAndQueries()).toEqual(stack)
    // Another tab's screen never loads the Home tab on the way; the tab under a linked screen is not even mounted yet.
    const homeShown = stack.length === 1 && stack[0]![0] === 'pages/home/home'
    expect(wrapper.find('.sv-page[data-route="pages/home/home"]').exists()).toBe(homeShown)
    // The version request is the sign that Home has loaded. For the family screen the stack has
    // two entries, so homeShown is false even though Home lies underneath.
    expect(fake.http.requests.some((r) => r.url.includes('/v1/sys/version/latest'))).toBe(homeShown)
  })

  it('loads the tab under a linked screen only when the user goes back to it', async () => {
    rememberLaunchLink('#/pages/shop/goods/goods_info?productId=7')
    const wrapper = await launch()
    // A function rather than a list, so each use reads the requests made up to that moment.
    const asked = () => fake.http.requests.map((r) => new URL(r.url).pathname)
    expect(asked()).toContain('/spray/app/v1/mall/products/7')
    expect(asked()).not.toContain('/spray/app/v1/mall/home/banner')
    expect(wrapper.find('.sv-page[data-route="pages/shop/shop"]').exists()).toBe(false)

    await navigateBack()
    // Going back mounts the Mall tab for the first time, so its navigation and requests need the
    // same settling rounds as a launch.
    for (let i = 0; i < 3; i++) {
      await pageStack().idle()
      await flushPromises()
    }
    expect(routesAndQueries()).toEqual([['pages/shop/shop', {}]])
    expect(wrapper.find('.sv-page--active[data-route="pages/shop/shop"]').exists()).toBe(true)
    // Exactly one banner request shows that the tab loaded on return, and did so once.
    expect(asked().filter((path) => path === '/spray/app/v1/mall/home/banner')).toHaveLength(1)
  })
})
