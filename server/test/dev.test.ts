/*
 * Checks the development tools of the server and their absence in production: the SMS sink, the
 * sandboxes that issue sign-in and one-tap credentials, and the payment sandbox. Credentials are
 * requested over HTTP and then redeemed through app.services, so each case crosses from the
 * sandbox route to the verifier that the real sign-in code would call. The dev cases share one
 * app, one database and one list of printed lines, so their checks allow for what earlier cases
 * left behind. A second suite builds the app with devMode off, and the last one tests the choice
 * of SMS sender without any app.
 */
import {
  API_BASE_PATH,
  ErrorCode,
  devPaths,
  sandboxPaths,
  type DevSmsMessage,
  type SandboxAuthorization,
  type SandboxOneTap,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DevSmsSink, createSmsSender } from '../src/domain/sms.js'
import { Refusal } from '../src/http/envelope.js'
import { ConfigError } from '../src/config.js'
import { describeEachDatabase } from './databases.js'
import { envelopeOf, testApp, testConfig } from './helpers.js'

describeEachDatabase('dev mode', (databases) => {
  let app: FastifyInstance
  // Grows over the whole suite and is not reset, so cases look for a line in it and do not compare
  // the whole list.
  const printed: string[] = []
  beforeAll(async () => {
    app = await testApp(databases.db, { print: (line) => printed.push(line) })
  })
  // Runs after failed cases as well, so a frozen clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Returns the status next to the body. The cast checks nothing, so a refused request would give
  // a body without a credential.
  const authorize = async (body: Record<string, unknown>) => {
    const response = await app.inject({ method: 'POST', url: sandboxPaths.authorize, payload: body })
    return { status: response.statusCode, body: response.json() as SandboxAuthorization }
  }
  const oneTap = async (phone: string) =>
    (await app.inject({ method: 'POST', url: sandboxPaths.oneTap, payload: { phone } })).json() as SandboxOneTap

  describe('the SMS sink', () => {
    it('keeps and prints each message, and lists them newest first', async () => {
      // Only Date is faked. Real timers keep running, so awaited database and HTTP work can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Months count from 0 here, so 5 is June and the expected time reads 2030-06-01 09:30:05.
      vi.setSystemTime(new Date(2030, 5, 1, 9, 30, 5))
      await app.services.sms.send({ phone: '13811112222', text: '验证码 1234', code: '1234' })
      vi.setSystemTime(new Date(2030, 5, 1, 9, 31, 0))
      await app.services.sms.send({ phone: '13811112222', text: '验证码 5678', code: '5678' })
      // Goes to another phone, so the filtered list below must leave it out.
      await app.services.sms.send({ phone: '13833334444', text: '通知', code: null })
      expect(printed).toContain('[sms] to 13811112222: 验证码 1234')

      const response = await app.inject({ method: 'GET', url: `${devPaths.sms}?phone=13811112222` })
      expect(response.json()).toEqual<DevSmsMessage[]>([
        { phone: '13811112222', text: '验证码 5678', code: '5678', time: '2030-06-01 09:31:00' },
        { phone: '13811112222', text: '验证码 1234', code: '1234', time: '2030-06-01 09:30:05' },
      ])
    })

    it('lists the latest hundred of all phones without a phone', async () => {
      // Padding keeps every number at eleven digits: i = 7 gives 13700000007.
      for (let i = 0; i < 105; i++)
        await app.services.sms.send({ phone: `1370000${String(i).padStart(4, '0')}`, text: `m${i}` })
      const all = (await app.inject({ method: 'GET', url: devPaths.sms })).json() as DevSmsMessage[]
      expect(all).toHaveLength(100)
      // Of m0 to m104 the latest hundred are m104 down to m5. The messages sent above carry times
      // in 2030 and still must not come first, so the order follows sending, not the stored time.
      expect(all[0]!.text).toBe('m104')
      expect(all[99]!.text).toBe('m5')
    })
  })

  describe('the sign-in sandbox', () => {
    it('issues a credential the verifier redeems once', async () => {
      const { status, body } = await authorize({ provider: 'WX', nickname: '小明', avatar: 'https://a.test/1.png' })
      expect(status).toBe(200)
      expect(body).toMatchObject({
        provider: 'WX',
        nickname: '小明',
        avatar: 'https://a.test/1.png',
        expiresInSeconds: 300,
      })
      // No thirdId was sent, so the sandbox made one up with the provider's prefix.
      expect(body.thirdId).toMatch(/^wx_/)
      expect(body.credential.length).toBeGreaterThanOrEqual(22)

      const profile = await app.services.signIn.verify('WX', body.credential)
      expect(profile).toEqual({ thirdId: body.thirdId, nickname: '小明', avatar: 'https://a.test/1.png' })
      // The successful verify just above spent the credential, so the same call is now refused.
      await expect(app.services.signIn.verify('WX', body.credential)).rejects.toBeInstanceOf(Refusal)
    })

    it('reuses a thirdId the tester gives, and names a nickless account', async () => {
      const { body } = await authorize({ provider: 'QQ', thirdId: 'qq_tester_1' })
      // The made-up nickname ends in the last four characters of the thirdId: 'qq_tester_1' gives
      // 'er_1'.
      expect(body).toMatchObject({ thirdId: 'qq_tester_1', nickname: 'QQ用户er_1' })
    })

    it('stores credentials only hashed', async () => {
      const { body } = await authorize({ provider: 'APPLE' })
      // Whole rows are turned into text, so the plain credential would be found in whichever
      // column it sat.
      const rows = await databases.db.selectFrom('sandbox_grants').selectAll().execute()
      expect(JSON.stringify(rows)).not.toContain(body.credential)
    })

    // The table is built before beforeAll has set app, so each row holds a function that reads app
    // only when the case runs.
    it.each([
      ['another provider', async (c: string) => app.services.signIn.verify('QQ', c)],
      ['the one-tap verifier', async (c: string) => app.services.oneTap.verify(c)],
    ])('refuses a WeChat credential redeemed by %s', async (_case, redeem) => {
      const { body } = await authorize({ provider: 'WX' })
      await expect(redeem(body.credential)).rejects.toMatchObject({ code: ErrorCode.REFUSED })
      // The failed attempt did not use it up.
      await expect(app.services.signIn.verify('WX', body.credential)).resolves.toMatchObject({ thirdId: body.thirdId })
    })

    it('refuses a credential after five minutes', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2030-07-01T10:00:00Z'))
      const fresh = await authorize({ provider: 'WX' })
      // Two credentials are needed, because redeeming one before the deadline uses it up.
      const late = await authorize({ provider: 'WX' })
      vi.setSystemTime(new Date('2030-07-01T10:04:59Z'))
      await expect(app.services.signIn.verify('WX', fresh.body.credential)).resolves.toBeDefined()
      // Issued at 10:00:00 with 300 seconds to live: at 10:04:59 a credential still works, at
      // exactly 10:05:00 it is already refused.
      vi.setSystemTime(new Date('2030-07-01T10:05:00Z'))
      await expect(app.services.signIn.verify('WX', late.body.credential)).rejects.toMatchObject({
        code: ErrorCode.REFUSED,
      })
    })

    it('refuses a made-up credential', async () => {
      await expect(app.services.signIn.verify('WX', 'made-up')).rejects.toMatchObject({
        code: ErrorCode.REFUSED,
        message: '第三方授权已失效，请重新授权',
      })
    })

    // The last two rows name a valid provider, so they show that thirdId and nickname are each
    // checked too.
    it.each([
      [{ provider: 'WEIBO' }],
      [{}],
      [{ provider: 'WX', thirdId: '../../etc' }],
      [{ provider: 'WX', nickname: 'x'.repeat(65) }],
    ])('refuses the request %j with a clear envelope', async (body) => {
      const response = await app.inject({ method: 'POST', url: sandboxPaths.authorize, payload: body })
      expect(response.statusCode).toBe(400)
      expect(envelopeOf(response)).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    })
  })

  describe('the one-tap sandbox', () => {
    it('issues a token that proves its phone once', async () => {
      const { token, expiresInSeconds } = await oneTap('13912345678')
      expect(expiresInSeconds).toBe(300)
      await expect(app.services.oneTap.verify(token)).resolves.toEqual({ phone: '13912345678' })
      await expect(app.services.oneTap.verify(token)).rejects.toMatchObject({ code: ErrorCode.REFUSED })
    })

    it('is not taken as a sign-in credential', async () => {
      const { token } = await oneTap('13912345679')
      // The mirror of the one-tap case above: a grant is bound to its kind in both directions.
      await expect(app.services.signIn.verify('WX', token)).rejects.toMatchObject({ code: ErrorCode.REFUSED })
    })

    it('refuses what is not a phone number', async () => {
      const response = await app.inject({ method: 'POST', url: sandboxPaths.oneTap, payload: { phone: '12345' } })
      // The message ends with the name of the offending field in brackets.
      expect(envelopeOf(response)).toMatchObject({
        errorCode: ErrorCode.BAD_INPUT,
        errorMessage: '手机号格式不正确（phone）',
      })
    })
  })

  describe('the payment sandbox', () => {
    it('refuses parameters it did not sign', async () => {
      // The payload is an object for WX_PAY and a query string for ALIPAY. Both are well formed
      // apart from the signature, so they get past input checking and fail with REFUSED, not
      // BAD_INPUT.
      for (const [provider, payload] of [
        ['WX_PAY', { appid: 'x', prepayid: 'wx123', sign: 'AB' }],
        ['ALIPAY', 'app_id=x&prepay_id=ali1&sign=AB'],
      ] as const) {
        const response = await app.inject({
          method: 'POST',
          url: sandboxPaths.pay,
          payload: { provider, payload, outcome: 'success' },
        })
        expect(envelopeOf(response)).toMatchObject({
          resultStatus: false,
          errorCode: ErrorCode.REFUSED,
          errorMessage: '支付参数的签名不正确',
        })
      }
    })

    // Each row breaks one thing: the provider, the missing payload, the outcome.
    it.each([
      [{ provider: 'PAYPAL', payload: {}, outcome: 'success' }],
      [{ provider: 'WX_PAY', outcome: 'success' }],
      [{ provider: 'WX_PAY', payload: {}, outcome: 'maybe' }],
    ])('refuses %j', async (body) => {
      const response = await app.inject({ method: 'POST', url: sandboxPaths.pay, payload: body })
      expect(envelopeOf(response)).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    })
  })

  it('has an index page of the dev tools', async () => {
    const response = await app.inject({ method: 'GET', url: '/dev' })
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain(devPaths.sms)
    expect(response.body).toContain(sandboxPaths.authorize)
  })
})

