/*
 * Exercises the agent pages under Mine on a fake platform: sharing and saving an invitation,
 * applying to become an agent, viewing the application's state and listing rebates. Most tests
 * script the account's application, open a route and then check requests, toasts, rendered text or
 * the page stack. The application's `checkStatus`, or its absence, decides which screen and which
 * wording appear. The form tests also pass through the Region screen, which hands its choice back
 * when it is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AgentApplication } from '@sorvelin/contract'
import { okResponse } from '@/platform/fake'
import { startApp, stopApp, type TestApp } from '@/test/accountScreens'
import { invitationLink } from '@/composables/mine/invitation'
import { ADDRESS } from '@/config'

/**
 * The key includes the HTTP method because reading and sending an application share one path;
 * answers and request counts must stay apart.
 */
const AGENT = 'GET /v1/account/agent'
const POST_AGENT = 'POST /v1/account/agent'
const signedIn = {
  loginInfo: { accessToken: 't', nickname: '小明', myInviteCode: 'AB12', myInviteQrcode: 'https://files.test/qr.png' },
}

let app: TestApp | undefined
// The submission test installs a fake clock. Without restoring the real one, later tests could
// wait on timers that never fire.
afterEach(() => {
  stopApp(app)
  app = undefined
  vi.useRealTimers()
})

/**
 * Builds a complete waiting application; `fields` is spread last, so a test overrides just what it
 * cares about. The picture addresses carry query strings so that tests can see them kept whole.
 */
const application = (fields: Partial<AgentApplication> = {}): AgentApplication => ({
  accountId: 7,
  agentName: '周代理',
  agentPhone: '13800000000',
  province: '北京市',
  city: '北京市',
  area: '朝阳区',
  address: '长安街1号',
  idcardUrl: 'https://files.test/front.png?expires=1&grant=a',
  idcardReverseUrl: 'https://files.test/back.png?expires=1&grant=b',
  checkStatus: 'WAIT',
  checkTime: '',
  rejectReason: '',
  createTime: '2026-12-24 09:00:00',
  upLineNames: '',
  offLineNames: [],
  ...fields,
})

/**
 * Opens a route for the signed-in account, with `null` meaning that no application exists. The
 * answer must be scripted before opening, since the screen may read it at once.
 */
async function open(route: string, agent: AgentApplication | null): Promise<TestApp> {
  const a = (app = await startApp({ store: signedIn }))
  a.answer(AGENT, okResponse(agent))
  await a.shell.open(route)
  await a.shell.settle()
  return a
}

describe('the invitation link', () => {
  it('puts the code and the nickname in as they are, "&" and "#" included', () => {
    // Nothing is percent-encoded: the ampersand and hash in the nickname appear raw, so passing it
    // through `encodeURIComponent` would fail this check.
    expect(invitationLink({ myInviteCode: 'AB12', nickname: '猫&狗#1' })).toBe(
      `${ADDRESS}pages/register?inviteCode=AB12&nickname=猫&狗#1`,
    )
  })
})

