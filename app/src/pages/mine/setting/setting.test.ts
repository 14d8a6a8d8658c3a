/*
 * Drives the settings, account security, password, phone and version screens inside a test app
 * that stands on a fake platform. A test seeds the store, opens a page by its route, sets the
 * server or platform answer the next tap will need, and then checks toasts, sent requests, the
 * route stack and the stored login record. The running app is kept in one shared variable so the
 * cleanup hook can stop it even after a failed assertion. Where a delay matters, fake timers go in
 * after the page is open but before the tap that starts the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okResponse, refusalResponse } from '@/platform/fake'
import { globalData } from '@/globalData'
import { loginInfo, storage } from '@/store'
import { paths, startApp, stopApp, type TestApp } from '@/test/accountScreens'
import { aUserInfo } from '@/test/records'

const LOGOUT = '/v1/account/logout'
const THIRD_BIND = '/v1/account/third/bind'
/**
 * One account is unbound and the other bound, so the same record serves both the binding and the
 * unbinding test. The empty `qqName` makes the bound QQ row show "已绑定" instead of a nickname.
 */
const record = { accessToken: 't', phone: '13812345678', wxStatus: false, wxName: '', qqStatus: true, qqName: '' }
/**
 * The sign-out test loops over these keys to prove the store was emptied, so a key added here is
 * checked without further changes.
 */
const everyKey = {
  loginInfo: record,
  familyInfo: { familyId: 1 },
  searchHistory: ['滤芯'],
  equipmentId: 'SV1',
  versionCode: '1.0',
}

/** One animation frame of the fake clock. */
const FRAME_MS = 16

let app: TestApp | undefined
// Runs after failures too. `is_IOS` is global and would otherwise send later tests down the iOS
// path, and fake timers left installed would stall the next app's start.
afterEach(() => {
  stopApp(app)
  app = undefined
  vi.useRealTimers()
  globalData.is_IOS = false
})

describe('settings', () => {
  it("signs out only on the server's word, then empties the whole store and relaunches at Mine", async () => {
    const a = (app = await startApp({ store: everyKey }))
    await a.shell.open('/pages/mine/setting/setting')
    // A refused logout must leave the login record untouched, so the user is still signed in and
    // can try again.
    a.answer(LOGOUT, refusalResponse('000500', '服务器繁忙'))
    await a.tap('[data-test="sign-out"]')
    expect(loginInfo.get()).toEqual(record)

    // Takes the place of the refusal set for the same path, so the second tap succeeds.
    a.answer(LOGOUT, okResponse(true))
    vi.useFakeTimers()
    await a.tap('[data-test="sign-out"]')
    expect(a.fake.ui.toasts.at(-1)).toMatchObject({ title: '退出成功', icon: 'success' })
    // The success toast is checked before the clock moves, because the relaunch follows it by 500
    // ms.
    await vi.advanceTimersByTimeAsync(500)
    await a.shell.settle()
    // The key is passed as the assertion message too, so a failure names the entry that survived.
    for (const key of Object.keys(everyKey)) expect(storage.get(key), key).toBeNull()
    // Comparing the whole stack proves a relaunch: a plain navigation would leave the settings
    // page underneath.
    expect(a.routes()).toEqual(['pages/mine/mine'])
  })

  it('shows the cache size and clears it after the question', async () => {
    // 1536 bytes divided by 1024 gives the 1.5KB expected below.
    const a = (app = await startApp({ store: everyKey, prepare: (fake) => (fake.app.cacheBytes = 1536) }))
    await a.shell.open('/pages/mine/setting/setting')
    expect(a.find('[data-test="cache"]').text()).toContain('1.5KB')
    // The answer has to be in place before the tap, which opens the question and waits for it.
    a.fake.ui.answerModals('confirm')
    await a.tap('[data-test="cache"]')
    expect(a.fake.ui.modals.at(-1)?.options.content).toBe('确定清除本地缓存？')
    expect(a.toasts()).toContain('清除成功！')
    expect(a.find('[data-test="cache"]').text()).toContain('0B')
  })

  it('keeps account security and sign-out from a user without a stored record', async () => {
    const a = (app = await startApp())
    await a.shell.open('/pages/mine/setting/setting')
    expect(a.find('[data-test="sign-out"]').exists()).toBe(false)
    await a.tap('[data-test="account"]')
    expect(a.toasts()).toEqual(['请先登录'])
    expect(a.routes().at(-1)).toBe('pages/mine/setting/setting')
  })
})

