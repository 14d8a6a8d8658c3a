/*
 * Exercises the Home screen in a whole test app: which family it chooses, how it draws the device
 * cards, the pull-down refresh, the alarm poll, and the update check with its download and
 * install. The start helper scripts the usual answers and then lets a case replace them, and the
 * result lands in the shared app variable that the other helpers read. Signed in, a show of Home
 * leads from the family list to the devices of the chosen family and asks for the alarm count.
 * Cases about time install the fake clock before calling start, since the poll is set up while the
 * app starts.
 */
import type { Equipment } from '@sorvelin/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import devicePlaceholder from '@/assets/device/device-placeholder.svg'
import { NETWORK_TIMEOUT_MS } from '@/config'
import { globalData } from '@/globalData'
import { TransportError } from '@/platform'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { DownloadRequest, DownloadResponse } from '@/platform/types'
import { startHomeApp, queryOf, TIMERS, type HomeTestApp, type StartOptions, useScreenTests } from '@/test/screens'
import { equipmentId, familyInfo, versionCode } from '@/store'
import { aFamily, anEquipment } from '@/test/records'

const FAMILIES = 'GET /v1/families'
const ALARMS = 'GET /v1/equipments/errors/unread'
const VERSION = 'GET /v1/sys/version/latest'
const devicesOf = (id: number) => `GET /v1/families/${id}/equipments`

/**
 * The order matters: the first entry is what the screen falls back to, while the second is the one
 * the session below names. A case can therefore tell the two sources apart by the id.
 */
const families = [
  aFamily({
    familyId: 1,
    familyName: '张三',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    familyAddress: '科技园',
    equipmentNum: 2,
  }),
  aFamily({ familyId: 2, familyName: '李四', province: '', city: '', area: '', familyAddress: '', equipmentNum: 0 }),
]

/**
 * An online, idle device. The given fields are spread last, so a case names just what differs.
 */
const device = (fields: Partial<Equipment>) =>
  anEquipment({
    equipmentId: 'SV0001',
    equipmentName: '客厅',
    categoryName: '智能喷雾器',
    sprayModel: 'M2',
    networkStatus: true,
    workStatus: 0,
    valveAreaType: 0,
    valveAName: '花园',
    valveBName: '车库',
    ...fields,
  })

/**
 * Points at family 2 and not at the first one in the list, so choosing by account and choosing by
 * position give different results.
 */
const session = { accessToken: 'tok-1', familyId: 2, nickname: '张三' }
/**
 * Carries the version the app reports about itself in the check, so it leads to no prompt.
 */
const sameVersion = okResponse({
  osType: 'ANDROID',
  versionCode: '1.4.9',
  downloadUrl: '',
  updateDesc: '',
  curCheckStatus: true,
})
/**
 * Differs from the running version and may be postponed. The fields override the defaults, for
 * example curCheckStatus to forbid postponing.
 */
const newer = (fields: Record<string, unknown> = {}) =>
  okResponse({
    osType: 'ANDROID',
    versionCode: '1.5.0',
    downloadUrl: 'https://files.test/sorvelin-1.5.0.apk',
    updateDesc: '修复了已知问题',
    curCheckStatus: true,
    ...fields,
  })

let app: HomeTestApp

/**
 * Starts the app with the usual answers for version, families and alarms. Answers for devices are
 * left to the case or to the shared setup. The app is stored in the shared variable and also
 * returned.
 */
async function start(
  options: StartOptions & { version?: Parameters<HomeTestApp['answer']>[1] } = {},
): Promise<HomeTestApp> {
  app = await startHomeApp({
    ...options,
    // Stands after the spread on purpose, since the spread would otherwise put the case's own
    // prepare in its place. That one is called last inside, so its answers win over the usual
    // ones.
    prepare(scripting) {
      scripting.answer(VERSION, options.version ?? sameVersion)
      scripting.answer(FAMILIES, okResponse(families))
      scripting.answer(ALARMS, okResponse(0))
      options.prepare?.(scripting)
    },
  })
  return app
}