describeEachDatabase('production mode', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { devMode: false } })
  })

  it.each([
    ['GET', '/dev'],
    ['GET', devPaths.sms],
    ['GET', sandboxPaths.info],
    ['POST', sandboxPaths.authorize],
    ['POST', sandboxPaths.oneTap],
    ['POST', sandboxPaths.pay],
  ] as const)('has no %s %s', async (method, url) => {
    // One payload serves all the POST routes. Its contents hardly matter, because an absent route
    // must answer 404 before reading them.
    const response = await app.inject({
      method,
      url,
      payload: method === 'POST' ? { provider: 'WX', phone: '13900000000' } : undefined,
    })
    expect(response.statusCode).toBe(404)
    // Even an unknown path answers in the usual envelope, not with a bare 404.
    expect(envelopeOf(response)).toMatchObject({ resultStatus: false, errorCode: ErrorCode.NOT_FOUND })
  })

  // The app starts without providers; each use is refused instead.
  it('refuses to send texts and to verify providers until they are set up', async () => {
    await expect(app.services.sms.send({ phone: '13900000000', text: 'x' })).rejects.toMatchObject({
      code: ErrorCode.REFUSED,
    })
    await expect(app.services.signIn.verify('WX', 'anything')).rejects.toMatchObject({ code: ErrorCode.REFUSED })
    await expect(app.services.oneTap.verify('anything')).rejects.toMatchObject({ code: ErrorCode.REFUSED })
    // The whole table must be empty, so no other case in this suite may store a text.
    const rows = await databases.db.selectFrom('sms_messages').selectAll().execute()
    expect(rows).toEqual([])
  })

  it('still answers the API', async () => {
    const response = await app.inject({ method: 'POST', url: `${API_BASE_PATH}/v1/oss/upload` })
    // The request carries no session. SESSION_INVALID, where an absent route would give NOT_FOUND,
    // shows that the API is in place.
    expect(envelopeOf(response).errorCode).toBe(ErrorCode.SESSION_INVALID)
  })
})

describe('choosing the SMS sender', () => {
  // Choosing a sender must not touch the database: with null here, any query while constructing it
  // would throw.
  const db = null as never
  it.each([
    ['dev mode, nothing set', { devMode: true }, 'sink'],
    ['dev mode, the sink named', { devMode: true, smsProvider: 'dev' }, 'sink'],
    ['production, nothing set', { devMode: false }, 'refusing'],
  ] as const)('%s', (_case, config, kind) => {
    const sender = createSmsSender(testConfig(config), db)
    // Whatever is not a DevSmsSink counts as refusing here; the production suite above checks the
    // refusal itself.
    expect(sender instanceof DevSmsSink ? 'sink' : 'refusing').toBe(kind)
  })

  it.each([
    ['the sink in production', { devMode: false, smsProvider: 'dev' }],
    ['an unknown provider', { devMode: true, smsProvider: 'carrier-pigeon' }],
  ])('refuses to start with %s', (_case, config) => {
    // The choice throws at once, hence the wrapping function. An unknown name does not fall back
    // to the sink, even in dev mode.
    expect(() => createSmsSender(testConfig(config), db)).toThrow(ConfigError)
  })
})
