/*
 * Covers the two steps before a withdrawal: verifying an identity and binding a bank card. The
 * identity screen stores the verified name and opens the card screen, which fills in the
 * cardholder from storage. The card screen then needs a ticked agreement, a valid phone number, a
 * code and a bank found for the card number before it sends the binding. `open` starts a signed-in
 * app with a default bank answer and a fake clock, and `later` moves that clock through the 500 ms
 * and 30 second waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { refusalResponse, okResponse } from '@/platform/fake'
import { startApp, stopApp, type TestApp } from '@/test/accountScreens'
import { TIMERS } from '@/test/screens'

const ID_AUTH = 'POST /v1/agent/my/idcard'
const BANK = 'GET /v1/agent/bankcards/bank'
const GET_CODE = 'GET /v1/account/validatecode'
const BIND = 'POST /v1/agent/my/bankcards/0'
const CARD_ROUTE = 'pages/mine/promote/palpay_authentication'

let app: TestApp | undefined
afterEach(() => {
  stopApp(app)
  app = undefined
  vi.useRealTimers()
})

async function open(route: string, store: Record<string, unknown> = {}): Promise<TestApp> {
  // `store` is spread after the login info, so a test can add stored values or replace the login
  // itself.
  const a = (app = await startApp({ store: { loginInfo: { accessToken: 't' }, ...store } }))
  a.answer(BANK, okResponse('工商银行'))
  vi.useFakeTimers(TIMERS)
  await a.shell.open(route)
  await a.shell.settle()
  return a
}

async function later(a: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await a.shell.settle()
}

/**
 * The selector names the wrapper of a field, and the text is in the input inside it. Reading the
 * element's value property gives the current content, including what was filled in by code.
 */
const value = (a: TestApp, selector: string) => (a.find(`${selector} input`).element as HTMLInputElement).value

describe('the identity screen', () => {
  it('asks for the name, then the number, and after the server verified them opens the bank card screen 500 ms later', async () => {
    const a = await open('/pages/mine/promote/authentication')
    await a.tap('[data-test="next"]')
    expect(a.toasts().at(-1)).toBe('请填写姓名')
    await a.type('[data-test="realname"]', '张三')
    await a.tap('[data-test="next"]')
    expect(a.toasts().at(-1)).toBe('请填写证件号')
    // Neither of the two incomplete attempts may have reached the server.
    expect(a.sent(ID_AUTH)).toHaveLength(0)

    await a.type('[data-test="idcard-no"]', '11010519491231002X')
    await a.tap('[data-test="next"]')
    expect(a.sent(ID_AUTH)[0]!.data).toEqual({ realname: '张三', idcardNo: '11010519491231002X' })
    expect(a.toasts().at(-1)).toBe('认证成功')
    await a.shell.settle()
    // The card screen reads this key when the promotion summary has no name.
    expect(a.fake.storage.value('realname')).toEqual({ realname: '张三' })
    await later(a, 500)
    // The identity screen stays in the stack below the card screen.
    expect(a.routes().slice(-2)).toEqual(['pages/mine/promote/authentication', CARD_ROUTE])
  })

  it('stays, ready to send again, when the server refuses the number', async () => {
    const a = await open('/pages/mine/promote/authentication')
    a.answerOnce(ID_AUTH, refusalResponse('000400', '证件号校验位不正确，请核对后重新输入'))
    await a.type('[data-test="realname"]', '张三')
    await a.type('[data-test="idcard-no"]', '110105194912310021')
    await a.tap('[data-test="next"]')
    // After a success these 500 ms would end in the card screen, so still being here shows that
    // the refusal planned no move.
    await later(a, 500)
    expect(a.routes().at(-1)).toBe('pages/mine/promote/authentication')
    await a.tap('[data-test="next"]')
    expect(a.sent(ID_AUTH)).toHaveLength(2)
  })
})