const signedIn = (store: Record<string, unknown> = {}) => ({ loginInfo: session, ...store })
/**
 * Looks Home up by route instead of taking the top screen, so its content is searched apart from
 * whatever else is on the stack.
 */
const home = () => app.shell.frame('pages/home/home')
const tabBarHidden = () => app.shell.stack.state.tabBarHidden

useScreenTests()
// The flag lives in a module shared by the cases, so one that sets it would otherwise change the
// osType sent in the next.
afterEach(() => {
  globalData.is_IOS = false
})

describe('signed out', () => {
  it('shows the sign-in card and asks for nothing but the version', async () => {
    await start()
    expect(home().find('.home__bar').exists()).toBe(false)
    expect(home().find('.home__empty--signed-out').text()).toContain('未登录')
    expect(home().text()).toContain('登录后可添加设备，请先登录')
    // Cuts the query at the question mark and drops whatever precedes /v1, then compares the full
    // list. A request for families, devices or alarms without a login would show up as an extra
    // entry.
    expect(app.fake.http.requests.map((req) => req.url.split('?')[0]!.replace(/^.*\/v1/, '/v1'))).toEqual([
      '/v1/sys/version/latest',
    ])

    await app.tap('.home__sign-in')
    expect(app.routes()).toEqual(['pages/home/home', 'pages/login/index/index'])
  })
})

describe('choosing the family', () => {
  // The rows give the order of choice: the stored family if it is still listed, else the first in
  // the list, and the account's family when nothing is stored. In the second row family 9 is gone
  // and the account says 2, yet 1 is expected.
  it.each([
    ['the stored family, refreshed from the list', { familyInfo: { familyId: 2, familyName: '旧名' } }, 2],
    ['the first family when the stored one is gone, whatever the account says', { familyInfo: { familyId: 9 } }, 1],
    ["the account's family when none is stored", {}, 2],
  ])('takes %s', async (_, store, expected) => {
    app = await start({ store: signedIn(store), prepare: (s) => s.answer(devicesOf(expected), okResponse([])) })
    const chosen = families.find((family) => family.familyId === expected)!
    // The store must hold the complete entry from the list. In the first row this replaces the
    // outdated stored name.
    expect(familyInfo.get()).toEqual(chosen)
    expect(app.sent(devicesOf(expected))).toHaveLength(1)
    expect(home().find('.home__family-name').text()).toBe(`${chosen.familyName}的家庭`)
    expect(home().find('.home__title').text()).toBe(`${chosen.familyName}的设备`)
  })

  it('takes the first family when the account names one that is not listed', async () => {
    // Family 77 is not in the list and nothing is stored, so the choice falls to position.
    await start({ store: { loginInfo: { ...session, familyId: 77 } } })
    expect(familyInfo.get()).toMatchObject({ familyId: 1 })
  })

  it('changes nothing and loads no devices when the list is empty', async () => {
    await start({
      store: signedIn({ familyInfo: { familyId: 5, familyName: '王五' } }),
      prepare: (s) => s.answer(FAMILIES, okResponse([])),
    })
    expect(familyInfo.get()).toEqual({ familyId: 5, familyName: '王五' })
    expect(app.fake.http.requests.filter((req) => /\/families\/\d+\/equipments/.test(req.url))).toEqual([])
    // The stored family is kept but not shown: without a chosen one, the title consists of its
    // fixed ending alone.
    expect(home().find('.home__title').text()).toBe('的设备')
  })

  it('chooses again on every show, so a family switched elsewhere is shown on return', async () => {
    await start({ store: signedIn() })
    expect(familyInfo.get()).toMatchObject({ familyId: 2 })
    await app.shell.open('/pages/home/device/device_info')
    // Stands in for the switcher screen, which would change the same store. The account still
    // names family 2, so showing family 1 afterwards proves that the store wins.
    familyInfo.set(families[0]!)
    await app.back()
    // One request from the first show and one from the return.
    expect(app.sent(FAMILIES)).toHaveLength(2)
    expect(app.sent(devicesOf(1))).toHaveLength(1)
    expect(home().find('.home__family-name').text()).toBe('张三的家庭')
  })
})

