import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sandboxPaths } from '@sorvelin/contract'
import { createSandboxAuth, ONE_TAP_FLAG_KEY } from './auth'
import { createSandboxPayment, PaymentError } from './payment'

type Posted = { path: string; body: unknown }
let posted: Posted[]
let reply: (path: string, body: unknown) => Response

function json(data: unknown, status = 200): Response {
  return new Response(JSON.stringify(data), { status, headers: { 'content-type': 'application/json' } })
}

beforeEach(() => {
  posted = []
  reply = () => json({})
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The base address matters only when the url is relative. Keeping just the pathname lets the
      // expectations compare with `sandboxPaths` whatever the server origin is.
      const path = new URL(url, 'http://app.test').pathname
      const body = JSON.parse(String(init.body)) as unknown
      posted.push({ path, body })
      return reply(path, body)
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  // `view()` takes the first match in the document, so a view left open by one test would be found
  // by the next.
  document.querySelectorAll('.sorvelin-sandbox').forEach((el) => el.remove())
})

async function flush(): Promise<void> {
  // Each round lets Vue render and then lets a timer turn pass, which drains the promise chain
  // from tap to fetch to parsed answer. It relies on real timers; with fake ones the `setTimeout`
  // would never fire by itself.
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

const view = () => document.querySelector<HTMLElement>('.sorvelin-sandbox')
const title = () => view()?.querySelector('.sorvelin-sandbox-title')?.textContent
/**
 * The assertions with `!` make a missing view or button fail at once, at the line that uses it.
 */
const choice = (key: string) => view()!.querySelector<HTMLButtonElement>(`.sorvelin-sandbox-choice-${key}`)!

async function type(field: string, value: string): Promise<void> {
  const input = view()!.querySelector<HTMLInputElement>(`.sorvelin-sandbox-field-${field} input`)!
  input.value = value
  // Setting `value` from code fires no event, so the field's model changes only once this one is
  // dispatched.
  input.dispatchEvent(new Event('input'))
  await flush()
}

describe('sandbox sign-in with other accounts', () => {
  it.each([
    ['WX', '沙箱：模拟微信登录'],
    ['QQ', '沙箱：模拟QQ登录'],
    ['APPLE', '沙箱：模拟Apple登录'],
  ] as const)('%s: agreeing posts to the sandbox and answers the issued profile', async (provider, heading) => {
    reply = () =>
      json({
        provider,
        thirdId: 'open-1',
        nickname: '小明',
        avatar: 'https://a.test/1.png',
        credential: 'cred-1',
        expiresInSeconds: 300,
      })
    const signingIn = createSandboxAuth().signIn(provider)
    await flush()
    expect(title()).toBe(heading)
    if (provider !== 'APPLE') await type('nickname', ' 小明 ')
    choice('agree').click()
    await expect(signingIn).resolves.toEqual({
      provider,
      thirdId: 'open-1',
      nickname: '小明',
      avatar: 'https://a.test/1.png',
      credential: 'cred-1',
    })
    expect(posted).toEqual([
      { path: sandboxPaths.authorize, body: provider === 'APPLE' ? { provider } : { provider, nickname: '小明' } },
    ])
    expect(view()).toBeNull()
  })

  it('offers the account used last time again', async () => {
    reply = () =>
      json({ provider: 'WX', thirdId: 'open-7', nickname: 'n', avatar: '', credential: 'c', expiresInSeconds: 300 })
    const auth = createSandboxAuth()
    const first = auth.signIn('WX')
    await flush()
    choice('agree').click()
    await first
    void auth.signIn('WX')
    await flush()
    choice('agree').click()
    await flush()
    expect(posted[1]!.body).toEqual({ provider: 'WX', thirdId: 'open-7' })
  })

  it('rejects on cancel without asking the sandbox', async () => {
    const signingIn = createSandboxAuth().signIn('QQ')
    await flush()
    choice('cancel').click()
    await expect(signingIn).rejects.toThrow(/cancel/)
    expect(posted).toEqual([])
    expect(view()).toBeNull()
  })

  it.each([
    ['a refusal status', () => json({ message: 'sandbox is off' }, 404), /sandbox is off/],
    [
      'a refusal envelope',
      () => json({ resultStatus: false, errorCode: '000409', errorMessage: '沙箱未开启' }),
      /沙箱未开启/,
    ],
    ['an answer without credential', () => json({ thirdId: 'x' }), /no credential/],
  ])('rejects on %s', async (_case, answer, message) => {
    reply = answer
    const signingIn = createSandboxAuth().signIn('WX')
    await flush()
    choice('agree').click()
    await expect(signingIn).rejects.toThrow(message)
  })

  it('takes the profile out of an envelope', async () => {
    reply = () =>
      json({
        resultStatus: true,
        resultData: { provider: 'WX', thirdId: 't', nickname: 'n', avatar: '', credential: 'c', expiresInSeconds: 1 },
      })
    const signingIn = createSandboxAuth().signIn('WX')
    await flush()
    choice('agree').click()
    await expect(signingIn).resolves.toMatchObject({ credential: 'c' })
  })
})

describe('sandbox one-tap', () => {
  it.each([
    ['WX', true],
    ['QQ', true],
    ['APPLE', true],
    ['ONE_TAP', false],
  ] as const)('%s is offered: %s', async (provider, offered) => {
    expect(await createSandboxAuth().isAvailable(provider)).toBe(offered)
  })

  it('is offered once the sandbox is switched on for it', async () => {
    localStorage.setItem(ONE_TAP_FLAG_KEY, '1')
    expect(await createSandboxAuth().isAvailable('ONE_TAP')).toBe(true)
  })

  it('takes a phone number, answers the token and stays up until the app closes it', async () => {
    reply = () => json({ token: 'op-token-1', expiresInSeconds: 120 })
    const auth = createSandboxAuth()
    const tapping = auth.oneTap()
    await flush()
    expect(title()).toBe('沙箱：模拟一键登录')
    expect(choice('agree').disabled).toBe(true)
    // Ten digits keep the button disabled; the eleventh, typed below, enables it.
    await type('phone', '1380000000')
    expect(choice('agree').disabled).toBe(true)
    await type('phone', '13800000000')
    expect(choice('agree').disabled).toBe(false)
    choice('agree').click()
    await expect(tapping).resolves.toEqual({ token: 'op-token-1' })
    expect(posted).toEqual([{ path: sandboxPaths.oneTap, body: { phone: '13800000000' } }])
    // Gives a close triggered by the answer time to happen, so the next check really shows that
    // the view stays up until `closeOneTap`.
    await flush()
    expect(view()).not.toBeNull()
    auth.closeOneTap()
    expect(view()).toBeNull()
  })

  // Both ways out must settle the pending promise; otherwise a caller awaiting `oneTap` would hang
  // after the view has gone.
  it.each([
    ['the user leaves the view', () => choice('cancel').click()],
    ['the app closes the view first', (auth: ReturnType<typeof createSandboxAuth>) => auth.closeOneTap()],
  ])('rejects when %s', async (_case, leave) => {
    const auth = createSandboxAuth()
    const tapping = auth.oneTap()
    await flush()
    leave(auth)
    await expect(tapping).rejects.toThrow(/oneTap:fail/)
    expect(view()).toBeNull()
  })
})

describe('sandbox payment', () => {
  it.each([
    ['WX_PAY', '沙箱：模拟微信支付'],
    ['ALIPAY', '沙箱：模拟支付宝支付'],
  ] as const)('%s: a successful payment posts the outcome and resolves', async (provider, heading) => {
    reply = (_p, body) => json({ outcome: (body as { outcome: string }).outcome })
    const paying = createSandboxPayment().pay(provider, { orderNo: 'G20240001', totalFee: 1999 })
    await flush()
    expect(title()).toBe(heading)
    expect(view()!.textContent).toContain('G20240001')
    choice('success').click()
    await expect(paying).resolves.toBeUndefined()
    expect(posted).toEqual([
      {
        path: sandboxPaths.pay,
        body: { provider, payload: { orderNo: 'G20240001', totalFee: 1999 }, outcome: 'success' },
      },
    ])
    expect(view()).toBeNull()
  })

  it.each(['fail', 'cancel'] as const)('rejects a payment ended with "%s"', async (outcome) => {
    reply = (_p, body) => json({ outcome: (body as { outcome: string }).outcome })
    const paying = createSandboxPayment().pay('WX_PAY', {})
    await flush()
    choice(outcome).click()
    // Turns the rejection into a value so that both its class and its outcome can be checked. Had
    // the payment resolved, `error` would be undefined and the class check would fail.
    const error = await paying.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PaymentError)
    expect((error as PaymentError).outcome).toBe(outcome)
  })

  it('does not report success when the sandbox could not record it', async () => {
    // The 404 makes `postSandbox` throw after success was tapped; `pay` must pass that error on
    // rather than resolve from the tap.
    reply = () => json({ message: 'order not found' }, 404)
    const paying = createSandboxPayment().pay('ALIPAY', {})
    await flush()
    choice('success').click()
    await expect(paying).rejects.toThrow(/order not found/)
  })
})
