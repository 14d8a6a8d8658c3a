/*
 * Runs the staff sign-in, its sessions, the cross-site check, the limits on wrong passwords and
 * the second factor against the real app on each database. The tests of a database share one app
 * and one hand-moved clock, so idle time and rate windows pass without waiting, and every move
 * carries over into the tests after it. Each test makes accounts of its own, which keeps sessions
 * and failure counts apart. Requests go through asStaff or signIn unless a test needs its own
 * headers; then it calls app.inject directly.
 */
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { generate } from 'otplib'
import { beforeAll, describe, expect, it } from 'vitest'
import { STAFF_WRONG_PER_ACCOUNT, STAFF_WRONG_PER_ADDRESS } from '../../src/domain/staff/sign-in.js'
import { describeEachDatabase } from '../databases.js'
import { envelopeOf, testApp } from '../helpers.js'
import { ADMIN_TOKEN, asStaff, HandClock, makeStaff, PASSWORD, signIn } from './fixtures.js'

const MINUTE = 60_000

describeEachDatabase('staff sessions', (databases) => {
  let app: FastifyInstance
  // Handed to the app as its clock service, so advancing it here moves the time the server sees.
  // It is not reset between tests.
  const clock = new HandClock()
  beforeAll(async () => {
    // The https test depends on trustProxy: forwarded headers are believed only when the request
    // comes from 127.0.0.1.
    app = await testApp(databases.db, {
      config: { adminToken: ADMIN_TOKEN, staffIdleMinutes: 30, trustProxy: ['127.0.0.1'] },
      services: { clock },
    })
  })

  describe('sign-in', () => {
    it('sets a session cookie that only the back office gets, and only over its own site', async () => {
      const { name } = await makeStaff(databases.db, 'operator')
      const { response, envelope, cookie } = await signIn(app, name)
      expect(response.statusCode).toBe(200)
      expect(envelope.resultData).toMatchObject({ name, role: 'operator', enabled: true, secondFactor: false })
      // 43 base64url characters carry 258 bits, the unpadded length of a 32-byte token.
      expect(cookie!.value).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(cookie!.attributes).toEqual(expect.arrayContaining(['Path=/admin/v1', 'HttpOnly', 'SameSite=Strict']))
      expect(cookie!.attributes).not.toContain('Secure')
      // Only the digest of the token is kept.
      const kept = await databases.db.selectFrom('staff_sessions').select('token_hash').execute()
      expect(kept.map((r) => r.token_hash)).not.toContain(cookie!.value)

      const me = envelopeOf(await asStaff(app, cookie!.header, 'GET', '/staff/me'))
      expect(me.resultData).toMatchObject({ name, role: 'operator', lastSignInTime: expect.any(String) })
    })

    it('marks the cookie Secure when it is served over https', async () => {
      const { name } = await makeStaff(databases.db, 'support')
      // The control case: the same address without forwarded headers is plain http, so Secure must
      // be absent. This shows that the header, not the address, makes the difference below.
      const { cookie } = await signIn(app, name, PASSWORD, undefined, '127.0.0.1')
      expect(cookie!.attributes).not.toContain('Secure')
      // Sent by hand because signIn would add Sec-Fetch-Site. Here the Origin has to match the
      // forwarded scheme and host for the request to be let in.
      const response = await app.inject({
        method: 'POST',
        url: '/admin/v1/staff/sign-in',
        remoteAddress: '127.0.0.1',
        headers: {
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'console.example.com',
          origin: 'https://console.example.com',
        },
        payload: { name, password: PASSWORD },
      })
      expect(response.statusCode).toBe(200)
      expect(String(response.headers['set-cookie'])).toMatch(/;\s*Secure/)
    })

    // A null name means the account the test has just made. The first two rows expect the same
    // message, so the answer does not tell whether a name exists.
    it.each([
      ['an unknown name', 'nobody-here', PASSWORD, '登录名或密码错误'],
      ['a wrong password', null, 'not-the-password', '登录名或密码错误'],
      ['a name of bad characters', 'no spaces!', PASSWORD, '登录名为3到32位字母、数字、点、横线或下划线'],
    ])('refuses %s, setting no cookie', async (_case, givenName, password, message) => {
      const { name } = await makeStaff(databases.db, 'moderator')
      const { envelope, cookie } = await signIn(app, givenName ?? name, password)
      expect(envelope.resultStatus).toBe(false)
      expect(envelope.errorMessage).toContain(message)
      expect(cookie).toBeNull()
    })

    it('refuses a disabled account, and ends its sessions when it is disabled', async () => {
      const staff = await makeStaff(databases.db, 'finance')
      const { cookie } = await signIn(app, staff.name)
      const owner = { authorization: `Bearer ${ADMIN_TOKEN}` }
      await app.inject({ method: 'POST', url: `/admin/v1/staff/${staff.id}/disable`, headers: owner })
      // The cookie was issued while the account was enabled; it stops working without a sign-out.
      expect((await asStaff(app, cookie!.header, 'GET', '/staff/me')).statusCode).toBe(401)
      expect((await signIn(app, staff.name)).envelope.errorMessage).toBe('该账号已停用')
      await app.inject({ method: 'POST', url: `/admin/v1/staff/${staff.id}/enable`, headers: owner })
      expect((await signIn(app, staff.name)).envelope.resultStatus).toBe(true)
    })

    it('signs out: the cookie is cleared and its session no longer opens anything', async () => {
      const { name } = await makeStaff(databases.db, 'support')
      const { cookie } = await signIn(app, name)
      const out = await asStaff(app, cookie!.header, 'POST', '/staff/sign-out', {})
      // An empty value with an expiry at the start of 1970 makes a browser drop the cookie.
      expect(String(out.headers['set-cookie'])).toMatch(/sorvelin_staff=;.*Expires=Thu, 01 Jan 1970/)
      // Sends the old cookie anyway, as a client that ignored the clearing would, so the 401 shows
      // that the session ended on the server too.
      const after = await asStaff(app, cookie!.header, 'GET', '/staff/me')
      expect(after.statusCode).toBe(401)
      expect(envelopeOf(after).errorCode).toBe(ErrorCode.SESSION_INVALID)
    })

    it('changes its own password: the old one no longer signs in, other sessions end, this one stays', async () => {
      const { name } = await makeStaff(databases.db, 'operator')
      // Two sessions of one account: the first makes the change and must survive it, the second
      // must not.
      const first = (await signIn(app, name)).cookie!
      const second = (await signIn(app, name)).cookie!
      const wrong = await asStaff(app, first.header, 'POST', '/staff/me/password', {
        oldPassword: 'not-it-at-all',
        newPassword: 'another-good-password',
      })
      expect(envelopeOf(wrong).errorMessage).toBe('原密码错误')
      // The old password is right here, so only the length of the new one can be the reason for
      // the refusal.
      const short = await asStaff(app, first.header, 'POST', '/staff/me/password', {
        oldPassword: PASSWORD,
        newPassword: 'short',
      })
      expect(envelopeOf(short).errorMessage).toContain('密码至少10位')
      const changed = await asStaff(app, first.header, 'POST', '/staff/me/password', {
        oldPassword: PASSWORD,
        newPassword: 'another-good-password',
      })
      expect(envelopeOf(changed).resultStatus).toBe(true)
      expect((await asStaff(app, first.header, 'GET', '/staff/me')).statusCode).toBe(200)
      expect((await asStaff(app, second.header, 'GET', '/staff/me')).statusCode).toBe(401)
      // signIn falls back to PASSWORD, which is now the old password.
      expect((await signIn(app, name)).envelope.resultStatus).toBe(false)
      expect((await signIn(app, name, 'another-good-password')).envelope.resultStatus).toBe(true)
    })
  })

  describe('refuses state changes from other sites', () => {
    it.each([
      ['another site, by Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site' }, 403],
      ['a sibling site, by Sec-Fetch-Site', { 'sec-fetch-site': 'same-site' }, 403],
      ['another origin', { origin: 'https://evil.example' }, 403],
      ['this host over another scheme', { origin: 'https://localhost:80' }, 403],
      ['no word of where it came from', {}, 403],
      ['this site, by Sec-Fetch-Site', { 'sec-fetch-site': 'same-origin' }, 200],
      ['this origin', { origin: 'http://localhost:80' }, 200],
    ])('from %s', async (_case, headers: Record<string, string>, status) => {
      const { name } = await makeStaff(databases.db, 'operator')
      const { cookie } = await signIn(app, name)
      // Not sent through asStaff, whose same-origin header would decide every row. The cookie and
      // payload are good in each case, so the status depends only on the headers under test.
      const response = await app.inject({
        method: 'POST',
        url: '/admin/v1/shop/free-shipping',
        headers: { host: 'localhost:80', cookie: cookie!.header, ...headers },
        payload: { threshold: 9900 },
      })
      expect(response.statusCode).toBe(status)
      if (status === 403) expect(envelopeOf(response).errorMessage).toBe('请求来源不被允许')
    })

    it('also at sign-in, and never for the admin token nor for reads', async () => {
      const { name } = await makeStaff(databases.db, 'operator')
      const crossSignIn = await app.inject({
        method: 'POST',
        url: '/admin/v1/staff/sign-in',
        headers: { 'sec-fetch-site': 'cross-site' },
        payload: { name, password: PASSWORD },
      })
      expect(crossSignIn.statusCode).toBe(403)
      expect(crossSignIn.headers['set-cookie']).toBeUndefined()
      // Carries neither Sec-Fetch-Site nor Origin, which is refused with a cookie in the table
      // above; with the bearer token it passes.
      const token = await app.inject({
        method: 'POST',
        url: '/admin/v1/shop/free-shipping',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        payload: { threshold: 9900 },
      })
      expect(token.statusCode).toBe(200)
      const { cookie } = await signIn(app, name)
      // The very header that blocks a POST does not block a GET.
      const read = await app.inject({
        method: 'GET',
        url: '/admin/v1/shop/free-shipping',
        headers: { cookie: cookie!.header, 'sec-fetch-site': 'cross-site' },
      })
      expect(read.statusCode).toBe(200)
    })
  })

  it('ends a session left idle past the setting, and keeps one in use', async () => {
    const { name } = await makeStaff(databases.db, 'support')
    const { cookie } = await signIn(app, name)
    // Three steps of 29 minutes make 87 in all, far beyond the 30 allowed, so the session lives
    // only because each request starts the idle time afresh.
    for (let i = 0; i < 3; i++) {
      clock.advance(29 * MINUTE)
      expect((await asStaff(app, cookie!.header, 'GET', '/staff/me')).statusCode).toBe(200)
    }
    // Exactly 30 minutes after the last use is already too late: the limit itself counts as idle.
    clock.advance(30 * MINUTE)
    expect((await asStaff(app, cookie!.header, 'GET', '/staff/me')).statusCode).toBe(401)
    // Gone for good: coming back within the limit does not bring it back.
    clock.advance(-10 * MINUTE)
    expect((await asStaff(app, cookie!.header, 'GET', '/staff/me')).statusCode).toBe(401)
    // Undoes the step back, so later tests do not run in the past.
    clock.advance(10 * MINUTE)
  })

  it('clears away sessions nobody came back to, at the next sign-in', async () => {
    const left = await makeStaff(databases.db, 'moderator')
    await signIn(app, left.name)
    clock.advance(31 * MINUTE)
    // A different account signs in, so the clearing is not limited to the sessions of whoever
    // signs in.
    await signIn(app, (await makeStaff(databases.db, 'support')).name)
    expect(
      await databases.db.selectFrom('staff_sessions').selectAll().where('staff_id', '=', left.id).execute(),
    ).toEqual([])
  })

  describe('limits wrong passwords', () => {
    it('per account, of many tries at once letting exactly the allowed number be compared', async () => {
      const { name } = await makeStaff(databases.db, 'finance')
      // Three times the limit, so one third should reach the password comparison and two thirds be
      // turned away.
      const tries = 3 * STAFF_WRONG_PER_ACCOUNT
      // Sent together, so a check that read the count first and raised it later would let too many
      // through. Each try has an address of its own, which keeps the limit per address out of the
      // result.
      const answers = await Promise.all(
        Array.from({ length: tries }, (_, i) => signIn(app, name, `wrong-password-${i}`, undefined, `10.1.0.${i + 1}`)),
      )
      const messages = answers.map((a) => a.envelope.errorMessage)
      expect(messages.filter((m) => m === '登录名或密码错误')).toHaveLength(STAFF_WRONG_PER_ACCOUNT)
      expect(messages.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(
        tries - STAFF_WRONG_PER_ACCOUNT,
      )
      // The right password waits out the window too.
      expect((await signIn(app, name, PASSWORD, undefined, '10.1.1.1')).envelope.errorCode).toBe(ErrorCode.RATE_LIMITED)
      // One second past the 15 minutes, so the window is certainly over.
      clock.advance(15 * MINUTE + 1000)
      expect((await signIn(app, name, PASSWORD, undefined, '10.1.1.1')).envelope.resultStatus).toBe(true)
    })

    it('per address, across names, while other addresses still sign in', async () => {
      // The tries go round six names, keeping each account's share low while one address gathers
      // them all. For the count below to measure the address alone, a name's share (tries / 6) has
      // to stay within the limit per account.
      const names = await Promise.all(Array.from({ length: 6 }, () => makeStaff(databases.db, 'support')))
      const tries = STAFF_WRONG_PER_ADDRESS + 10
      const answers = await Promise.all(
        Array.from({ length: tries }, (_, i) =>
          signIn(app, names[i % names.length]!.name, `wrong-${i}`, undefined, '10.2.0.9'),
        ),
      )
      const limited = answers.filter((a) => a.envelope.errorCode === ErrorCode.RATE_LIMITED)
      expect(limited).toHaveLength(tries - STAFF_WRONG_PER_ADDRESS)
      // The right password is refused from the blocked address, and the next line repeats it from
      // another one; the address is the only difference.
      expect((await signIn(app, names[0]!.name, PASSWORD, undefined, '10.2.0.9')).envelope.errorCode).toBe(
        ErrorCode.RATE_LIMITED,
      )
      expect((await signIn(app, names[0]!.name, PASSWORD, undefined, '10.2.0.10')).envelope.resultStatus).toBe(true)
      // Lets the window run out, so the block does not reach into later tests.
      clock.advance(15 * MINUTE + 1000)
    })

    it("takes a right password's try back, so a staff member signing in often is never locked out", async () => {
      const { name } = await makeStaff(databases.db, 'operator')
      // Two rounds more than the number of wrong passwords allowed: if good sign-ins were counted,
      // the last ones would be refused.
      for (let i = 0; i < STAFF_WRONG_PER_ACCOUNT + 2; i++) {
        expect((await signIn(app, name, PASSWORD, undefined, '10.3.0.1')).envelope.resultStatus).toBe(true)
      }
      // No row may be left under the account's key, so nothing adds up from one sign-in to the
      // next.
      expect(
        await databases.db
          .selectFrom('staff_sign_in_failures')
          .selectAll()
          .where('key', '=', `staff:${name}`)
          .execute(),
      ).toEqual([])
    })
  })

  describe('a second factor', () => {
    // The code is made from the hand-moved clock, in whole seconds, because the server checks it
    // against that same clock. A negative offset gives the code a phone running slow would show.
    const codeAt = (secret: string, offsetSeconds = 0) =>
      generate({ secret, epoch: Math.floor(clock.now().getTime() / 1000) + offsetSeconds })

    // Takes an account through the whole set-up: sign in, receive a secret, fail once with a wrong
    // code, then confirm with a right one. The failed try must not discard the pending secret,
    // since the confirming code is made from it. The returned cookie dates from before the second
    // factor and still works.
    async function enrolled(role: 'owner' | 'finance' | 'support') {
      const staff = await makeStaff(databases.db, role)
      const { cookie } = await signIn(app, staff.name)
      const enrolment = envelopeOf<{ secret: string; uri: string }>(
        await asStaff(app, cookie!.header, 'POST', '/staff/me/second-factor', {}),
      )
      expect(enrolment.resultData.uri).toMatch(/^otpauth:\/\/totp\//)
      expect(enrolment.resultData.uri).toContain(`secret=${enrolment.resultData.secret}`)
      const wrong = await asStaff(app, cookie!.header, 'POST', '/staff/me/second-factor/confirm', { code: '000000' })
      expect(envelopeOf(wrong).errorMessage).toBe('动态验证码错误')
      const confirmed = await asStaff(app, cookie!.header, 'POST', '/staff/me/second-factor/confirm', {
        code: await codeAt(enrolment.resultData.secret),
      })
      expect(envelopeOf(confirmed).resultData).toMatchObject({ secondFactor: true })
      return { ...staff, cookie: cookie!, secret: enrolment.resultData.secret }
    }

    it('is kept sealed, never as the secret itself', async () => {
      const { id, secret } = await enrolled('support')
      const row = await databases.db
        .selectFrom('staff_accounts')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row.totp_secret).not.toContain(secret)
      // Confirming leaves nothing pending; the secret in use is in totp_secret.
      expect(row.totp_pending).toBeNull()
    })

    it('is asked for at sign-in once set up, and each code opens one sign-in', async () => {
      const { name, secret } = await enrolled('owner')
      // Moves to the next 30-second step, so the codes below differ from the one that confirmed
      // the set-up.
      clock.advance(30_000)
      expect((await signIn(app, name)).envelope).toMatchObject({
        errorCode: ErrorCode.CODE_NEEDED,
        errorMessage: '请输入动态验证码',
      })
      expect((await signIn(app, name, PASSWORD, '123456')).envelope.errorMessage).toBe('动态验证码错误')
      // A right code with a wrong password gets only the password message, and the code is not
      // used up: the clock stands still, so the same code signs in below.
      expect((await signIn(app, name, 'a-wrong-password', await codeAt(secret))).envelope.errorMessage).toBe(
        '登录名或密码错误',
      )
      const code = await codeAt(secret)
      // Both requests carry the same valid code at the same moment and just one may win. Which one
      // is not fixed, so the results are sorted, false before true.
      const [one, two] = await Promise.all([signIn(app, name, PASSWORD, code), signIn(app, name, PASSWORD, code)])
      expect([one.envelope.resultStatus, two.envelope.resultStatus].sort()).toEqual([false, true])
      expect((await signIn(app, name, PASSWORD, code)).envelope.errorMessage).toBe('动态验证码错误')
      // A phone a little behind is still believed, for a step after the last one taken.
      clock.advance(60_000)
      // If the code above belonged to step N, the clock is now at N+2 and this code is from N+1:
      // one step late, yet newer than the last one taken.
      const late = await signIn(app, name, PASSWORD, await codeAt(secret, -30))
      expect(late.envelope.resultStatus).toBe(true)
      expect(late.cookie).not.toBeNull()
    })

    // The second column says whether the role may turn its own second factor off.
    it.each([
      ['owner', false],
      ['finance', false],
      ['support', true],
    ] as const)('can be turned off by a %s themselves: %s', async (role, allowed) => {
      const { id, cookie } = await enrolled(role)
      const removed = envelopeOf(await asStaff(app, cookie.header, 'POST', '/staff/me/second-factor/remove', {}))
      expect(removed.resultStatus).toBe(allowed)
      if (!allowed) {
        expect(removed.errorMessage).toBe('所有者和财务账号的动态验证码不能自行关闭')
        // An owner can, for someone who lost their phone.
        const byOwner = await app.inject({
          method: 'POST',
          url: `/admin/v1/staff/${id}/second-factor/remove`,
          headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        })
        expect(envelopeOf(byOwner).resultData).toMatchObject({ secondFactor: false })
      }
    })
  })
})
