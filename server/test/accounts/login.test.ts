/*
 * Runs code, password and one-tap sign-in through the app's own routes, then follows the session
 * token they hand out until it ends. The helpers build on each other: signInWithCode requests a
 * code and spends it, and withPassword takes the account this makes and sets a digest on it. App,
 * fake clock and uploads directory are shared by the whole block, so time moved in one test stays
 * moved in the next, and tests keep apart by phone number. Results are checked in the answers, and
 * where an answer cannot show them, in the database rows and the files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { API_BASE_PATH, TOKEN_HEADER, type SessionRecord, type UserInfo } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { renderInviteQrcode } from '../../src/domain/accounts/invites.js'
import { issueOneTapGrant } from '../../src/dev/sandbox/grants.js'
import { describeEachDatabase } from '../databases.js'
import { tempDir, testApp } from '../helpers.js'
import { call, codeFor, FakeClock, md5, newPhone, refused } from './support.js'

describeEachDatabase('signing in', (databases) => {
  // The app takes its time from this clock, so windows and lifetimes are tested by moving it
  // instead of waiting. It is moved in seconds: 29 * 86_400 is 29 days.
  const clock = new FakeClock()
  const dataDir = tempDir()
  const uploadsDir = path.join(dataDir, 'uploads')
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { services: { clock }, config: { dataDir, uploadsDir } })
  })

  // Gets a code for the phone and signs in with it, which makes the account if the phone is new.
  // The empty password and code fields must not get in the way of loginParam, which carries the
  // code here. Pass a target to sign in through an app with another configuration on the same
  // database.
  async function signInWithCode(phone: string, target: FastifyInstance = app): Promise<SessionRecord> {
    const code = await codeFor(target, databases.db, phone)
    const answer = await call<SessionRecord>(target, 'login', {
      data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code, password: '', code: '', isAgree: 'false' },
    })
    // The error message is given to expect so that a failure inside this helper shows the reason
    // the app answered.
    expect(answer.resultStatus, answer.errorMessage).toBe(true)
    return answer.resultData
  }

  const signInWithPassword = (phone: string, digest: string) =>
    call<SessionRecord>(app, 'login', {
      data: { phone, loginMethod: 'PASSWORD', password: digest, loginParam: digest },
    })

  // Makes an account by code, then sets its first password. The same digest goes in as old and
  // new, which modifyPassword accepts while the account has no password. The token returned is the
  // one from the code sign-in.
  async function withPassword(password: string): Promise<{ phone: string; token: string }> {
    const phone = newPhone()
    const { accessToken } = await signInWithCode(phone)
    const set = await call(app, 'modifyPassword', {
      data: { oldPassword: md5(password), newPassword: md5(password) },
      token: accessToken,
    })
    expect(set.resultStatus).toBe(true)
    return { phone, token: accessToken! }
  }

  describe('with a code', () => {
    it('makes an account for a new phone and answers its session record', async () => {
      const phone = newPhone()
      const record = await signInWithCode(phone)
      // The whole record is compared, so a new field with a value fails here until it is listed. A
      // phone ending in 5678 gets the nickname 用户5678. Invitation codes have eight characters, and
      // the pattern leaves out I, L, O, 0 and 1.
      expect(record).toEqual({
        accessToken: expect.stringMatching(/^[\w-]{43}$/),
        hasPwd: false,
        phone,
        nickname: `用户${phone.slice(-4)}`,
        avatar: '',
        signature: '',
        familyId: expect.any(Number),
        myInviteCode: expect.stringMatching(/^[A-HJKMNP-Z2-9]{8}$/),
        myInviteQrcode: expect.stringMatching(/^http:\/\/localhost:80\/files\/[0-9a-f-]{36}\.png$/),
        wxStatus: false,
        wxName: '',
        qqStatus: false,
        qqName: '',
      })

      // Everything in the session record except the token must come back unchanged as the account
      // part of getUserInfo, so the two answers cannot drift apart.
      const { accessToken, ...account } = record
      const info = await call<UserInfo>(app, 'getUserInfo', { token: accessToken })
      expect(info.resultData).toEqual({ account, agent: null })
    })

    it('draws the invitation QR code of the invitation link', async () => {
      const record = await signInWithCode(newPhone())
      const picture = await app.inject({ method: 'GET', url: new URL(record.myInviteQrcode!).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
      const link = `http://localhost:80/share/#/pages/register?inviteCode=${record.myInviteCode}`
      // Compares the served file byte for byte with a fresh rendering of the expected link, which
      // checks the encoded text without reading the QR code. This holds only while
      // renderInviteQrcode gives the same bytes for the same link.
      expect(picture.rawPayload.equals(await renderInviteQrcode(link))).toBe(true)
    })

    it('points the invitation link at the configured share pages', async () => {
      // A second app on the same database, clock and uploads directory, differing only in its two
      // public addresses. publicUrl decides where the picture is served from, shareBaseUrl what
      // the picture encodes.
      const shared = await testApp(databases.db, {
        services: { clock },
        config: {
          dataDir,
          uploadsDir,
          shareBaseUrl: 'https://share.sorvelin.test/h5/#/',
          publicUrl: 'https://api.sorvelin.test',
        },
      })
      const record = await signInWithCode(newPhone(), shared)
      expect(record.myInviteQrcode).toMatch(/^https:\/\/api\.sorvelin\.test\/files\//)
      const stored = readFileSync(path.join(uploadsDir, path.basename(record.myInviteQrcode!)))
      // The configured base already ends in a slash after the hash, and the page path must follow
      // it without a second one.
      const link = `https://share.sorvelin.test/h5/#/pages/register?inviteCode=${record.myInviteCode}`
      expect(stored.equals(await renderInviteQrcode(link))).toBe(true)
    })

    it('signs a known phone into its own account', async () => {
      const phone = newPhone()
      const first = await signInWithCode(phone)
      // Gets past the wait before another code can be requested for the same phone.
      clock.advance(30)
      const second = await signInWithCode(phone)
      expect(second.accessToken).not.toBe(first.accessToken)
      expect(second.myInviteCode).toBe(first.myInviteCode)
      expect(second.myInviteQrcode).toBe(first.myInviteQrcode)
      // Equal invitation codes show that the same account answered; the row count shows that no
      // second account was left behind for the phone.
      const rows = await databases.db.selectFrom('accounts').select('id').where('phone', '=', phone).execute()
      expect(rows).toHaveLength(1)
    })

    it.each(['19912345678', '19812345678', '19112345678', '16612345678'])(
      'signs in %s, of a range issued later',
      async (phone) => {
        const code = await codeFor(app, databases.db, phone)
        const answer = await call(app, 'login', { data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code } })
        expect(answer).toMatchObject({ resultStatus: true, resultData: { phone } })
      },
    )

    it('takes the code from `code` when loginParam is empty', async () => {
      const phone = newPhone()
      const code = await codeFor(app, databases.db, phone)
      const answer = await call(app, 'login', { data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: '', code } })
      expect(answer).toMatchObject({ resultStatus: true, resultData: { phone } })
    })

    it.each([
      [{ phone: '12012345678', loginMethod: 'VALIDATE_CODE', loginParam: '1234' }, '请输入正确手机号码'],
      [{ phone: '13812345678', loginMethod: 'WECHAT', loginParam: '1234' }, '不支持的登录方式（loginMethod）'],
      [{ loginMethod: 'VALIDATE_CODE', loginParam: '1234' }, '请输入手机号（phone）'],
    ])('refuses %j', async (data, message) => {
      // No code was requested in these cases, yet the answers name the phone or the method, so
      // both are checked before the code is.
      expect(await call(app, 'login', { data })).toMatchObject(refused(message))
    })
  })

  describe('with a password', () => {
    it('signs in with the digest and stores only a salted scrypt of it', async () => {
      const { phone } = await withPassword('abc123')
      // A second account with the same password, so that the two stored values can be compared
      // below.
      const { phone: other } = await withPassword('abc123')
      const answer = await signInWithPassword(phone, md5('abc123'))
      expect(answer).toMatchObject({ resultStatus: true, resultData: { phone, hasPwd: true } })

      const rows = await databases.db
        .selectFrom('accounts')
        .select('password_hash')
        .where('phone', 'in', [phone, other])
        .execute()
      for (const { password_hash } of rows) {
        // Pins the stored format: the scheme, its three numbers, then two parts of 22 and 43
        // characters. Changing the hashing settings changes this string and fails here.
        expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
        expect(password_hash).not.toContain(md5('abc123'))
      }
      // Equal passwords must give different stored values, which only a salt of their own for each
      // account can bring about.
      expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash)
    })

    it('takes the digest in either letter case, from password or loginParam', async () => {
      const { phone } = await withPassword('abc123')
      // The password was set with the digest as md5 returns it, so matching the upper-case form
      // needs the app to ignore letter case. Each call fills just one of the two fields, to show
      // that either is enough.
      const upper = md5('abc123').toUpperCase()
      expect(await call(app, 'login', { data: { phone, loginMethod: 'PASSWORD', password: upper } })).toMatchObject({
        resultStatus: true,
      })
      expect(await call(app, 'login', { data: { phone, loginMethod: 'PASSWORD', loginParam: upper } })).toMatchObject({
        resultStatus: true,
      })
    })

    it('answers a wrong password and an unknown phone alike', async () => {
      const { phone } = await withPassword('abc123')
      expect(await signInWithPassword(phone, md5('abc124'))).toMatchObject(refused('手机号或密码错误'))
      expect(await signInWithPassword(newPhone(), md5('abc123'))).toMatchObject(refused('手机号或密码错误'))
    })

    it('sends an account without a password to the code sign-in', async () => {
      const phone = newPhone()
      await signInWithCode(phone)
      expect(await signInWithPassword(phone, md5('abc123'))).toMatchObject(
        refused('该账号未设置密码，请使用验证码登录'),
      )
    })

    it('asks for the password when none is sent', async () => {
      expect(
        await call(app, 'login', {
          data: { phone: newPhone(), loginMethod: 'PASSWORD', password: '', loginParam: '' },
        }),
      ).toMatchObject(refused('请输入登录密码'))
    })

    it('stops taking passwords for a phone after ten wrong ones in 15 minutes', async () => {
      const { phone } = await withPassword('abc123')
      for (let i = 0; i < 10; i++) {
        expect(await signInWithPassword(phone, md5(`wrong${i}`))).toMatchObject(refused('手机号或密码错误'))
        // Spreads the wrong tries over the window: they fall at 0, 60 and so on up to 540 seconds,
        // and the loop ends at 600.
        clock.advance(60)
      }
      // Even the right password is refused now, so the limit is applied before the password can
      // decide the answer.
      expect(await signInWithPassword(phone, md5('abc123'))).toMatchObject({
        ...refused('密码错误次数过多，请稍后再试'),
        errorCode: '000429',
      })
      // The first wrong one leaves the window: one more try.
      clock.advance(5 * 60)
      // It is now 900 seconds after the first wrong try, and the nine from 60 to 540 still count.
      // The refused try at 600 cannot have been counted, or there would be ten again and this
      // sign-in would fail.
      expect(await signInWithPassword(phone, md5('abc123'))).toMatchObject({ resultStatus: true })
    })

    it('checks no more than ten of many wrong passwords sent at once', async () => {
      const { phone } = await withPassword('abc123')
      // The clock stands still while these run, so all 40 tries fall in the same window. Reading
      // the count first and adding to it after the check would let more than ten through.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signInWithPassword(phone, md5(`wrong${i}`))),
      )
      expect(answers.filter((a) => a.errorMessage === '手机号或密码错误')).toHaveLength(10)
      // Ten checked and thirty refused make up the 40, so no request ended in any other error.
      expect(answers.filter((a) => a.errorCode === '000429')).toHaveLength(30)
      expect(await signInWithPassword(phone, md5('abc123'))).toMatchObject(refused('密码错误次数过多，请稍后再试'))
      // All the counted tries carry the same time, so they leave the window together once 15
      // minutes have passed.
      clock.advance(15 * 60 + 1)
      expect(await signInWithPassword(phone, md5('abc123'))).toMatchObject({ resultStatus: true })
    })

    it('counts wrong tries for unknown phones too', async () => {
      const phone = newPhone()
      // No account exists for this phone, so the tries have to be counted by phone number and not
      // on an account row.
      for (let i = 0; i < 10; i++) await signInWithPassword(phone, md5('guess'))
      expect(await signInWithPassword(phone, md5('guess'))).toMatchObject(refused('密码错误次数过多，请稍后再试'))
    })
  })

  describe('with the one-tap service', () => {
    it('signs in the phone the token proves, once per token', async () => {
      const phone = newPhone()
      // The grant is made on the app's own clock, which earlier tests have moved on, so that both
      // agree on the time.
      const { token } = await issueOneTapGrant(databases.db, phone, clock)
      const answer = await call<SessionRecord>(app, 'quickLogin', { data: { token } })
      expect(answer).toMatchObject({
        resultStatus: true,
        resultData: { phone, hasPwd: false, nickname: `用户${phone.slice(-4)}` },
      })
      expect(await call(app, 'quickLogin', { data: { token } })).toMatchObject(
        refused('一键登录已失效，请重新获取或使用验证码登录'),
      )
    })

    it('makes one account for sign-ins of a new phone at once', async () => {
      const phone = newPhone()
      // A token signs in only once, so the race needs six separate grants for the one phone.
      const tokens = await Promise.all(Array.from({ length: 6 }, () => issueOneTapGrant(databases.db, phone, clock)))
      const answers = await Promise.all(
        tokens.map(({ token }) => call<SessionRecord>(app, 'quickLogin', { data: { token } })),
      )
      // A request that finds the account just made by another must sign in to it, not fail on the
      // duplicate phone.
      expect(answers.every((a) => a.resultStatus)).toBe(true)
      expect(new Set(answers.map((a) => a.resultData.myInviteCode)).size).toBe(1)

      const accounts = await databases.db.selectFrom('accounts').select('id').where('phone', '=', phone).execute()
      expect(accounts).toHaveLength(1)
      // The pictures drawn for the losers are gone again.
      const stored = new Set(
        (await databases.db.selectFrom('uploads').select('stored_name').execute()).map((r) => r.stored_name),
      )
      // Looks in one direction only: a file without a row is a leftover, while rows whose files
      // lie in other directories do not matter. The directory is shared, so leftovers of earlier
      // tests would show up here as well.
      expect(readdirSync(uploadsDir).filter((name) => !stored.has(name))).toEqual([])
    })
  })

  describe('sessions', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it('end at once on sign-out', async () => {
      const { accessToken } = await signInWithCode(newPhone())
      expect(await call(app, 'logout', { token: accessToken })).toMatchObject({ resultStatus: true })
      expect(await call(app, 'getUserInfo', { token: accessToken })).toMatchObject({
        resultStatus: false,
        errorCode: '000403',
      })
      // The ended token is refused by logout too, so a second sign-out does not count as a
      // success.
      expect(await call(app, 'logout', { token: accessToken })).toMatchObject({ errorCode: '000403' })
    })

    it('sign out with the empty JSON body the app sends', async () => {
      const { accessToken } = await signInWithCode(newPhone())
      // Sent with inject so that the header and the empty body are exactly these. Fastify's
      // default JSON parser rejects an empty body under this content type, so the app has to
      // accept it itself.
      const response = await app.inject({
        method: 'POST',
        url: `${API_BASE_PATH}/v1/account/logout`,
        headers: { [TOKEN_HEADER]: accessToken!, 'content-type': 'application/json' },
        payload: '',
      })
      expect(response.json()).toMatchObject({ resultStatus: true })
    })

    it('run out after their lifetime, on the clock of the app', async () => {
      const { accessToken } = await signInWithCode(newPhone())
      clock.advance(29 * 86_400)
      expect(await call(app, 'getUserInfo', { token: accessToken })).toMatchObject({ resultStatus: true })
      // The session is live after 29 days and ended after 31, so its lifetime lies between the
      // two. The read on day 29 did not carry it further: the time runs from the sign-in, not from
      // the last use.
      clock.advance(2 * 86_400)
      expect(await call(app, 'getUserInfo', { token: accessToken })).toMatchObject({
        resultStatus: false,
        errorCode: '000403',
        errorMessage: '登录已失效，请重新登录',
      })
    })
  })
})