describe('the invitation screen', () => {
  it('shares the link from the popup, which stays open after a failed share, and saves the QR code picture', async () => {
    const a = await open('/pages/mine/agency/agency', null)
    // Only the first share fails. The popup must remain visible afterwards, which lets the second
    // target be tapped without pressing the share button again.
    a.fake.share.shareWebPage.respondOnce(new Error('cancelled'))
    await a.tap('[data-test="share"]')
    await a.tap('[data-target="weixin"]')
    expect(a.find('.share-popup').isVisible()).toBe(true)
    await a.tap('[data-target="qq"]')
    const [first, second] = a.fake.share.shareWebPage.calls.map(([page]) => page)
    expect(first).toMatchObject({
      target: 'WECHAT_SESSION',
      title: '邀请好友',
      summary: '小明：我在Sorvelin发现了这个，赶快来看看吧',
    })
    expect(second).toMatchObject({ target: 'QQ', href: `${ADDRESS}pages/register?inviteCode=AB12&nickname=小明` })

    await a.tap('[data-test="save"]')
    expect(a.fake.media.canvasToFile.calls).toHaveLength(1)
    // The album receives the address from the account record, not the file exported from the
    // canvas. The export still has to succeed first, as the next test shows.
    expect(a.fake.media.saveImageToAlbum.calls).toEqual([['https://files.test/qr.png']])
    expect(a.toasts().at(-1)).toBe('保存成功')
  })

  it('saves nothing when the drawing surface cannot be exported, and says so', async () => {
    const a = await open('/pages/mine/agency/agency', null)
    a.fake.media.canvasToFile.respondOnce(new Error('no export'))
    await a.tap('[data-test="save"]')
    expect(a.fake.media.saveImageToAlbum.calls).toHaveLength(0)
    // The loading indicator must be taken down on the failure path too, or it would stay over the
    // page.
    expect(a.fake.ui.loading.visible).toBe(false)
    expect(a.toasts().at(-1)).toBe('保存失败')
  })

  it.each([
    ['an account without a picture', '', false],
    ['a save the phone refuses', 'https://files.test/qr.png', true],
  ])('never says "保存成功" for %s', async (_case, picture, refused) => {
    // Starts the app itself because `open` always uses the standard record, while these cases vary
    // the picture address.
    const a = (app = await startApp({ store: { loginInfo: { ...signedIn.loginInfo, myInviteQrcode: picture } } }))
    a.answer(AGENT, okResponse(null))
    await a.shell.open('/pages/mine/agency/agency')
    await a.shell.settle()
    if (refused) a.fake.media.saveImageToAlbum.respondOnce(new Error('not a picture'))
    await a.tap('[data-test="save"]')
    // An empty address is never handed on: it would save the app's own page.
    expect(a.fake.media.saveImageToAlbum.calls).toEqual(refused ? [[picture]] : [])
    // Compares the whole toast list, so a success message shown briefly before the failure would
    // also be caught.
    expect(a.toasts()).toEqual(['保存失败'])
    expect(a.fake.ui.loading.visible).toBe(false)
  })

  // `null` stands for no application and leads to the form. Waiting and refused applications share
  // a label and a details screen; an approved one has its own.
  it.each([
    [null, '申请成为代理人', 'pages/mine/agency/apply_agency'],
    ['WAIT', '我的代理申请', 'pages/mine/agency/apply_info'],
    ['REJECT', '我的代理申请', 'pages/mine/agency/apply_info'],
    ['PASS', '我的代理邀请', 'pages/mine/agency/apply_success'],
  ] as const)('leads an application in state %s to its screen', async (status, label, route) => {
    const a = await open('/pages/mine/agency/agency', status ? application({ checkStatus: status }) : null)
    expect(a.find('[data-test="agency-entry"]').text()).toContain(label)
    await a.tap('[data-test="agency-entry"]')
    expect(a.routes().at(-1)).toBe(route)
  })
})