describe('the bank card screen', () => {
  it('takes the cardholder from the promotion summary, else from the identity screen', async () => {
    // Three cases in turn: with both names stored the summary's wins, an empty name in the summary
    // counts as missing, and with neither the field stays empty.
    let a = await open(`/${CARD_ROUTE}`, {
      infoDatas: { realname: { realname: '李四' } },
      realname: { realname: '张三' },
    })
    expect(value(a, '[data-test="holder"]')).toBe('李四')
    // `open` overwrites the shared `app`, and the teardown stops just the last one, so the earlier
    // apps are stopped here by hand.
    stopApp(a)
    a = await open(`/${CARD_ROUTE}`, { infoDatas: { realname: { realname: '' } }, realname: { realname: '张三' } })
    expect(value(a, '[data-test="holder"]')).toBe('张三')
    stopApp(a)
    a = await open(`/${CARD_ROUTE}`)
    expect(value(a, '[data-test="holder"]')).toBe('')
  })

  it('looks the bank up, and forgets it when the card number is tapped', async () => {
    const a = await open(`/${CARD_ROUTE}`)
    await a.tap('[data-test="fetch-bank"]')
    expect(a.toasts().at(-1)).toBe('请输入银行卡号')
    expect(a.sent(BANK)).toHaveLength(0)
    await a.type('[data-test="card-no"]', '6222020200112233445')
    await a.tap('[data-test="fetch-bank"]')
    expect(a.sent(BANK)[0]!.url).toContain('cardNo=6222020200112233445')
    expect(value(a, '[data-test="bank"]')).toBe('工商银行')
    // A bank found for the old number must not stay beside a new one, so the click alone is enough
    // to bring the lookup button back, before anything is typed.
    await a.find('[data-test="card-no"] input').trigger('click')
    await a.shell.settle()
    expect(a.find('[data-test="fetch-bank"]').exists()).toBe(true)
  })

  it('asks for one code per 30 seconds, from "验证手机号" and "重新获取" alike, and keeps the dialog open meanwhile', async () => {
    const a = await open(`/${CARD_ROUTE}`)
    await a.type('[data-test="card-phone"]', '1380013')
    await a.tap('[data-test="verify-phone"]')
    expect(a.toasts().at(-1)).toBe('请输入正确手机号码')
    expect(a.sent(GET_CODE)).toHaveLength(0)

    await a.type('[data-test="card-phone"]', '13800138000')
    await a.tap('[data-test="verify-phone"]')
    expect(a.sent(GET_CODE)).toHaveLength(1)
    expect(a.find('[data-test="code-prompt"]').text()).toBe('输入 13****8000 收到的验证码')

    // Pressed with no time advanced since the first request: the button shows its loading state
    // for a second, but no second code is requested.
    await a.tap('[data-test="regain"]')
    expect(a.find('[data-test="regain"]').classes()).toContain('van-button--loading')
    await later(a, 1000)
    expect(a.find('[data-test="regain"]').classes()).not.toContain('van-button--loading')
    await a.tap('[data-test="verify-phone"]')
    // 1 + 27 seconds make 28 since the first request, so the next press still falls inside the
    // limit. The 2000 ms further down bring it to 30.
    await later(a, 27_000)
    await a.tap('[data-test="regain"]')
    expect(a.sent(GET_CODE)).toHaveLength(1)
    expect(a.find('[data-test="code-dialog"]').isVisible()).toBe(true)

    // 30 seconds after the first request.
    await later(a, 2000)
    await a.tap('[data-test="regain"]')
    expect(a.sent(GET_CODE)).toHaveLength(2)
  })

  it('lets a failed code request be tried again at once', async () => {
    const a = await open(`/${CARD_ROUTE}`)
    a.answerOnce(GET_CODE, refusalResponse('000429', '验证码发送过于频繁，请30秒后再试'))
    await a.type('[data-test="card-phone"]', '13800138000')
    await a.tap('[data-test="verify-phone"]')
    // No time is advanced after the refusal, so the second request shows that a failed one does
    // not start the 30 second wait.
    await a.tap('[data-test="regain"]')
    expect(a.sent(GET_CODE)).toHaveLength(2)
  })

  // The phone number has to go in first, because no code is requested without a valid one.
  async function codeTyped(a: TestApp, code: string): Promise<void> {
    await a.type('[data-test="card-phone"]', '13800138000')
    await a.tap('[data-test="verify-phone"]')
    await a.type('[data-test="code-field"]', code)
  }

  // Each step satisfies one more check, so the next toast names the following gap. The bank comes
  // last: it was never looked up here, and the save fails on it even with a phone number and code
  // in place.
  it('checks the tick, the phone, the code and the bank in that order before sending anything', async () => {
    const a = await open(`/${CARD_ROUTE}`)
    await a.tap('[data-test="save"]')
    expect(a.toasts().at(-1)).toBe('需勾选相关协议')
    await a.tap('[data-test="agree"]')
    await a.tap('[data-test="save"]')
    expect(a.toasts().at(-1)).toBe('请输入正确手机号码')
    await a.type('[data-test="card-phone"]', '13800138000')
    await a.tap('[data-test="save"]')
    expect(a.toasts().at(-1)).toBe('请获取手机验证码')
    await codeTyped(a, '1234')
    // The fourth digit closes the dialog by itself, without a button press.
    expect(a.find('[data-test="code-dialog"]').isVisible()).toBe(false)
    await a.tap('[data-test="save"]')
    expect(a.toasts().at(-1)).toBe('银行卡认证有误，请重新输入银行卡号')
    expect(a.sent(BIND)).toHaveLength(0)
  })

  // Without a type the card is a step on the way to the withdrawal; with type=ADD it is an extra
  // card, and the screen closes when done.
  it.each([
    ['', '下一步', '认证成功', ['pages/mine/promote/withdraw']],
    ['?type=ADD', '确定', '添加成功', []],
  ])(
    'binds the card (query "%s") with the form, then moves on 500 ms after the toast',
    async (query, button, toast, after) => {
      const a = await open(`/${CARD_ROUTE}${query}`, { realname: { realname: '张三' } })
      expect(a.find('[data-test="save"]').text()).toBe(button)
      await a.type('[data-test="card-no"]', '6222020200112233445')
      await a.tap('[data-test="fetch-bank"]')
      await codeTyped(a, '4321')
      await a.tap('[data-test="agree"]')
      await a.tap('[data-test="save"]')
      // A second press before the 500 ms are over must not bind the card twice.
      await a.tap('[data-test="save"]')
      expect(a.sent(BIND)).toHaveLength(1)
      // The cardholder is not sent.
      expect(a.sent(BIND)[0]!.data).toEqual({
        cardNo: '6222020200112233445',
        bankSimpleName: '工商银行',
        cardPhone: '13800138000',
        validateCode: '4321',
      })
      expect(a.toasts().at(-1)).toBe(toast)
      await later(a, 500)
      // slice(1) leaves out the start screen. The card screen is gone in both cases: the
      // withdrawal screen has taken its place, or nothing is left above the start.
      expect(a.routes().slice(1)).toEqual(after)
    },
  )
})