describe('an offline device card', () => {
  it.each([
    ['minutes ago', '2026-06-01 09:40:00', '最后在线：20分钟前'],
    ['yesterday', '2026-05-31 08:05:00', '最后在线：昨天 08:05'],
    ['days ago, as its date', '2026-05-20 08:00:00', '最后在线：2026-05-20'],
    ['never, as nothing', null, null],
  ])('says "离线" and when it was last seen: %s', async (_case, lastSeenTime, seen) => {
    // The fake clock comes first, because the wording of the last-seen line depends on the current
    // time.
    vi.useFakeTimers(TIMERS)
    // Months count from 0 in this constructor, so 5 is June. With the clock at 10:00 on 1 June,
    // 09:40 is 20 minutes ago and 31 May is yesterday.
    vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0))
    const offline = device({
      equipmentId: 'A',
      equipmentName: '离线机',
      networkStatus: false,
      workStatus: 0,
      lastSeenTime,
    })
    await start({
      store: signedIn(),
      prepare: (s) =>
        s.answer(
          devicesOf(2),
          okResponse([offline, device({ equipmentId: 'B', lastSeenTime: '2026-06-01 09:59:00' })]),
        ),
    })
    const [card, online] = home().findAll('.device-card')
    expect(card!.find('.device-card__status').text()).toBe('离线')
    const line = card!.find('.device-card__seen')
    // A missing line is mapped to null, so the case without a last-seen time can share the
    // comparison with the others.
    expect(line.exists() ? line.text() : null).toBe(seen)
    // The second device has a last-seen time as well, but it is online, and then the line must not
    // appear.
    expect(online!.find('.device-card__seen').exists()).toBe(false)
  })
})

describe('the device cards', () => {
  // The four devices together cover the looks and the area tags. The first is offline but still
  // carries workStatus 2, which checks that being offline wins over the work status.
  const list = [
    device({
      equipmentId: 'A',
      equipmentName: '离线机',
      networkStatus: false,
      workStatus: 2,
      valveAreaType: 0,
      equipmentImg: 'https://files.test/sv.png',
    }),
    device({ equipmentId: 'B', equipmentName: '工作机', workStatus: 4, valveAreaType: 1, equipmentImg: '' }),
    device({
      equipmentId: 'C',
      equipmentName: '空闲机',
      workStatus: 0,
      valveAreaType: 2,
      sprayModel: 'M3',
      categoryName: '户外款',
    }),
    device({ equipmentId: 'D', equipmentName: '喷雾机', workStatus: 1, valveAreaType: 0 }),
  ]

  beforeEach(async () => {
    await start({ store: signedIn(), prepare: (s) => s.answer(devicesOf(2), okResponse(list)) })
  })

  it('shows each device in answer order with its look, area tag, status and second line', () => {
    const cards = home().findAll('.device-card')
    expect(cards.map((card) => card.find('.device-card__name').text())).toEqual([
      '离线机',
      '工作机',
      '空闲机',
      '喷雾机',
    ])
    // Picks the modifier class out of the class list. Statuses 4 and 1 share the working look,
    // although their status texts below differ.
    expect(cards.map((card) => card.classes().find((name) => name.startsWith('device-card--')))).toEqual([
      'device-card--offline',
      'device-card--working',
      'device-card--idle',
      'device-card--working',
    ])
    // The tag is built from the valve names: type 0 gives the first valve, type 2 the second, and
    // type 1 both joined. With 花园 and 车库, type 1 reads 花园区和车库区.
    expect(
      cards.map((card) => (card.find('.device-card__area').exists() ? card.find('.device-card__area').text() : null)),
    ).toEqual(['花园区', '花园区和车库区', '车库区', '花园区'])
    expect(cards.map((card) => card.find('.device-card__status').text())).toEqual([
      '离线',
      '驱蚊加消毒',
      '未工作',
      '喷雾中',
    ])
    expect(cards[2]!.find('.device-card__detail').text()).toBe('M3 户外款')
  })

  it("shows each device's own picture, and a placeholder for a device without one", () => {
    const pictures = home()
      .findAll('.device-card__picture img')
      .map((img) => img.attributes('src'))
    expect(pictures[0]).toBe('https://files.test/sv.png')
    expect(pictures[1]).toBe(devicePlaceholder)
  })

  it('stores the tapped device and opens its detail without a query', async () => {
    // nth-child counts from 1, so this is device C, the third in the answer.
    await app.tap('.device-card:nth-child(3)')
    // The id travels through the store and not the URL, which is why the query is expected to be
    // empty.
    expect(equipmentId.get()).toBe('C')
    expect(app.shell.top()?.route).toBe('pages/home/device/device_info')
    expect(app.shell.top()?.query).toEqual({})
  })

  it('opens the switcher from the family name and the add-device screen from "+"', async () => {
    await app.tap('.home__family')
    expect(app.shell.top()?.route).toBe('pages/home/family/family')
    await app.back()
    await app.tap('.home__add')
    expect(app.shell.top()?.route).toBe('pages/home/device/device')
  })
})

