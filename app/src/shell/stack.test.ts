/*
 * Runs the page stack inside a mounted shell and checks which page hooks each move runs, in what
 * order, and what the screens show afterwards. Probe screens write their hooks into the shared
 * `log`; a test starts the shell, makes its moves through ./navigation, ./page or a click, then
 * compares `log`, `routes()` and the frames. The log is emptied after the launch and again before
 * the move under test, so the expected list holds that move's hooks alone. `settle` is awaited
 * where a test reads what was drawn or waits for a move it holds no promise for. Each test gets
 * its own shell, which is unmounted afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  currentPages,
  currentRoute,
  navigateBack,
  navigateTo,
  pressBackButton,
  reLaunch,
  redirectTo,
  switchTab,
} from './navigation'
import {
  hideTabBar,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageScrollTo,
  setNavigationBarTitle,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
  usePage,
} from './page'
import type { ScreenUrl } from './routes'
import { buildUrl } from './url'
import { mountShell, type TestShell } from '@/test/shell'

/**
 * Written without a leading slash, the form `currentPages()` and `s.frame()` use; the moves take
 * the same text with "/" in front.
 */
const HOME = 'pages/home/home'
const SHOP = 'pages/shop/shop'
const MINE = 'pages/mine/mine'
const SETTING = 'pages/mine/setting/setting' // "设置"
const ACCOUNT = 'pages/mine/setting/account' // "账号与安全"
const HELP = 'pages/mine/help/help' // "帮助中心"
const WORK_LOG = 'pages/home/device/setting/operation_log' // refresh
const CLASSIFY = 'pages/shop/goods/classify' // "" and refresh

/**
 * Emptied by putting a new array in its place: the probes look the variable up at each push, so
 * they write to the new one from then on.
 */
let log: string[] = []
/**
 * Kept outside the tests so that `afterEach` can unmount the shell even when a test stops at a
 * failed expectation.
 */
let shell: TestShell | undefined

