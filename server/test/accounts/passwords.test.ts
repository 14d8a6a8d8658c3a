/*
 * Covers the two ways to a new password: modifyPassword from inside a session, and forgetPassword
 * with a code sent to the phone. The tests sign in by code to get a token, set or replace the
 * password, then see which passwords sign in and which sessions are still live. What they pin is
 * the difference between the two: a change keeps the session that made it, while a recovery ends
 * the old ones and hands out a new one. The fake clock is shared by the block and moves on with
 * each code sign-in.
 */
import type { SessionRecord } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase } from '../databases.js'
import { testApp } from '../helpers.js'
import { call, codeFor, FakeClock, md5, newPhone, otherCode, refused } from './support.js'

describeEachDatabase('passwords', (databases) => {
  const clock = new FakeClock()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { services: { clock } })
  })

  // Signs in by code, making the account if needed, and returns the session token. The clock is
  // moved after the sign-in, so a caller can request another code for the same phone straight
  // away.
  async function signIn(phone: string): Promise<string> {
    const code = await codeFor(app, databases.db, phone)
    const answer = await call<SessionRecord>(app, 'login', {
      data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code },
    })
    clock.advance(30)
    return answer.resultData.accessToken!
  }

  const passwordSignIn = (phone: string, password: string) =>
    call<SessionRecord>(app, 'login', {
      data: { phone, loginMethod: 'PASSWORD', password: md5(password), loginParam: md5(password) },
    })

  // Takes plain passwords and sends their digests. With undefined the oldPassword key is left out
  // altogether, which is a different request from one with an empty value.
  const modify = (token: string, oldPassword: string | undefined, newPassword: string) =>
    call(app, 'modifyPassword', {
      token,
      data: { ...(oldPassword === undefined ? {} : { oldPassword: md5(oldPassword) }), newPassword: md5(newPassword) },
    })

  // A session counts as live while getUserInfo still succeeds with its token.
  const isLive = async (token: string) => (await call(app, 'getUserInfo', { token })).resultStatus

  describe('setting and changing', () => {
    it.each([
      ['the new one twice, as the password-setting screen sends it', 'abc123'],
      ['no old one', undefined],
    ])('sets the first password with %s', async (_label, oldPassword) => {
      const phone = newPhone()
      const token = await signIn(phone)
      expect(await modify(token, oldPassword, 'abc123')).toMatchObject({ resultStatus: true, resultData: true })
      expect(await call(app, 'getUserInfo', { token })).toMatchObject({ resultData: { account: { hasPwd: true } } })
      expect(await passwordSignIn(phone, 'abc123')).toMatchObject({ resultStatus: true })
    })

    it('does not "change" a password the account never had, whatever old one is typed', async () => {
      const phone = newPhone()
      const token = await signIn(phone)
      // The old password differs from the new one, which marks this as a change and not as a first
      // setting. Only a missing old password, or one equal to the new, passes on an account
      // without any.
      expect(await modify(token, 'whatever1', 'abc123')).toMatchObject(
        refused('该账号尚未设置密码，请通过验证码设置密码'),
      )
      expect(await call(app, 'getUserInfo', { token })).toMatchObject({ resultData: { account: { hasPwd: false } } })
      expect(await passwordSignIn(phone, 'abc123')).toMatchObject(refused('该账号未设置密码，请使用验证码登录'))
    })

    it('changes a known password after the old one, ending the other sessions', async () => {
      const phone = newPhone()
      const token = await signIn(phone)
      await modify(token, undefined, 'abc123')
      // A second session of the same account, opened before the change, to see what becomes of it.
      const other = await signIn(phone)

      expect(await modify(token, 'abc124', 'new456')).toMatchObject(refused('原密码错误'))
      // Once a password exists, leaving the old one out is no longer accepted and is answered like
      // a wrong one.
      expect(await modify(token, undefined, 'new456')).toMatchObject(refused('原密码错误'))
      // Failed changes must not end any session, so this has to be checked before the change that
      // works.
      expect(await isLive(other)).toBe(true)

      expect(await modify(token, 'abc123', 'new456')).toMatchObject({ resultStatus: true })
      expect(await isLive(token)).toBe(true)
      expect(await isLive(other)).toBe(false)
      expect(await passwordSignIn(phone, 'abc123')).toMatchObject(refused('手机号或密码错误'))
      expect(await passwordSignIn(phone, 'new456')).toMatchObject({ resultStatus: true })
    })

    it('takes the old password again as the new one', async () => {
      const token = await signIn(newPhone())
      await modify(token, undefined, 'abc123')
      // Old and new are equal here as in a first setting, but this account has a password and the
      // old one given is right.
      expect(await modify(token, 'abc123', 'abc123')).toMatchObject({ resultStatus: true })
    })

    it('refuses a password that is not a digest', async () => {
      const token = await signIn(newPhone())
      // Calls the route directly, because modify would turn the password into a digest first.
      expect(await call(app, 'modifyPassword', { token, data: { newPassword: 'abc123' } })).toMatchObject(
        refused('密码格式不正确（newPassword）'),
      )
    })
  })

  describe('recovering', () => {
    const recover = (phone: string, validateCode: string, newPassword: string) =>
      call<SessionRecord>(app, 'forgetPassword', { data: { phone, validateCode, newPassword: md5(newPassword) } })

    it('sets a new password after a code, ends every session and signs in afresh', async () => {
      const phone = newPhone()
      const first = await signIn(phone)
      await modify(first, undefined, 'abc123')
      const second = await signIn(phone)

      const code = await codeFor(app, databases.db, phone)
      const answer = await recover(phone, code, 'new456')
      expect(answer).toMatchObject({ resultStatus: true, resultData: { phone, hasPwd: true } })
      // Both earlier sessions end, including the one that set the password. The request carried no
      // token, so there is no current session to spare.
      expect(await isLive(first)).toBe(false)
      expect(await isLive(second)).toBe(false)
      expect(await isLive(answer.resultData.accessToken!)).toBe(true)
      expect(await passwordSignIn(phone, 'new456')).toMatchObject({ resultStatus: true })
      expect(await passwordSignIn(phone, 'abc123')).toMatchObject(refused('手机号或密码错误'))
    })

    it('gives an account without a password its first', async () => {
      const phone = newPhone()
      // Signing in by code makes the account and leaves it without a password.
      await signIn(phone)
      const code = await codeFor(app, databases.db, phone)
      expect(await recover(phone, code, 'abc123')).toMatchObject({ resultStatus: true, resultData: { hasPwd: true } })
    })

    it('changes nothing on a wrong code, and takes a code once', async () => {
      const phone = newPhone()
      const token = await signIn(phone)
      const code = await codeFor(app, databases.db, phone)
      expect(await recover(phone, otherCode(code), 'abc123')).toMatchObject(refused('验证码错误'))
      expect(await isLive(token)).toBe(true)
      expect(await call(app, 'getUserInfo', { token })).toMatchObject({ resultData: { account: { hasPwd: false } } })

      // The same code still works after the wrong try above, so a wrong try does not spend it.
      // Used once more, it is answered as expired and not as wrong.
      expect(await recover(phone, code, 'abc123')).toMatchObject({ resultStatus: true })
      expect(await recover(phone, code, 'new456')).toMatchObject(refused('验证码已失效，请重新获取'))
    })

    it.each([
      ['an unknown phone', () => newPhone(), '该手机号未注册'],
      ['a number that is not a mobile', () => '12012345678', '请输入正确手机号码'],
    ])('refuses %s', async (_, phone, message) => {
      // The phone is given as a function so that it is made when the test runs. No code was
      // requested for it, so these answers also show that the phone is checked before the code.
      expect(await recover(phone(), '1234', 'abc123')).toMatchObject(refused(message))
    })
  })
})
