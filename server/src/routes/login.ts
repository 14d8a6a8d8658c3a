/*
 * Signs people in and looks after their credentials. The sign-in paths (password, text code,
 * one-tap, third-party account, password reset) first prove who is asking, then get an account
 * from the domain functions, and end in signInAnswer, which builds the reply from the request
 * context. The three that may create an account go through findOrCreateAccount, giving it a lookup
 * and the fields for a new row. Binding and password changes start from the session's account
 * instead and answer true.
 */
import { ErrorCode } from '@sorvelin/contract'
import { defaultNickname, findAccountByPhone, findOrCreateAccount } from '../domain/accounts/accounts.js'
import { checkCode, useCode } from '../domain/accounts/codes.js'
import { isMobile, requireMobile } from '../domain/accounts/mobile.js'
import { changePassword, resetPassword } from '../domain/accounts/password-change.js'
import { signInWithPassword } from '../domain/accounts/password-sign-in.js'
import { bindPhone } from '../domain/accounts/phone-binding.js'
import { listProtocols, protocolContent } from '../domain/accounts/protocols.js'
import {
  bindLink,
  findAccountByLink,
  providerNames,
  unbindLink,
  verifyProviderAccount,
} from '../domain/accounts/third-accounts.js'
import { inviterByCode, joinTeam } from '../domain/referral/team.js'
import { Refusal } from '../http/envelope.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { accountSettingOf, currentAccount, signInAnswer } from '../http/account-context.js'

const login = defineOperation('login', {
  async handler(context) {
    const { input, db, services } = context
    const phone = requireMobile(input.phone)
    if (input.loginMethod === 'PASSWORD') {
      // An empty password falls through to loginParam because || skips empty strings, so a client
      // may send the password in either field. With neither, the check still runs, on an empty
      // string.
      const account = await signInWithPassword(db, services.clock, phone, input.password || input.loginParam || '')
      return signInAnswer(context, account)
    }
    // The code screen sends the code as loginParam; `code` is the older field for it.
    const checked = await checkCode(db, services.clock, phone, input.loginParam || input.code)
    // A friend's code joins the inviter's team: a new account at once, an older one that has no inviter yet too.
    const inviter = input.inviteCode ? await inviterByCode(db, input.inviteCode) : null
    // This must run before findOrCreateAccount: afterwards a freshly created account could not be
    // told from an older one. Without a known inviter the lookup is skipped and existing stays
    // undefined.
    const existing = inviter ? await findAccountByPhone(db, phone) : undefined
    const { account } = await findOrCreateAccount(db, accountSettingOf(context), {
      // The lookup takes its executor as an argument instead of closing over db, so
      // findOrCreateAccount decides which connection or transaction it runs on.
      find: (executor) => findAccountByPhone(executor, phone),
      fields: { phone, nickname: defaultNickname(phone), avatar: '' },
      ...(inviter ? { invitedBy: inviter.id } : {}),
      before: async (trx) => {
        // The code was only checked above; it is spent here, through the same transaction handle
        // as the team change, so the two writes belong together.
        await useCode(trx, services.clock, checked)
        // Only an account found earlier joins here. For a phone with no account, existing is
        // undefined, this is skipped, and the inviter travels as invitedBy instead.
        if (inviter && existing) await joinTeam(trx, existing.id, inviter.id)
      },
    })
    return signInAnswer(context, account)
  },
})

const quickLogin = defineOperation('quickLogin', {
  async handler(context) {
    const { phone } = await context.services.oneTap.verify(context.input.token)
    // The number comes from the one-tap service, not from typed input, so it is tested here before
    // any account is looked up or created for it.
    if (!isMobile(phone)) throw new Refusal(ErrorCode.REFUSED, '该号码暂不支持一键登录，请使用验证码登录')
    // There is no code to spend and no invitation on this path, so neither before nor invitedBy is
    // passed.
    const { account } = await findOrCreateAccount(context.db, accountSettingOf(context), {
      find: (executor) => findAccountByPhone(executor, phone),
      fields: { phone, nickname: defaultNickname(phone), avatar: '' },
    })
    return signInAnswer(context, account)
  },
})

const thirdLogin = defineOperation('thirdLogin', {
  async handler(context) {
    const { input } = context
    const provider = input.thirdAccountType
    const profile = await verifyProviderAccount(context.services.signIn, provider, input.authCode, input.thirdId)
    // The fallback name takes the last four characters of the verified id: an id ending in
    // 98761234 gives the provider's name, 用户 and 1234. The link below keeps the provider's own
    // nickname, even when it is empty.
    const nickname = profile.nickname || `${providerNames[provider]}用户${profile.thirdId.slice(-4)}`
    // The lookup and the link must use the same provider and verified thirdId, or a later sign-in
    // would miss the account created here. From here on the id is the one in the profile, not the
    // one in the input.
    const { account } = await findOrCreateAccount(context.db, accountSettingOf(context), {
      find: (executor) => findAccountByLink(executor, provider, profile.thirdId),
      fields: { phone: null, nickname, avatar: profile.avatar },
      link: { provider, thirdId: profile.thirdId, nickname: profile.nickname },
    })
    return signInAnswer(context, account)
  },
})

const thirdBind = defineOperation('thirdBind', {
  async handler(context) {
    const { input, session, db, services } = context
    const account = await currentAccount(context, session)
    // Unbinding returns before the provider is asked, so it needs no authCode. Any other
    // operateType is treated as a binding.
    if (input.operateType === 'UNBOUND') {
      await unbindLink(db, account, input.thirdAccountType)
      return true
    }
    const profile = await verifyProviderAccount(services.signIn, input.thirdAccountType, input.authCode, input.thirdId)
    await bindLink(db, services.clock, account.id, input.thirdAccountType, profile)
    return true
  },
})

const phoneBind = defineOperation('phoneBind', {
  async handler(context) {
    const account = await currentAccount(context, context.session)
    await bindPhone(context.db, context.services.clock, account, context.input)
    return true
  },
})

const forgetPassword = defineOperation('forgetPassword', {
  async handler(context) {
    const { input, db, services } = context
    const phone = requireMobile(input.phone)
    // The spread comes first so that the phone returned by requireMobile replaces the raw one from
    // the input.
    const account = await resetPassword(db, services.clock, { ...input, phone })
    return signInAnswer(context, account)
  },
})

const modifyPassword = defineOperation('modifyPassword', {
  async handler(context) {
    const { input, session, db, services } = context
    const account = await currentAccount(context, session)
    await changePassword(db, services.clock, account, {
      token: session.token,
      oldPassword: input.oldPassword,
      newPassword: input.newPassword,
    })
    return true
  },
})

const logout = defineOperation('logout', {
  async handler({ session, endSession }) {
    await endSession(session.token)
    return true
  },
})

const getProtocol = defineOperation('getProtocol', {
  handler: ({ db, input }) => listProtocols(db, input.protocolType),
})

const getProtocolContent = defineOperation('getProtocolContent', {
  handler: ({ db, input }) => protocolContent(db, input.protocolType),
})

/**
 * The operations above are private to this module, so a new one is reachable from outside only
 * once it is added here.
 */
export const loginOperations: OperationDefinition[] = [
  login,
  quickLogin,
  thirdLogin,
  thirdBind,
  phoneBind,
  forgetPassword,
  modifyPassword,
  logout,
  getProtocol,
  getProtocolContent,
]
