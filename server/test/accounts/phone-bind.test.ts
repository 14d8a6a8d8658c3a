/*
 * Tests phoneBind in its two forms: giving a phone to an account that signed in through a third
 * party, and replacing the phone of an account that has one. The first needs a code for the new
 * number, the second needs codes for both numbers. A test requests its codes, binds, then reads
 * the account back with getUserInfo, since a refused request must leave the phone as it was. The
 * invitation code serves as the account's identity: if signing in with a phone gives the same
 * code, it reached the same account.
 */
import type { SessionRecord, UserInfo } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { issueSignInGrant } from '../../src/dev/sandbox/grants.js'
import { describeEachDatabase } from '../databases.js'
import { testApp } from '../helpers.js'
import { call, codeFor, FakeClock, newPhone, otherCode, refused } from './support.js'

describeEachDatabase('binding a phone', (databases) => {
  const clock = new FakeClock()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { services: { clock } })
  })

  /** A fresh code for the phone, past its resend wait. */
  async function code(phone: string): Promise<string> {
    // Moving the clock first lets a phone have several codes in one test. It also ages the codes
    // already given out: requesting one for the new number makes the old number's code 30 seconds
    // older.
    clock.advance(30)
    return codeFor(app, databases.db, phone)
  }

  async function codeSignIn(phone: string): Promise<SessionRecord> {
    const answer = await call<SessionRecord>(app, 'login', {
      data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: await code(phone) },
    })
    expect(answer.resultStatus, answer.errorMessage).toBe(true)
    return answer.resultData
  }

  // Gives an account without a phone. The sandbox grant supplies the third-party id and the
  // credential, which thirdLogin takes as its authCode.
  async function wechatAccount(): Promise<SessionRecord> {
    const grant = await issueSignInGrant(databases.db, { provider: 'WX' })
    const body = { thirdId: grant.thirdId, thirdAccountType: 'WX', authCode: grant.credential }
    return (await call<SessionRecord>(app, 'thirdLogin', { data: body })).resultData
  }

  const accountOf = async (token: string) => (await call<UserInfo>(app, 'getUserInfo', { token })).resultData.account
  // Sends the fields just as given, so that a case can leave one out or pair a phone with the
  // wrong code.
  const bind = (token: string, data: Record<string, string>) => call(app, 'phoneBind', { token, data })

  describe('for an account without one', () => {
    it('binds the phone after its code', async () => {
      const { accessToken, myInviteCode } = await wechatAccount()
      const phone = newPhone()
      expect(await bind(accessToken!, { newPhone: phone, newPhoneValidateCode: await code(phone) })).toMatchObject({
        resultData: true,
      })
      expect(await accountOf(accessToken!)).toMatchObject({ phone })
      // Signing in with the number must reach the account it was bound to, not make a new one.
      expect((await codeSignIn(phone)).myInviteCode).toBe(myInviteCode)
    })

    it('refuses a phone of another account and leaves its code unspent', async () => {
      const { accessToken } = await wechatAccount()
      const taken = newPhone()
      const owner = await codeSignIn(taken)
      // The owner's sign-in used up its code, so a new one is needed for the attempt to bind.
      const takenCode = await code(taken)
      expect(await bind(accessToken!, { newPhone: taken, newPhoneValidateCode: takenCode })).toMatchObject(
        refused('该手机号已被其他账号绑定'),
      )
      expect(await accountOf(accessToken!)).toMatchObject({ phone: '' })
      // Spends the very code the refused request carried. This works only if the phone was found
      // to be taken before its code was used up.
      const signedIn = await call<SessionRecord>(app, 'login', {
        data: { phone: taken, loginMethod: 'VALIDATE_CODE', loginParam: takenCode },
      })
      expect(signedIn.resultData.myInviteCode).toBe(owner.myInviteCode)
    })

    // The bodies are functions because this table is built before beforeAll has made the app, and
    // code() needs the app.
    it.each([
      [
        'a wrong code',
        async (phone: string) => ({ newPhone: phone, newPhoneValidateCode: otherCode(await code(phone)) }),
        '验证码错误',
      ],
      [
        'no code asked for',
        async (phone: string) => ({ newPhone: phone, newPhoneValidateCode: '1234' }),
        '验证码已失效，请重新获取',
      ],
      [
        'a number that is not a mobile',
        async () => ({ newPhone: '12912345678', newPhoneValidateCode: '1234' }),
        '请输入正确手机号码',
      ],
      [
        'an old phone it never had',
        async (phone: string) => ({
          oldPhone: newPhone(),
          validateCode: '1234',
          newPhone: phone,
          newPhoneValidateCode: await code(phone),
        }),
        '原手机号不正确',
      ],
    ])('refuses %s', async (_, body, message) => {
      const { accessToken } = await wechatAccount()
      expect(await bind(accessToken!, await body(newPhone()))).toMatchObject(refused(message))
      // The account had no phone before, and a refused request must leave it that way.
      expect(await accountOf(accessToken!)).toMatchObject({ phone: '' })
    })
  })

  describe('for an account that has one', () => {
    it('changes it after the codes of both numbers', async () => {
      const [oldPhone, phone] = [newPhone(), newPhone()]
      const { accessToken, myInviteCode } = await codeSignIn(oldPhone)
      // The codes are requested in the order of the fields, the old number's first, and both must
      // still be valid when the request is sent.
      const answer = await bind(accessToken!, {
        oldPhone,
        validateCode: await code(oldPhone),
        newPhone: phone,
        newPhoneValidateCode: await code(phone),
      })
      expect(answer).toMatchObject({ resultData: true })
      expect(await accountOf(accessToken!)).toMatchObject({ phone })
      // The invitation code moves with the account to the new number, so this is a change of phone
      // and not a new account.
      expect((await codeSignIn(phone)).myInviteCode).toBe(myInviteCode)
      // The old number is free again: it now makes an account of its own.
      expect((await codeSignIn(oldPhone)).myInviteCode).not.toBe(myInviteCode)
    })

    it('keeps the old code when the new one is wrong', async () => {
      const [oldPhone, phone] = [newPhone(), newPhone()]
      const { accessToken } = await codeSignIn(oldPhone)
      // Both codes are requested once and used in two requests. The second can succeed only if the
      // refused first one spent neither of them, which means the old code must not be used up
      // before the new one has been checked.
      const oldCode = await code(oldPhone)
      const newCode = await code(phone)
      const body = { oldPhone, validateCode: oldCode, newPhone: phone }
      expect(await bind(accessToken!, { ...body, newPhoneValidateCode: otherCode(newCode) })).toMatchObject(
        refused('验证码错误'),
      )
      expect(await bind(accessToken!, { ...body, newPhoneValidateCode: newCode })).toMatchObject({ resultData: true })
    })

    // Each case builds only the part about the old number, from that number and a valid code for
    // it.
    it.each([
      ['no old phone', (old: string, code: string) => ({ validateCode: code }), '请先验证原手机号'],
      [
        'an old phone that is not its own',
        (_: string, code: string) => ({ oldPhone: newPhone(), validateCode: code }),
        '原手机号不正确',
      ],
      [
        'a wrong code of the old phone',
        (old: string, code: string) => ({ oldPhone: old, validateCode: otherCode(code) }),
        '验证码错误',
      ],
      ['no code of the old phone', (old: string) => ({ oldPhone: old }), '请输入验证码'],
    ])('refuses a change with %s', async (_, oldPart, message) => {
      const [oldPhone, phone] = [newPhone(), newPhone()]
      const { accessToken } = await codeSignIn(oldPhone)
      const oldCode = await code(oldPhone)
      // The new number and its code are good in every case, so the refusal can only come from the
      // old part.
      const body = { ...oldPart(oldPhone, oldCode), newPhone: phone, newPhoneValidateCode: await code(phone) }
      expect(await bind(accessToken!, body)).toMatchObject(refused(message))
      expect(await accountOf(accessToken!)).toMatchObject({ phone: oldPhone })
    })

    it('refuses a number of another account, and its own number', async () => {
      const [oldPhone, taken] = [newPhone(), newPhone()]
      const { accessToken } = await codeSignIn(oldPhone)
      // This sign-in makes the account that owns the number; until then it would be free to bind.
      await codeSignIn(taken)
      const oldCode = await code(oldPhone)
      const body = { oldPhone, validateCode: oldCode }
      expect(
        await bind(accessToken!, { ...body, newPhone: taken, newPhoneValidateCode: await code(taken) }),
      ).toMatchObject(refused('该手机号已被其他账号绑定'))
      // The number is the account's own and the code belongs to it, so the refusal is about the
      // number being the same and not about a code.
      expect(await bind(accessToken!, { ...body, newPhone: oldPhone, newPhoneValidateCode: oldCode })).toMatchObject(
        refused('新手机号不能与原手机号相同'),
      )
      expect(await accountOf(accessToken!)).toMatchObject({ phone: oldPhone })
    })
  })
})