describe('account security', () => {
  it('binds WeChat through the provider and stores the new state', async () => {
    const a = (app = await startApp({ store: { loginInfo: record } }))
    await a.shell.open('/pages/mine/setting/account')
    // The first three and last four digits stay readable, and the four between them become
    // asterisks.
    expect(a.find('[data-test="phone"]').text()).toContain('138****5678')
    expect(a.find('[data-test="wechat"]').text()).toContain('未绑定')
    expect(a.find('[data-test="qq"]').text()).toContain('已绑定')
    a.fake.auth.signIn.respondOnce({
      provider: 'WX',
      thirdId: 'wx-1',
      nickname: '微信小明',
      avatar: '',
      credential: 'c-1',
    })
    await a.tap('[data-test="wechat"]')
    // Shows the renaming between provider and server: `provider` goes out as `thirdAccountType`
    // and `credential` as `authCode`. Comparing the full list also proves that one tap sends one
    // request.
    expect(a.sent(THIRD_BIND).map((r) => r.data)).toEqual([
      {
        operateType: 'BIND',
        thirdAccountType: 'WX',
        thirdId: 'wx-1',
        nickname: '微信小明',
        avatar: '',
        authCode: 'c-1',
      },
    ])
    // The token is checked along with the new fields because binding must merge into the stored
    // record; replacing it would sign the user out.
    expect(loginInfo.get()).toMatchObject({ wxStatus: true, wxName: '微信小明', accessToken: 't' })
    expect(a.find('[data-test="wechat"]').text()).toContain('微信小明')
    expect(a.fake.ui.loading.visible).toBe(false)
  })

  it('says so when the provider refuses, and unbinds QQ after asking, reading the account again', async () => {
    const a = (app = await startApp({ store: { loginInfo: record } }))
    await a.shell.open('/pages/mine/setting/account')
    // An error as the response makes the provider sign-in fail. The loading indicator has to close
    // on this path as well.
    a.fake.auth.signIn.respondOnce(new Error('cancelled'))
    await a.tap('[data-test="wechat"]')
    expect(a.toasts()).toEqual(['第三方授权信息异常！'])
    expect(a.fake.ui.loading.visible).toBe(false)

    // The account is read again after unbinding, and this answer is where `qqStatus: false` comes
    // from.
    a.answer('/v1/account/my', okResponse(aUserInfo({ phone: record.phone, qqStatus: false })))
    a.fake.ui.answerModals('confirm')
    await a.tap('[data-test="qq"]')
    expect(a.fake.ui.modals.at(-1)?.options.content).toBe('是否要解绑当前QQ账号？')
    // The list holds the unbinding alone, which also proves that the refused WeChat attempt never
    // reached the server.
    expect(a.sent(THIRD_BIND).map((r) => r.data)).toEqual([{ operateType: 'UNBOUND', thirdAccountType: 'QQ' }])
    expect(loginInfo.get()).toMatchObject({ qqStatus: false, accessToken: 't' })
    expect(a.find('[data-test="qq"]').text()).toContain('未绑定')
  })
})