describe('the agent application form', () => {
  const filled = { agentName: '周代理', agentPhone: '13800000000', address: '长安街1号' }

  // Fills every field except the one named by `skip`; `null` fills them all. The names must match
  // those in the table of the next test, since a misspelt one would skip nothing and the form
  // would be sent.
  async function fill(a: TestApp, skip: string | null): Promise<void> {
    if (skip !== 'agentName') await a.type('[data-test="agent-name"]', filled.agentName)
    if (skip !== 'agentPhone') await a.type('[data-test="agent-phone"]', filled.agentPhone)
    if (skip !== 'address') await a.type('[data-test="address"]', filled.address)
    if (skip !== 'region') {
      // The Region screen starts from the phone's position and hands it back on the way out.
      await a.tap('[data-test="region"]')
      await a.shell.settle()
      expect(a.routes().at(-1)).toBe('pages/components/address')
      // Going back without choosing anything still sets a region, the one found from the phone's
      // position. The submission test expects it as 北京市, 北京市, 东城区.
      await a.back()
      await a.shell.settle()
    }
    // Uses a standing answer because both the front and the back picture may be picked, each
    // calling for an image.
    a.fake.media.chooseImages.respond([{ path: 'p', name: 'id.png', size: 10, type: 'image/png' }])
    if (skip !== 'idcardUrl') await a.tap('[data-test="front"]')
    if (skip !== 'idcardReverseUrl') await a.tap('[data-test="back"]')
    await a.shell.settle()
  }

  it.each(['agentName', 'agentPhone', 'region', 'address', 'idcardUrl', 'idcardReverseUrl'])(
    'refuses to send without %s',
    async (skip) => {
      const a = await open('/pages/mine/agency/apply_agency', null)
      await fill(a, skip)
      await a.tap('[data-test="submit"]')
      expect(a.toasts().at(-1)).toBe('请填写或上传对应内容')
      // The toast alone would not prove the refusal; the count shows that nothing left the phone.
      expect(a.sent(POST_AGENT)).toHaveLength(0)
    },
  )

  it('sends the eight fields once and relaunches at Mine 500 ms after the success toast', async () => {
    const a = await open('/pages/mine/agency/apply_agency', null)
    await fill(a, null)
    // Switched on after filling, so the region and picture steps run on real time and only the
    // submission and its delay use the fake clock.
    vi.useFakeTimers()
    await a.tap('[data-test="submit"]')
    // The clock stands still, so this tap comes before the relaunch. The form must ignore it for
    // the whole waiting period.
    await a.tap('[data-test="submit"]')
    expect(a.sent(POST_AGENT)).toHaveLength(1)
    // Equality covers the full body: three typed texts, three region parts and two picture
    // addresses make eight. The pattern accepts any number in the address, because both pictures
    // have the same file name.
    expect(a.sent(POST_AGENT)[0]!.data).toEqual({
      ...filled,
      province: '北京市',
      city: '北京市',
      area: '东城区',
      idcardUrl: expect.stringMatching(/^https:\/\/files\.test\/\d+\/id\.png$/),
      idcardReverseUrl: expect.stringMatching(/^https:\/\/files\.test\/\d+\/id\.png$/),
    })
    expect(a.toasts().at(-1)).toBe('提交申请成功')
    await vi.advanceTimersByTimeAsync(500)
    await a.shell.settle()
    expect(a.routes()).toEqual(['pages/mine/mine'])
  })

  it('opens after a refusal with the refused application, which the user changes before sending it back', async () => {
    const refused = application({ checkStatus: 'REJECT', rejectReason: '照片模糊' })
    // The status in the query goes with a prefilled form; the plain route is used for a first
    // application.
    const a = await open('/pages/mine/agency/apply_agency?checkStatus=REJECT', refused)
    expect((a.find('[data-test="agent-name"] input').element as HTMLInputElement).value).toBe('周代理')
    expect(a.find('.apply__region').text()).toBe('北京市 北京市 朝阳区')
    await a.type('[data-test="address"]', '长安街2号')
    await a.tap('[data-test="submit"]')
    // A resubmission carries the whole loaded record, including status, reason and the pictures'
    // query strings, with just the edited address replaced. The first submission sends eight
    // fields only.
    expect(a.sent(POST_AGENT)[0]!.data).toEqual({ ...refused, address: '长安街2号' })
  })

  it('takes the region from the Region screen opened by "定位"; "暂不设置" there empties it', async () => {
    const a = await open('/pages/mine/agency/apply_agency?checkStatus=REJECT', application({ checkStatus: 'REJECT' }))
    // With the position refused, the region has to come from the choices tapped below, not from a
    // located default.
    a.fake.location.getLocation.respond(new Error('denied'))
    await a.tap('[data-test="locate"]')
    await a.shell.settle()
    expect(a.routes().at(-1)).toBe('pages/components/address')
    // The order matters: province, then city, then district. Each tap is followed by a settle so
    // that the next level's choices are present before they are searched by exact text.
    for (const name of ['浙江省', '杭州市', '西湖区']) {
      await a
        .findAll('.region-screen__choice')
        .find((c) => c.text() === name)!
        .trigger('click')
      await a.shell.settle()
    }
    await a.back()
    await a.shell.settle()
    expect(a.find('.apply__region').text()).toBe('浙江省 杭州市 西湖区')

    await a.tap('[data-test="region"]')
    await a.shell.settle()
    // Skipping leaves the Region screen by itself, so no `back` follows. It also clears the
    // earlier choice instead of keeping it, which brings the placeholder back.
    await a.tap('.region-screen__skip')
    await a.shell.settle()
    expect(a.routes().at(-1)).toBe('pages/mine/agency/apply_agency')
    expect(a.find('.apply__region').exists()).toBe(false)
    expect(a.find('.apply__placeholder').text()).toBe('省市区、乡镇')
  })

  it('keeps the picture when the pick is cancelled', async () => {
    const a = await open('/pages/mine/agency/apply_agency?checkStatus=REJECT', application({ checkStatus: 'REJECT' }))
    a.fake.media.chooseImages.respondOnce(new Error('cancel'))
    await a.tap('[data-test="front"]')
    // The old address must survive with its full query string, since a cancelled pick counts as no
    // change.
    expect(a.find('[data-test="front"] img').attributes('src')).toBe('https://files.test/front.png?expires=1&grant=a')
  })
})