describe('a family shared with the user', () => {
  // Both families are shared; the role alone decides whether the add button appears. The hint has
  // to match it, because a member cannot follow an instruction to tap a button that is not there.
  it.each([
    ['member', false, '请联系家庭管理员添加设备'],
    ['admin', true, '请点击右上角“+”添加设备吧~'],
  ] as const)('marks it "共享" and offers the %s "+": %s', async (role, adds, hint) => {
    await start({
      store: signedIn(),
      prepare: (s) => {
        // Replaces the usual family list for this case. Id 2 matches the account, so the family is
        // chosen without a stored one.
        s.answer(FAMILIES, okResponse([aFamily({ familyId: 2, familyName: '李四', role, shared: true })]))
        s.answer(devicesOf(2), okResponse([]))
      },
    })
    expect(home().find('.home__shared').text()).toBe('共享')
    expect(home().find('.home__add').exists()).toBe(adds)
    expect(home().text()).toContain(hint)
  })

  it('marks nothing on a family of the user alone', async () => {
    await start({ store: signedIn(), prepare: (s) => s.answer(devicesOf(2), okResponse([])) })
    expect(home().find('.home__shared').exists()).toBe(false)
    // Guards the ordinary case: the absence of the tag must not take the add button away with it.
    expect(home().find('.home__add').exists()).toBe(true)
  })
})

describe('the device list', () => {
  it('says so when the family has no device', async () => {
    await start({ store: signedIn(), prepare: (s) => s.answer(devicesOf(2), okResponse([])) })
    expect(home().find('.home__empty').text()).toContain('暂无设备')
    expect(home().text()).toContain('请点击右上角“+”添加设备吧~')
  })

  it('keeps what it shows when a load fails, and loads again afterwards', async () => {
    await start({
      store: signedIn(),
      prepare: (s) => {
        // The one-time answers are used up in order: the first show gets a device, the first pull
        // gets the refusal. The third load then falls back to the standing answer.
        s.answerOnce(devicesOf(2), okResponse([device({})]))
        s.answerOnce(devicesOf(2), refusalResponse('000500', '服务繁忙'))
      },
    })
    // Calls the refresh on the stack directly, in place of a pull gesture on the top screen.
    app.shell.stack.startRefresh(app.shell.top()!)
    await app.shell.settle()
    expect(app.toasts()).toEqual(['服务繁忙'])
    // The card from the first load has to survive the refusal; clearing the list before the answer
    // is in would break this.
    expect(home().findAll('.device-card')).toHaveLength(1)
    // Ends the first refresh by hand, since this case does not wait for the screen's own delayed
    // stop, and then pulls again.
    app.shell.stack.stopRefresh()
    app.shell.stack.startRefresh(app.shell.top()!)
    await app.shell.settle()
    // Show, refused pull, and one more pull. The third request proves that a failed load does not
    // block later ones.
    expect(app.sent(devicesOf(2))).toHaveLength(3)
  })

  it('drops a load asked for while one is on its way', async () => {
    const held = deferred<ReturnType<typeof okResponse>>()
    // The load of the first show stays pending until the case resolves it, so the pull below meets
    // a load under way.
    await start({ store: signedIn(), prepare: (s) => s.answerOnce(devicesOf(2), () => held.promise) })
    app.shell.stack.startRefresh(app.shell.top()!)
    await app.shell.settle()
    // The pull is dropped, not queued: one request now, and the single held answer still fills the
    // list.
    expect(app.sent(devicesOf(2))).toHaveLength(1)
    held.resolve(okResponse([device({})]))
    await app.shell.settle()
    expect(home().findAll('.device-card')).toHaveLength(1)
  })
})