/** A screen that writes every hook it gets into `log`, and counts taps (state a rebuilt screen would lose). */
function probe(name: string, extra?: () => void) {
  return defineComponent({
    name: `Probe_${name}`,
    setup() {
      // Lives in one instance of the screen: "home 1" after a tap and some moves proves the same
      // instance is still there, since a rebuilt one would say "home 0".
      const taps = ref(0)
      // Logged as JSON text so that a text and a number stay apart: {"id":"7"} does not equal
      // {"id":7}.
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Called during setup, after the four logging hooks, so a hook added here belongs to this
      // same screen and comes on top of the logging.
      extra?.()
      return () => h('button', { class: 'taps', onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

/**
 * The screens a test gets without asking. A route found neither here nor in the test's own
 * `screens` has no component and ends up as the blank page.
 */
const probes = {
  [HOME]: probe('home'),
  [SHOP]: probe('shop'),
  [MINE]: probe('mine'),
  [SETTING]: probe('setting'),
  [ACCOUNT]: probe('account'),
  [HELP]: probe('help'),
}

/**
 * Mounts the shell with its first screen at the address `at`. The test's own `screens` are spread
 * last, so they replace the probe of the same route.
 */
async function start(at = `/${HOME}`, screens: Record<string, ReturnType<typeof defineComponent>> = {}) {
  shell = await mountShell({ screens: { ...probes, ...screens }, start: at })
  // Drops what the launch itself logged; the first entry a test expects then comes from its own
  // move, such as "home:hide".
  log = []
  return shell
}

/**
 * The stack from bottom to top. Tabs kept alive beside the stack are not in it, so a hidden tab
 * has to be looked up with `s.frame()`.
 */
const routes = () => currentPages().map((page) => page.route)

afterEach(() => {
  shell?.unmount()
  shell = undefined
  // Comes after the unmount, so hooks that run while the shell goes away leave nothing for the
  // next test.
  log = []
})

describe('the five moves', () => {
  it('open pushes with a text query: the old top hides, the new one loads and shows', async () => {
    const s = await start()
    // The "&", "?" and space would break the query apart if they were not encoded; the number and
    // the boolean must arrive as '7' and 'true'.
    await navigateTo(buildUrl(SETTING, { id: 7, on: true, name: '张 三&?' }))
    await s.settle()
    expect(routes()).toEqual([HOME, SETTING])
    expect(log).toEqual([
      'home:hide',
      `setting:load ${JSON.stringify({ id: '7', on: 'true', name: '张 三&?' })}`,
      'setting:show',
    ])
    expect(currentRoute()).toBe(SETTING)
  })

  it('replace unloads the current screen, so going back skips it', async () => {
    const s = await start()
    await s.open(`/${SETTING}`)
    log = []
    await redirectTo(`/${ACCOUNT}?a=1`)
    await s.settle()
    // Home gets no show in between: the screen under the replaced one is never revealed.
    expect(log).toEqual(['setting:unload', 'account:load {"a":"1"}', 'account:show'])
    expect(routes()).toEqual([HOME, ACCOUNT])
    log = []
    await navigateBack()
    // Read without `settle`: the hooks of a move have run by the time its promise resolves.
    expect(log).toEqual(['account:unload', 'home:show'])
    expect(routes()).toEqual([HOME])
  })

  it('relaunch unloads every screen, kept tabs too, and starts afresh', async () => {
    const s = await start()
    await switchTab(`/${SHOP}`)
    await s.open(`/${SETTING}`)
    log = []
    await reLaunch(`/${MINE}?from=signout`)
    await s.settle()
    // Setting is on top, Shop lies under it, and Home is a kept tab outside the stack; they unload
    // in that order before the new screen loads.
    expect(log).toEqual(['setting:unload', 'shop:unload', 'home:unload', 'mine:load {"from":"signout"}', 'mine:show'])
    expect(routes()).toEqual([MINE])
    // A relaunched Home is a new screen: it loads again.
    log = []
    await reLaunch(`/${HOME}`)
    expect(log).toEqual(['mine:unload', 'home:load {}', 'home:show'])
  })

  it('switch tab closes every non-tab screen, hides the old tab and keeps it alive', async () => {
    const s = await start()
    // Home is the only screen mounted so far, so the first `.taps` in the whole shell is its
    // button; later lookups go through `s.frame()`.
    await s.wrapper.find('.taps').trigger('click')
    await s.open(`/${SETTING}`)
    await s.open(`/${ACCOUNT}`)
    log = []
    await switchTab(`/${SHOP}`)
    await s.settle()
    // No "home:hide" here: Home was already hidden when Setting opened over it, and a screen is
    // not told twice.
    expect(log).toEqual(['account:unload', 'setting:unload', 'shop:load {}', 'shop:show'])
    expect(routes()).toEqual([SHOP])

    log = []
    await switchTab(`/${HOME}`)
    await s.settle()
    // Home was not rebuilt: no second load, its state is still there.
    expect(log).toEqual(['shop:hide', 'home:show'])
    expect(s.frame(HOME).find('.taps').text()).toBe('home 1')
    // Shop has left the stack but its frame stays mounted, ready for the next switch.
    expect(s.frame(SHOP).exists()).toBe(true)
  })

  it('switching to the tab already on top changes nothing', async () => {
    await start()
    await switchTab(`/${HOME}`)
    expect(log).toEqual([])
  })

  it('back by a count unloads top first and shows the revealed screen; beyond the depth it stops at the bottom', async () => {
    const s = await start()
    await s.open(`/${SETTING}`)
    await s.open(`/${ACCOUNT}`)
    await s.open(`/${HELP}`)
    log = []
    await navigateBack(2)
    // Of the four screens, two close and Setting is revealed. Account is closed without being
    // shown on the way.
    expect(log).toEqual(['help:unload', 'account:unload', 'setting:show'])
    log = []
    // Only one screen lies above Home, so a count of 10 closes that one and stops.
    await navigateBack(10)
    expect(log).toEqual(['setting:unload', 'home:show'])
    expect(routes()).toEqual([HOME])
    log = []
    await navigateBack()
    expect(log).toEqual([])
    expect(routes()).toEqual([HOME])
  })

  it('screens under the top stay mounted and hidden with their state', async () => {
    const s = await start()
    await s.open(`/${SETTING}`)
    await s.frame(SETTING).find('.taps').trigger('click')
    await s.open(`/${ACCOUNT}`)
    expect(s.frame(SETTING).classes()).not.toContain('sv-page--active')
    expect(s.frame(SETTING).attributes('aria-hidden')).toBe('true')
    await navigateBack()
    await s.settle()
    expect(s.frame(SETTING).classes()).toContain('sv-page--active')
    expect(s.frame(SETTING).find('.taps').text()).toBe('setting 1')
  })

  it.each([
    ['navigateTo', () => navigateTo('/pages/nowhere' as ScreenUrl), /no screen "pages\/nowhere"/],
    ['navigateTo a tab', () => navigateTo(`/${SHOP}`), /use switchTab/],
    ['redirectTo a tab', () => redirectTo(`/${SHOP}`), /use switchTab/],
    ['switchTab to a non-tab', () => switchTab(`/${SETTING}`), /not a tab screen/],
    ['navigateBack(0)', () => navigateBack(0), /at least 1/],
    ['an empty address', () => navigateTo('' as ScreenUrl), /non-empty/],
  ])('%s is refused with a clear error and changes nothing', async (_case, move, message) => {
    await start()
    // The table holds functions because its rows are built before any shell exists; the move is
    // made here. The refusal has to be a rejected promise: an error thrown directly by the call
    // would fail the test.
    await expect(move()).rejects.toThrow(message)
    expect(routes()).toEqual([HOME])
    expect(log).toEqual([])
    // The stack still moves afterwards.
    await navigateTo(`/${SETTING}`)
    expect(currentRoute()).toBe(SETTING)
  })

  it('moves asked for inside a hook run after the current move, in order', async () => {
    // Asks for a move while the one opening this screen is still running its load hook. The new
    // move has to wait, so hopper still gets its show before the hide that Account causes. Nothing
    // awaits it here, which is why the test settles before it looks.
    const hopper = probe('hopper', () => onLoad(() => void navigateTo(`/${ACCOUNT}?via=hook`)))
    const s = await start(`/${HOME}`, { [SETTING]: hopper })
    await navigateTo(`/${SETTING}`)
    await s.settle()
    expect(routes()).toEqual([HOME, SETTING, ACCOUNT])
    expect(log).toEqual([
      'home:hide',
      'hopper:load {}',
      'hopper:show',
      'hopper:hide',
      'account:load {"via":"hook"}',
      'account:show',
    ])
  })
})

describe('query hand-over', () => {
  it('a record and a list reach the opened screen as texts, the list as JSON text', async () => {
    const s = await start()
    // One member of each kind: number, boolean, null, undefined and a nested record. The two
    // absent ones arrive as empty texts, the record as its JSON text.
    const order = { orderId: 12, paid: false, note: null, remark: undefined, address: { city: '杭州', zip: '310000' } }
    const lines = [
      { productId: 3, count: 2 },
      { productId: 5, count: 1 },
    ]
    await s.open(buildUrl(SETTING, { ...order, lines }))
    const loaded = log.find((line) => line.startsWith('setting:load '))
    // Cuts the probe's prefix off, which leaves the JSON text of the query the screen was loaded
    // with.
    const query = JSON.parse(loaded!.slice('setting:load '.length)) as Record<string, string>
    expect(query).toEqual({
      orderId: '12',
      paid: 'false',
      note: '',
      remark: '',
      address: JSON.stringify(order.address),
      lines: JSON.stringify(lines),
    })
    expect(JSON.parse(query.lines!)).toEqual(lines)
  })
})

describe('back interception', () => {
  // A probe that also answers back presses. `answer` is asked at each press, so a test can change
  // its mind between two presses by setting `keep`.
  const guarded = (answer: () => boolean) =>
    probe('guarded', () =>
      onBackPress((e) => {
        log.push(`guarded:backPress ${e.from}`)
        // True means the press is dealt with and the screen stays; false lets the stack go back.
        return answer()
      }),
    )

  it('an intercepted navigateBack leaves nothing; a not intercepted one leaves', async () => {
    let keep = true
    const s = await start(`/${HOME}`, { [SETTING]: guarded(() => keep) })
    await s.open(`/${SETTING}`)
    log = []
    await navigateBack()
    expect(log).toEqual(['guarded:backPress navigateBack'])
    expect(routes()).toEqual([HOME, SETTING])
    keep = false
    log = []
    await navigateBack()
    // The question comes before any leaving hook, so a screen that says no has not been unloaded
    // yet.
    expect(log).toEqual(['guarded:backPress navigateBack', 'guarded:unload', 'home:show'])
    expect(routes()).toEqual([HOME])
  })

  it('the title bar arrow runs the interception with from "backbutton", then goes back one', async () => {
    let keep = true
    const s = await start(`/${HOME}`, { [SETTING]: guarded(() => keep) })
    await s.open(`/${SETTING}`)
    log = []
    await s.frame(SETTING).find('.van-nav-bar__left').trigger('click')
    await s.settle()
    // The same hook as for `navigateBack`, told apart by `from`; with `keep` still true the arrow
    // closes nothing.
    expect(log).toEqual(['guarded:backPress backbutton'])
    keep = false
    await s.frame(SETTING).find('.van-nav-bar__left').trigger('click')
    await s.settle()
    expect(routes()).toEqual([HOME])
  })

  it('pressBackButton does the same for screens with their own bar', async () => {
    const s = await start(`/${HOME}`, { [SETTING]: guarded(() => false) })
    await s.open(`/${SETTING}`)
    log = []
    await pressBackButton()
    expect(log).toEqual(['guarded:backPress backbutton', 'guarded:unload', 'home:show'])
  })
})

describe('title bar', () => {
  it('shows the title and a back arrow except on the bottom screen', async () => {
    // Launched directly on a screen that is no tab: it is the bottom of the stack, so there is
    // nothing to go back to and no arrow.
    const s = await start(`/${SETTING}`)
    expect(s.frame(SETTING).find('.van-nav-bar__title').text()).toBe('设置')
    expect(s.frame(SETTING).find('.van-nav-bar__arrow').exists()).toBe(false)
    await s.open(`/${ACCOUNT}`)
    expect(s.frame(ACCOUNT).find('.van-nav-bar__title').text()).toBe('账号与安全')
    expect(s.frame(ACCOUNT).find('.van-nav-bar__arrow').exists()).toBe(true)
  })

  it('draws no bar for own-bar screens and an empty one for ""', async () => {
    const s = await start()
    expect(s.frame(HOME).find('.van-nav-bar').exists()).toBe(false)
    await s.open(`/${CLASSIFY}`)
    expect(s.frame(CLASSIFY).find('.van-nav-bar').exists()).toBe(true)
    expect(s.frame(CLASSIFY).find('.van-nav-bar__title').text()).toBe('')
  })

  it('a screen without a file shows only its bar', async () => {
    const s = await start(`/${HOME}`)
    // No component is given for this route, yet it is a known one with a title, so the bar can
    // still be drawn above the blank page.
    await s.open('/pages/shop/goods/pay_moeny')
    expect(s.frame('pages/shop/goods/pay_moeny').find('.van-nav-bar__title').text()).toBe('支付')
    expect(s.frame('pages/shop/goods/pay_moeny').find('.sv-placeholder').exists()).toBe(true)
  })

  it('setNavigationBarTitle changes the current screen, usePage the screen it was taken in', async () => {
    let calls: ReturnType<typeof usePage> | undefined
    const titled = probe('titled', () => {
      // Taken during setup and used after the user has moved on: the handle stays tied to this
      // screen, while the plain function goes by whichever screen is current.
      calls = usePage()
      onLoad(() => setNavigationBarTitle('分类一'))
    })
    const s = await start(`/${HOME}`, { [CLASSIFY]: titled })
    await s.open(`/${CLASSIFY}`)
    expect(s.frame(CLASSIFY).find('.van-nav-bar__title').text()).toBe('分类一')
    await s.open(`/${SETTING}`)
    // An answer that arrives after the user moved on still titles its own screen.
    calls!.setNavigationBarTitle('分类二')
    await s.settle()
    expect(s.frame(CLASSIFY).find('.van-nav-bar__title').text()).toBe('分类二')
    expect(s.frame(SETTING).find('.van-nav-bar__title').text()).toBe('设置')
  })
})

describe('pull-down refresh', () => {
  // The hook only logs and does not end the refresh, so the screen stays refreshing until the test
  // calls `stopPullDownRefresh`.
  const refresher = (name: string) => probe(name, () => onPullDownRefresh(() => log.push(`${name}:refresh`)))

  it('runs on flagged screens and ends with stopPullDownRefresh', async () => {
    const s = await start(`/${HOME}`, { [WORK_LOG]: refresher('worklog') })
    await s.open(`/${WORK_LOG}`)
    const pull = s.frame(WORK_LOG).findComponent({ name: 'van-pull-refresh' })
    expect(pull.exists()).toBe(true)
    // Stands in for the user's pull by sending the event the component sends when its model value
    // changes.
    pull.vm.$emit('update:modelValue', true)
    await s.settle()
    expect(log).toContain('worklog:refresh')
    expect(s.top()?.refreshing).toBe(true)
    stopPullDownRefresh()
    await s.settle()
    expect(s.top()?.refreshing).toBe(false)
    expect(pull.props('modelValue')).toBe(false)
  })

  it('is not there on screens without the flag, and startPullDownRefresh does nothing there', async () => {
    // This screen does register a refresh hook, so its silence below comes from the missing flag
    // on the route.
    const s = await start(`/${HOME}`, { [SETTING]: refresher('setting') })
    await s.open(`/${SETTING}`)
    expect(s.frame(SETTING).findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
    startPullDownRefresh()
    expect(log).not.toContain('setting:refresh')
    expect(s.top()?.refreshing).toBe(false)
  })

  it('startPullDownRefresh runs the hook once until stopped', async () => {
    const s = await start(`/${HOME}`, { [WORK_LOG]: refresher('worklog') })
    await s.open(`/${WORK_LOG}`)
    startPullDownRefresh()
    // Ignored because the first refresh is still running. After the stop a new start counts again,
    // which brings the total to 2.
    startPullDownRefresh()
    expect(log.filter((line) => line === 'worklog:refresh')).toHaveLength(1)
    stopPullDownRefresh()
    startPullDownRefresh()
    expect(log.filter((line) => line === 'worklog:refresh')).toHaveLength(2)
  })
})

describe('scrolling', () => {
  // The test DOM does no layout, so both heights have to be supplied. `configurable` lets a later
  // call define them anew when the content grows.
  function sizeScroller(el: HTMLElement, scrollHeight: number, clientHeight: number) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight })
  }

  it('reach-bottom fires once when the page is scrolled near its end, again after more content came', async () => {
    const s = await start(`/${HOME}`, { [HELP]: probe('help', () => onReachBottom(() => log.push('help:bottom'))) })
    await s.open(`/${HELP}`)
    const el = s.frame(HELP).find('.sv-page__scroll').element as HTMLElement
    sizeScroller(el, 2000, 800)
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await s.settle()
    }
    // 2000 - 800 - 500 leaves 700 px to the end, too far to fire. The next two stops leave 40 and
    // 0 px and together fire once.
    await scrollTo(500)
    expect(log).not.toContain('help:bottom')
    await scrollTo(1160) // 40 px from the end
    await scrollTo(1200)
    expect(log.filter((line) => line === 'help:bottom')).toHaveLength(1)
    // The end moves from 1200 to 2200, so 2180 is 20 px short of it. The growth is what allows a
    // second firing.
    sizeScroller(el, 3000, 800) // the next page of the list arrived
    await scrollTo(2180)
    expect(log.filter((line) => line === 'help:bottom')).toHaveLength(2)
  })

  it('pageScrollTo scrolls the current screen', async () => {
    const s = await start(`/${HOME}`)
    await s.open(`/${HELP}`)
    // With a duration of 0 the position is there at once and can be read without waiting.
    pageScrollTo({ scrollTop: 120, duration: 0 })
    expect((s.frame(HELP).find('.sv-page__scroll').element as HTMLElement).scrollTop).toBe(120)
    expect(() => pageScrollTo({ scrollTop: Number.NaN })).toThrow(/scrollTop/)
  })
})

describe('tab bar', () => {
  // Looked up afresh at each call. The tests ask `isVisible`, which throws when nothing was found,
  // so the bar has to stay in the document while hidden.
  const bar = (s: TestShell) => s.wrapper.find('.sv-tabbar')

  it('shows only while a tab screen is on top', async () => {
    const s = await start()
    expect(bar(s).isVisible()).toBe(true)
    await s.open(`/${SETTING}`)
    expect(bar(s).isVisible()).toBe(false)
    await navigateBack()
    await s.settle()
    expect(bar(s).isVisible()).toBe(true)
  })

  it('hideTabBar and showTabBar hide and show it', async () => {
    const s = await start()
    hideTabBar()
    await s.settle()
    expect(bar(s).isVisible()).toBe(false)
    // The frame's class has to follow the bar, both when it is hidden and when it comes back.
    expect(s.frame(HOME).classes()).not.toContain('sv-page--above-tabbar')
    showTabBar()
    await s.settle()
    expect(bar(s).isVisible()).toBe(true)
    expect(s.frame(HOME).classes()).toContain('sv-page--above-tabbar')
  })

  it('a tap on another tab switches to it', async () => {
    const s = await start()
    await bar(s).find(`[data-route="${MINE}"]`).trigger('click')
    await s.settle()
    expect(routes()).toEqual([MINE])
    expect(bar(s).find('[aria-selected="true"]').text()).toBe('我的')
  })
})

describe('app foreground and background', () => {
  it('hides the top screen in the background and shows it on return', async () => {
    const s = await start()
    await s.open(`/${SETTING}`)
    log = []
    // Tells the stack directly instead of sending a browser event. Only the top screen hears of
    // it; Home underneath is hidden already.
    await s.stack.appHidden()
    await s.stack.appShown()
    expect(log).toEqual(['setting:hide', 'setting:show'])
    // The foreground right after launch is no return: nothing runs.
    log = []
    await s.stack.appShown()
    expect(log).toEqual([])
  })
})

describe('a screen that fails', () => {
  it('is reported and the stack goes on', async () => {
    // Records the report and keeps the expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = probe('broken', () =>
      onLoad(() => {
        throw new Error('boom')
      }),
    )
    const s = await start(`/${HOME}`, { [SETTING]: broken })
    await s.open(`/${SETTING}`)
    // A failed load does not end the move: the show hook still runs, and the screen can be left as
    // usual.
    expect(log).toContain('broken:show')
    expect(error).toHaveBeenCalled()
    await navigateBack()
    expect(routes()).toEqual([HOME])
  })
})
