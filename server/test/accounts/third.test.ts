import type { SessionRecord, SignInProvider, UserInfo } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { issueOneTapGrant, issueSignInGrant } from '../../src/dev/sandbox/grants.js'
import { describeEachDatabase } from '../databases.js'
import { testApp } from '../helpers.js'
import { call, newPhone, refused } from './support.js'

describeEachDatabase('other accounts', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db)
  })

  /** What the app sends after the provider's sign-in: the profile and the one-time credential. */
  async function authorized(
    provider: SignInProvider,
    fields: { thirdId?: string; nickname?: string; avatar?: string } = {},
  ) {
    const grant = await issueSignInGrant(databases.db, { provider, ...fields })
    return {
      thirdId: grant.thirdId,
      thirdAccountType: provider,
      nickname: grant.nickname,
      avatar: grant.avatar,
      authCode: grant.credential,
    }
  }

  async function thirdSignIn(
    provider: SignInProvider,
    fields: { thirdId?: string; nickname?: string; avatar?: string } = {},
  ) {
    const answer = await call<SessionRecord>(app, 'thirdLogin', { data: await authorized(provider, fields) })
    expect(answer.resultStatus, answer.errorMessage).toBe(true)
    return answer.resultData
  }

  async function phoneAccount(): Promise<string> {
    const { token } = await issueOneTapGrant(databases.db, newPhone())
    return (await call<SessionRecord>(app, 'quickLogin', { data: { token } })).resultData.accessToken!
  }

  const account = async (token: string) => (await call<UserInfo>(app, 'getUserInfo', { token })).resultData.account

  describe('signing in', () => {
    it('makes an account without a phone from the verified profile', async () => {
      const body = await authorized('WX', { nickname: '小明', avatar: 'https://wx.example.test/a.png' })
      const answer = await call<SessionRecord>(app, 'thirdLogin', {
        data: { ...body, nickname: '别的名字', avatar: 'https://evil.test/b.png' },
      })
      expect(answer.resultData).toMatchObject({
        phone: '',
        hasPwd: false,
        nickname: '小明',
        avatar: 'https://wx.example.test/a.png',
        wxStatus: true,
        wxName: '小明',
        qqStatus: false,
        qqName: '',
        myInviteCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
      })
      const links = await databases.db
        .selectFrom('third_accounts')
        .selectAll()
        .where('third_id', '=', body.thirdId)
        .execute()
      expect(links).toMatchObject([{ provider: 'WX', nickname: '小明' }])
    })

    it('signs a known provider account into its account', async () => {
      const body = await authorized('QQ')
      const first = (await call<SessionRecord>(app, 'thirdLogin', { data: body })).resultData
      const again = await thirdSignIn('QQ', { thirdId: body.thirdId })
      expect(again.myInviteCode).toBe(first.myInviteCode)
      expect(again.accessToken).not.toBe(first.accessToken)
    })

    it('takes Apple accounts, which show as neither WeChat nor QQ', async () => {
      expect(await thirdSignIn('APPLE')).toMatchObject({ phone: '', wxStatus: false, qqStatus: false })
    })

    it("refuses another account's thirdId with one's own credential", async () => {
      const victim = await authorized('WX')
      await call(app, 'thirdLogin', { data: victim })
      const mine = await authorized('WX')
      expect(await call(app, 'thirdLogin', { data: { ...mine, thirdId: victim.thirdId } })).toMatchObject(
        refused('第三方授权信息异常'),
      )
    })

    it.each([
      [
        'without a credential',
        (b: Record<string, string>) => ({ ...b, authCode: undefined }),
        '缺少第三方授权凭证（authCode）',
      ],
      [
        'with a made-up credential',
        (b: Record<string, string>) => ({ ...b, authCode: 'made-up' }),
        '第三方授权已失效，请重新授权',
      ],
      [
        "with another provider's credential",
        (b: Record<string, string>) => ({ ...b, thirdAccountType: 'QQ' }),
        '第三方授权已失效，请重新授权',
      ],
    ])('refuses a sign-in %s', async (_, change, message) => {
      expect(await call(app, 'thirdLogin', { data: change(await authorized('WX')) })).toMatchObject(refused(message))
    })

    it('takes a credential once', async () => {
      const body = await authorized('WX')
      expect(await call(app, 'thirdLogin', { data: body })).toMatchObject({ resultStatus: true })
      expect(await call(app, 'thirdLogin', { data: body })).toMatchObject(refused('第三方授权已失效，请重新授权'))
    })

    it('makes one account for sign-ins of a new provider account at once', async () => {
      const first = await authorized('QQ')
      const others = await Promise.all([1, 2, 3].map(() => authorized('QQ', { thirdId: first.thirdId })))
      const answers = await Promise.all(
        [first, ...others].map((data) => call<SessionRecord>(app, 'thirdLogin', { data })),
      )
      expect(answers.every((a) => a.resultStatus)).toBe(true)
      expect(new Set(answers.map((a) => a.resultData.myInviteCode)).size).toBe(1)
    })
  })

  describe('binding', () => {
    it('links a WeChat and a QQ account, and unlinks them', async () => {
      const token = await phoneAccount()
      const wx = await authorized('WX', { nickname: '微信的我' })
      const qq = await authorized('QQ', { nickname: 'QQ的我' })
      expect(await call(app, 'thirdBind', { token, data: { ...wx, operateType: 'BIND' } })).toMatchObject({
        resultData: true,
      })
      expect(await call(app, 'thirdBind', { token, data: { ...qq, operateType: 'BIND' } })).toMatchObject({
        resultData: true,
      })
      expect(await account(token)).toMatchObject({
        wxStatus: true,
        wxName: '微信的我',
        qqStatus: true,
        qqName: 'QQ的我',
      })

      expect(
        await call(app, 'thirdBind', { token, data: { operateType: 'UNBOUND', thirdAccountType: 'WX' } }),
      ).toMatchObject({
        resultData: true,
      })
      expect(await account(token)).toMatchObject({ wxStatus: false, wxName: '', qqStatus: true })
      expect(
        await call(app, 'thirdBind', { token, data: { operateType: 'UNBOUND', thirdAccountType: 'WX' } }),
      ).toMatchObject(refused('当前账号未绑定微信账号'))
    })

    it('then signs the linked account in', async () => {
      const token = await phoneAccount()
      const wx = await authorized('WX')
      await call(app, 'thirdBind', { token, data: { ...wx, operateType: 'BIND' } })
      const signedIn = await thirdSignIn('WX', { thirdId: wx.thirdId })
      expect(signedIn.myInviteCode).toBe((await account(token)).myInviteCode)
    })

    it.each([
      ['WX', '该微信账号已绑定其他账号'],
      ['QQ', '该QQ账号已绑定其他账号'],
    ] as const)('refuses a %s account that belongs to another account', async (provider, message) => {
      const owner = await authorized(provider)
      await call(app, 'thirdLogin', { data: owner })
      const token = await phoneAccount()
      const again = await authorized(provider, { thirdId: owner.thirdId })
      expect(await call(app, 'thirdBind', { token, data: { ...again, operateType: 'BIND' } })).toMatchObject(
        refused(message),
      )
    })

    it('refuses a second account of a kind, and takes the same one again', async () => {
      const token = await phoneAccount()
      const first = await authorized('WX')
      await call(app, 'thirdBind', { token, data: { ...first, operateType: 'BIND' } })
      const second = await authorized('WX')
      expect(await call(app, 'thirdBind', { token, data: { ...second, operateType: 'BIND' } })).toMatchObject(
        refused('当前账号已绑定微信账号，请先解绑'),
      )
      const same = await authorized('WX', { thirdId: first.thirdId })
      expect(await call(app, 'thirdBind', { token, data: { ...same, operateType: 'BIND' } })).toMatchObject({
        resultData: true,
      })
    })

    it("refuses another account's thirdId with one's own credential", async () => {
      const token = await phoneAccount()
      const victim = await authorized('QQ')
      const mine = await authorized('QQ')
      expect(
        await call(app, 'thirdBind', { token, data: { ...mine, thirdId: victim.thirdId, operateType: 'BIND' } }),
      ).toMatchObject(refused('第三方授权信息异常'))
    })

    it('refuses a bind without a credential, and Apple accounts', async () => {
      const token = await phoneAccount()
      const { authCode: _, ...bare } = await authorized('WX')
      expect(await call(app, 'thirdBind', { token, data: { ...bare, operateType: 'BIND' } })).toMatchObject(
        refused('缺少第三方授权凭证（authCode）'),
      )
      const apple = await authorized('APPLE')
      expect(await call(app, 'thirdBind', { token, data: { ...apple, operateType: 'BIND' } })).toMatchObject(
        refused('不支持的第三方账号类型（thirdAccountType）'),
      )
    })

    it("keeps an account's last way in", async () => {
      const { accessToken } = await thirdSignIn('WX')
      expect(
        await call(app, 'thirdBind', { token: accessToken, data: { operateType: 'UNBOUND', thirdAccountType: 'WX' } }),
      ).toMatchObject(refused('解绑后将无法登录该账号，请先绑定手机号'))
      expect(await account(accessToken!)).toMatchObject({ wxStatus: true })
    })
  })
})