describe('pull-down refresh', () => {
  it('reloads only the devices and stops the indicator 1000 ms after the pull', async () => {
    vi.useFakeTimers(TIMERS)
    await start({ store: signedIn() })
    const entry = app.shell.top()!
    app.shell.stack.startRefresh(entry)
    await app.shell.settle()
    // One load from the show and one from the pull. Families and alarms stay at one request,
    // because the pull does not choose the family again.
    expect(app.sent(devicesOf(2))).toHaveLength(2)
    expect(app.sent(FAMILIES)).toHaveLength(1)
    expect(app.sent(ALARMS)).toHaveLength(1)
    // Two steps test the limit from both sides: still refreshing at 999 ms, stopped at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(entry.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(entry.refreshing).toBe(false)
  })

  it('loads nothing before a family is known, and still stops the indicator', async () => {
    vi.useFakeTimers(TIMERS)
    await start()
    const entry = app.shell.top()!
    app.shell.stack.startRefresh(entry)
    await app.shell.settle()
    // The one request is the version check made at launch. The pull adds none, as there is no
    // family whose devices could be loaded.
    expect(app.fake.http.requests).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(entry.refreshing).toBe(false)
  })
})

describe('the alarm banner and its poll', () => {
  beforeEach(() => {
    vi.useFakeTimers(TIMERS)
  })

  // Moves the fake clock and then settles, so that answers to the calls the timer made have
  // reached the screen before anything is read.
  const poll = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await app.shell.settle()
  }

  it('shows the count, follows the poll every 300000 ms and hides at 0', async () => {
    await start({
      store: signedIn(),
      prepare: (s) => {
        // One answer for the immediate call on show, then one for each of the two polls that
        // follow.
        s.answerOnce(ALARMS, okResponse(0))
        s.answerOnce(ALARMS, okResponse(3))
        s.answerOnce(ALARMS, okResponse(0))
      },
    })
    expect(home().find('.home__alarm').exists()).toBe(false)
    // One millisecond short of the interval, so the count must still be 1. The next millisecond
    // triggers the call.
    await poll(299999)
    expect(app.sent(ALARMS)).toHaveLength(1)
    await poll(1)
    expect(app.sent(ALARMS)).toHaveLength(2)
    expect(home().find('.home__alarm-text').text()).toBe('当前3条告警信息')
    expect(home().find('.home__alarm-go').text()).toBe('前往查看')
    // A count of 0 removes the banner again, rather than leaving it with a zero.
    await poll(300000)
    expect(home().find('.home__alarm').exists()).toBe(false)
  })

  it('stops while hidden and starts over with an immediate call on the next show', async () => {
    await start({ store: signedIn(), prepare: (s) => s.answer(ALARMS, okResponse(2)) })
    await app.tap('.home__alarm')
    expect(app.shell.top()?.route).toBe('pages/mine/message/warning')
    // Long enough for three polls. The alarm screen covers Home, so the count has to stay where it
    // was.
    await poll(900000)
    expect(app.sent(ALARMS)).toHaveLength(1)

    await app.back()
    // Coming back calls at once, without waiting for an interval to pass.
    expect(app.sent(ALARMS)).toHaveLength(2)
    await poll(300000)
    // First show, return, and one poll. A timer left over from before the hide would push the
    // count higher.
    expect(app.sent(ALARMS)).toHaveLength(3)
  })

  it('stops when another tab is chosen', async () => {
    await start({ store: signedIn() })
    await app.shell.stack.switchTab('/pages/shop/shop')
    await app.shell.settle()
    // Two full intervals pass on the other tab, and the call from the first show remains the
    // single one.
    await poll(600000)
    expect(app.sent(ALARMS)).toHaveLength(1)
  })

  it('starts no poll after a failed first call', async () => {
    // An error passed as the answer makes the call itself fail, unlike a refusal, which is an
    // answer from the server.
    await start({ store: signedIn(), prepare: (s) => s.answer(ALARMS, new TransportError('offline', 'network')) })
    expect(app.toasts()).toEqual(['网络异常，请稍后再试'])
    await poll(900000)
    // The poll depends on the success of the first call, so three intervals later there is still
    // one request.
    expect(app.sent(ALARMS)).toHaveLength(1)
  })

  it('keeps polling after a later call fails, with the count it had', async () => {
    await start({
      store: signedIn(),
      prepare: (s) => {
        s.answerOnce(ALARMS, okResponse(4))
        s.answerOnce(ALARMS, refusalResponse('000500', '服务繁忙'))
        // The standing answer takes over once the two one-time answers are spent, which happens on
        // the second poll.
        s.answer(ALARMS, okResponse(1))
      },
    })
    await poll(300000)
    // The refused poll leaves the count of 4 on the screen. The next interval brings 1, which
    // shows that the timer went on running.
    expect(home().find('.home__alarm-text').text()).toBe('当前4条告警信息')
    await poll(300000)
    expect(home().find('.home__alarm-text').text()).toBe('当前1条告警信息')
  })

  it('starts no poll on a hidden screen when the answer comes after it was hidden', async () => {
    const held = deferred<ReturnType<typeof okResponse>>()
    await start({ store: signedIn(), prepare: (s) => s.answerOnce(ALARMS, () => held.promise) })
    // Hides Home while the first alarm call is still open. The answer arrives afterwards, and
    // starting the poll then would leave a timer running behind another screen.
    await app.shell.open('/pages/home/device/device_info')
    held.resolve(okResponse(5))
    await app.shell.settle()
    await poll(900000)
    expect(app.sent(ALARMS)).toHaveLength(1)
  })

  it('stops for good when the tab is closed', async () => {
    await start({ store: signedIn() })
    // A relaunch closes the existing screens instead of covering them, so here the timer has to
    // end with Home itself and not with a later show.
    await app.shell.stack.reLaunch('/pages/mine/mine')
    await app.shell.settle()
    await poll(900000)
    expect(app.sent(ALARMS)).toHaveLength(1)
  })
})