describe('change password and phone', () => {
  it('refuses an old password that breaks the rule before sending, then sends both digests', async () => {
    const a = (app = await startApp({ store: { loginInfo: record } }))
    // Opened first so that the password page has a page to return to after success.
    await a.shell.open('/pages/mine/setting/account')
    await a.shell.open('/pages/mine/setting/safe/change_password')
    // Six characters are long enough, but digits alone break the rule. The new password "abcdef"
    // already passes, so the toast can only be about the old one.
    await a.type('[data-test="old-password"]', '123456')
    await a.type('[data-test="new-password"]', 'abcdef')
    await a.tap('[data-test="submit"]')
    expect(a.toasts()).toEqual(['密码长度不少于6位，且不为纯数字'])
    expect(a.sent(paths.modifyPassword)).toHaveLength(0)
    await a.type('[data-test="old-password"]', 'abc123')
    vi.useFakeTimers()
    await a.tap('[data-test="submit"]')
    // Digests of "abc123" and "abcdef" are sent, not the typed text.
    expect(a.sent(paths.modifyPassword).map((r) => r.data)).toEqual([
      { oldPassword: 'e99a18c428cb38d5f260853678922e03', newPassword: 'e80b5017098950fc58aad83c8c14978e' },
    ])
    await vi.advanceTimersByTimeAsync(500)
    await a.shell.settle()
    expect(a.routes().at(-1)).toBe('pages/mine/setting/account')
  })

  it('moves between its steps without asking the server, ending the code wait each time', async () => {
    const a = (app = await startApp({ store: { loginInfo: record } }))
    await a.shell.open('/pages/mine/setting/safe/change_phone')
    vi.useFakeTimers()
    await a.type('[data-test="old-phone"]', '13812345678')
    await a.tap('[data-test="get-code"]')
    expect(a.find('[data-test="get-code"]').text()).toBe('30s')
    // Without a code the step does not change; the toast is the only effect.
    await a.tap('[data-test="next"]')
    expect(a.toasts().at(-1)).toBe('请输入验证码')
    await a.type('[data-test="code"]', '1234')
    await a.tap('[data-test="next"]')
    // Moving on resets the countdown, so a code for the new number can be requested at once
    // instead of after the remaining seconds.
    expect(a.find('[data-test="get-code"]').text()).toBe('获取验证码')
    await a.type('[data-test="new-phone"]', '13900000000')
    await a.tap('[data-test="get-code"]')
    // The extra frame lets the countdown redraw: at exactly 1000 ms the label could still show the
    // earlier second.
    await vi.advanceTimersByTimeAsync(1000 + FRAME_MS)
    expect(a.find('[data-test="get-code"]').text()).toBe('29s')
    await a.tap('[data-test="previous"]')
    expect(a.find('[data-test="get-code"]').text()).toBe('获取验证码')
    expect((a.find('[data-test="old-phone"] input').element as HTMLInputElement).value).toBe('13812345678')
    // Two requests for two numbers: stepping forward and back asks for no further code.
    expect(a.sent(paths.getCode).map((r) => r.url.split('?')[1])).toEqual(['phone=13812345678', 'phone=13900000000'])
    // Nothing is typed again before this tap, so the first step must have kept both the old number
    // and its code "1234". The new number survives the trip back in the same way.
    await a.tap('[data-test="next"]')
    await a.type('[data-test="code"]', '5678')
    await a.tap('[data-test="change"]')
    expect(a.sent(paths.phoneBind).map((r) => r.data)).toEqual([
      { oldPhone: '13812345678', validateCode: '1234', newPhone: '13900000000', newPhoneValidateCode: '5678' },
    ])
    expect(a.fake.ui.toasts.at(-1)).toMatchObject({ title: '更换成功', icon: 'success' })
  })
})

describe('version screen', () => {
  // The installed version is 1.4.9. The first row's server version is lower and still shows "升级",
  // so the offer does not depend on the server being ahead.
  it.each([
    ['1.4.8', '升级'],
    ['1.4.9', '已为最新版本'],
  ])('with the server at %s shows %s', async (latest, text) => {
    const a = (app = await startApp())
    a.answer(
      '/v1/sys/version/latest',
      okResponse({
        osType: 'ANDROID',
        versionCode: latest,
        downloadUrl: 'https://x/a.apk',
        updateDesc: '',
        curCheckStatus: true,
      }),
    )
    await a.shell.open('/pages/mine/setting/version_update')
    expect(a.find('[data-test="version"]').text()).toBe('1.4.9')
    expect(a.find('.version').text()).toContain(text)
  })

  it('on Android downloads into the dialog and installs; on iOS opens the App Store page', async () => {
    const a = (app = await startApp())
    a.answer(
      '/v1/sys/version/latest',
      okResponse({
        osType: 'ANDROID',
        versionCode: '2.0.0',
        downloadUrl: 'https://x/a.apk',
        updateDesc: '',
        curCheckStatus: true,
      }),
    )
    await a.shell.open('/pages/mine/setting/version_update')
    await a.tap('[data-test="version"]')
    expect(a.fake.http.downloads.map((d) => d.url)).toEqual(['https://x/a.apk'])
    // The download began with the tap on the version row; installing waits for this button in the
    // dialog.
    await a.tap('.upgrade__button--up')
    expect(a.fake.app.installPackage.calls).toHaveLength(1)
    expect(a.toasts()).toContain('更新成功，重启中')

    // The flag changes while the version page is already open, so the test visits another page and
    // comes back to have it shown again under iOS.
    globalData.is_IOS = true
    await a.shell.open('/pages/mine/help/help')
    await a.shell.stack.navigateBack(1)
    await a.shell.settle()
    await a.tap('[data-test="version"]')
    expect(a.fake.app.openUrl.calls).toEqual([['itms-apps://itunes.apple.com/app/id1500000000']])
  })
})