describe('the application details', () => {
  it('shows an approved agent between "无" and "无" when nobody is above or below, with the rebates button', async () => {
    const a = await open('/pages/mine/agency/apply_info', application({ checkStatus: 'PASS' }))
    expect(a.find('.van-nav-bar__title').text()).toBe('详情')
    // Rows run from the agent above, through the account itself, to the agents below. An empty
    // string above and an empty list below both show as 无.
    expect(a.findAll('.details__level').map((row) => row.text())).toEqual(['无', '自己', '无'])
    await a.tap('[data-test="rebates"]')
    expect(a.routes().at(-1)).toBe('pages/mine/agency/agent_rebate')
  })

  it('names the agents above and below', async () => {
    const a = await open(
      '/pages/mine/agency/apply_info',
      application({ checkStatus: 'PASS', upLineNames: '老王', offLineNames: ['小张', '小李'] }),
    )
    // The level above is a single string shown as it is; the level below is a list joined with the
    // Chinese enumeration comma.
    expect(a.findAll('.details__level').map((row) => row.text())).toEqual(['老王', '自己', '小张、小李'])
  })

  it('shows a refusal with its reason and the way to apply again', async () => {
    const a = await open(
      '/pages/mine/agency/apply_info',
      application({ checkStatus: 'REJECT', rejectReason: '照片模糊' }),
    )
    expect(a.find('.van-nav-bar__title').text()).toBe('申请代理人')
    expect(a.find('[data-test="reason"]').text()).toBe('照片模糊')
    expect(a.find('[data-test="rebates"]').exists()).toBe(false)
    await a.tap('[data-test="reapply"]')
    expect(a.routes().at(-1)).toBe('pages/mine/agency/apply_agency')
    // The status must travel in the query, since this is the form of the route that opens with the
    // refused application filled in.
    expect(a.shell.top()?.query).toEqual({ checkStatus: 'REJECT' })
  })

  it('shows the waiting state, and an empty block before any application', async () => {
    let a = await open('/pages/mine/agency/apply_info', application())
    expect(a.find('[data-test="state"]').text()).toBe('申请中，请耐心等待')
    expect(a.find('[data-test="reapply"]').exists()).toBe(false)
    // `open` overwrites the shared variable, so the hook would close only the second app; the
    // first has to be closed here.
    stopApp(a)
    a = await open('/pages/mine/agency/apply_info', null)
    expect(a.find('[data-test="state"]').exists()).toBe(false)
  })
})

describe('the agent rebates', () => {
  it('lists the rebates page by page with their order, friend and sums in yuan', async () => {
    // Sums are whole hundredths of a yuan: 123456 is shown as ￥1234.56 and 1234 as ￥12.34.
    const row = (i: number) => ({
      rebateId: i,
      orderDate: '2026-12-01 10:00:00',
      orderNo: `NO${i}`,
      productTotal: 123_456,
      avatar: '',
      nickname: `好友${i}`,
      phone: '138****0000',
      rebateLevel: 1,
      rebateStatus: 'FINISH',
      createTime: '2026-12-01 10:00:00',
      rebateAmount: 1234,
    })
    const a = (app = await startApp({ store: signedIn }))
    // Two one-time answers are used up in order: ten records of eleven, then the last one. Both
    // must be in place before the screen opens and asks for the first page.
    a.answerOnce(
      'GET /v1/agent/my/rebates',
      okResponse({ records: Array.from({ length: 10 }, (_, i) => row(i + 1)), totalNum: 11 }),
    )
    a.answerOnce('GET /v1/agent/my/rebates', okResponse({ records: [row(11)], totalNum: 11 }))
    await a.shell.open('/pages/mine/agency/agent_rebate')
    await a.shell.settle()
    expect(a.findAll('[data-test="rebate"]')).toHaveLength(10)
    expect(a.find('[data-test="rebate"]').text()).toContain('订单编号：NO1')
    expect(a.find('.rebates__amount').text()).toBe('￥12.34')
    expect(a.find('.rebates__total').text()).toBe('￥1234.56')
    a.shell.stack.reachedBottom(a.shell.top()!)
    await a.shell.settle()
    // Eleven rows now equal `totalNum`, so reaching the bottom again must not ask for a third
    // page; the count of two requests below confirms it.
    a.shell.stack.reachedBottom(a.shell.top()!)
    await a.shell.settle()
    expect(a.findAll('[data-test="rebate"]')).toHaveLength(11)
    expect(a.sent('GET /v1/agent/my/rebates')).toHaveLength(2)
  })
})