describe('the update check', () => {
  it('offers nothing when the server has the same version, and shows the tab bar', async () => {
    await start()
    const [check] = app.sent(VERSION)
    // The check sends the app's own version and platform. The version equals the one in the
    // scripted answer, hence no prompt.
    expect(queryOf(check!)).toEqual({ versionCode: '1.4.9', osType: 'ANDROID' })
    expect(app.fake.ui.modals).toHaveLength(0)
    expect(tabBarHidden()).toBe(false)
  })

  it('asks as an iPhone once the iOS flag is set', async () => {
    // Has to be set before start, because the check goes out during the launch.
    globalData.is_IOS = true
    await start()
    expect(queryOf(app.sent(VERSION)[0]!).osType).toBe('IOS')
  })

  // The check tests for a difference and not for a higher number, so 1.0.0 prompts just as 1.5.0
  // does against the running 1.4.9.
  it.each([
    ['a newer version', '1.5.0'],
    ['an older version (any difference counts)', '1.0.0'],
  ])('prompts for %s and hides the tab bar', async (_, version) => {
    await start({ version: newer({ versionCode: version }) })
    expect(app.fake.ui.openModal().options).toMatchObject({
      title: '发现新版本',
      content: '修复了已知问题',
      showCancel: true,
      confirmText: '立即更新',
      cancelText: '以后再说',
    })
    // While the prompt is open the tab bar stays hidden; the cases below show what brings it back.
    expect(tabBarHidden()).toBe(true)
  })

  it('offers no "以后再说" when the update may not be postponed', async () => {
    // curCheckStatus false takes the cancel button away, so the user is left with the update.
    await start({ version: newer({ curCheckStatus: false }) })
    expect(app.fake.ui.openModal().options.showCancel).toBe(false)
  })

  it('shows the tab bar when the check fails', async () => {
    await start({ version: refusalResponse('000500', '服务繁忙') })
    expect(app.fake.ui.modals).toHaveLength(0)
    // A failed check must not leave the user on Home without tabs.
    expect(tabBarHidden()).toBe(false)
  })

  it('checks once per launch, not on every show', async () => {
    await start({ store: signedIn(), version: newer() })
    app.fake.ui.openModal().cancel()
    await app.shell.open('/pages/home/device/device_info')
    await app.back()
    expect(app.sent(VERSION)).toHaveLength(1)
    // The closed prompt still counts in this list, so a length of 1 means that the return to Home
    // opened no second one.
    expect(app.fake.ui.modals).toHaveLength(1)
  })

  it('remembers a decline for this run: a relaunch at Home offers nothing while that version is offered', async () => {
    await start({ version: newer() })
    app.fake.ui.openModal().cancel()
    await app.shell.settle()
    // The decline is remembered as the offered version, and the tab bar returns.
    expect(versionCode.get()).toBe('1.5.0')
    expect(tabBarHidden()).toBe(false)

    await app.shell.stack.reLaunch('/pages/home/home')
    await app.shell.settle()
    // The relaunch does send the check again. What suppresses the prompt is the stored version
    // matching the offered one, not a skipped request.
    expect(app.sent(VERSION)).toHaveLength(2)
    expect(app.fake.ui.modals).toHaveLength(1)
    expect(tabBarHidden()).toBe(false)
  })

  it('offers a version other than the declined one', async () => {
    // 1.4.10 was declined earlier and 1.5.0 is offered now. The two differ, so the decline does
    // not apply.
    await start({ store: { versionCode: '1.4.10' }, version: newer() })
    expect(app.fake.ui.modals).toHaveLength(1)
  })
})

describe('downloading and installing the update', () => {
  // The request the app made, kept so that a case can report progress through its callback. It is
  // undefined until the prompt has been confirmed.
  let download: DownloadRequest | undefined
  // Settles the pending download. A TransportError is passed as a value here, so the same promise
  // serves success and failure.
  let finish: ReturnType<typeof deferred<DownloadResponse | TransportError>>

  const progress = async (value: number) => {
    // The total is 100, so the given value is both the byte count and the percentage.
    download!.onProgress?.({ progress: value, totalBytesWritten: value, totalBytesExpectedToWrite: 100 })
    await app.shell.settle()
  }
  const dialog = () => home().find('.upgrade')

  beforeEach(async () => {
    download = undefined
    await start({ version: newer() })
    finish = deferred<DownloadResponse | TransportError>()
    // The handler reads finish when a download starts, not when it is registered. A case can
    // therefore put in a new one before a second download.
    app.fake.http.respondDownload((req) => {
      download = req
      return finish.promise
    })
    // Confirming the prompt starts the download, so the handler has to be registered first. The
    // cases below begin with the dialog open and the download pending.
    await app.fake.ui.openModal().confirm()
    await app.shell.settle()
  })

  it("downloads the server's package into the dialog, labelling the bar from 10 %", async () => {
    expect(download).toMatchObject({ url: 'https://files.test/sorvelin-1.5.0.apk', timeoutMs: NETWORK_TIMEOUT_MS })
    expect(dialog().find('.upgrade__title').text()).toBe('正在下载安装包…')
    expect(tabBarHidden()).toBe(true)

    await progress(5)
    expect(dialog().find('.van-progress__portion').attributes('style')).toContain('5%')
    // Below 10 % the bar grows but has no label: 5 shows none, while 10 is the first value
    // expected to carry one.
    expect(dialog().find('.van-progress__pivot').exists()).toBe(false)
    await progress(10)
    expect(dialog().find('.van-progress__pivot').text()).toBe('10%')
  })

  it('does nothing on "升级" before the package is complete', async () => {
    await progress(60)
    // The button is dimmed but can be tapped, so the handler itself has to refuse while the
    // package is incomplete.
    await app.tap('.upgrade__button--up')
    expect(app.fake.app.installPackage.calls).toHaveLength(0)
    expect(dialog().find('.upgrade__button--up').classes()).toContain('upgrade__button--dimmed')
  })

  it('installs the complete package, then says so and restarts', async () => {
    // Progress reaching 100 is followed by the finished answer, which delivers the file path the
    // install needs.
    await progress(100)
    finish.resolve({ statusCode: 200, tempFilePath: 'blob:fake/sorvelin.apk' })
    await app.shell.settle()
    expect(dialog().find('.upgrade__button--up').classes()).not.toContain('upgrade__button--dimmed')

    await app.tap('.upgrade__button--up')
    // The path must be the one from the download answer, and a single tap must install once.
    expect(app.fake.app.installPackage.calls).toEqual([['blob:fake/sorvelin.apk']])
    expect(app.toasts()).toEqual(['更新成功，重启中'])
    expect(app.fake.app.restart.calls).toHaveLength(1)
  })

  it('does not claim success when the install fails', async () => {
    // Makes the install fail after a complete download. Neither the success toast nor the restart
    // may follow, since both depend on the install having worked.
    app.fake.app.installPackage.respond(new Error('install refused'))
    await progress(100)
    finish.resolve({ statusCode: 200, tempFilePath: 'blob:fake/sorvelin.apk' })
    await app.shell.settle()
    await app.tap('.upgrade__button--up')
    expect(app.toasts()).toEqual([])
    expect(app.fake.app.restart.calls).toHaveLength(0)
  })

  // The second outcome does deliver a file, but with status 404. A file path alone must not count
  // as a package.
  it.each([
    ['no answer', new TransportError('timeout', 'timeout')],
    ['an error page', { statusCode: 404, tempFilePath: 'blob:fake/not-found.html' }],
  ])('says "下载失败" and prompts again after %s', async (_, outcome) => {
    await progress(30)
    finish.resolve(outcome)
    await app.shell.settle()
    expect(app.toasts()).toEqual(['下载失败'])
    expect(dialog().exists()).toBe(false)
    // The first prompt stays in the list, so 2 means that the failure opened a new one.
    expect(app.fake.ui.modals).toHaveLength(2)
    expect(app.fake.ui.openModal().options.title).toBe('发现新版本')

    // The earlier promise is already settled. Without a new one the second download would fail at
    // once and the dialog could not be examined.
    finish = deferred<DownloadResponse | TransportError>()
    await app.fake.ui.openModal().confirm()
    await app.shell.settle()
    expect(app.fake.http.downloads).toHaveLength(2)
    // The first try had reached 30 %, which carries a label. Its absence shows that the progress
    // was set back for the second try.
    expect(dialog().find('.van-progress__pivot').exists()).toBe(false)
  })

  it('"取消" only hides the dialog; the tab bar stays hidden', async () => {
    await app.tap('.upgrade__button--cancel')
    expect(dialog().exists()).toBe(false)
    // Still the prompt from the launch: cancelling the dialog does not prompt again, unlike a
    // failed download.
    expect(app.fake.ui.modals).toHaveLength(1)
    expect(tabBarHidden()).toBe(true)
  })
})
