import { z } from 'zod'
import { codeText, flag, passwordDigest, phoneText } from './fields.js'

/** Sign-in with another account: which provider. */
export const thirdAccountType = z.enum(['WX', 'QQ', 'APPLE'], { error: '不支持的第三方账号类型' })

/**
 * The provider's one-time credential (an authorisation code or identity
 * token) that the server verifies; a bare `thirdId` is never trusted.
 */
export const authCode = z.string({ error: '缺少第三方授权凭证' }).trim().min(1, '缺少第三方授权凭证').max(4096)

export const accountInputs = {
  getCode: z.object({ phone: phoneText }),
  login: z.object({
    phone: phoneText,
    loginMethod: z.enum(['VALIDATE_CODE', 'PASSWORD'], { error: '不支持的登录方式' }),
    // The code screen sends the code here; the password form sends the digest.
    loginParam: z.string().trim().max(64).optional(),
    password: z.string().trim().max(64).optional(),
    code: z.string().trim().max(10).optional(),
    isAgree: flag.optional(),
    type: z.string().max(20).optional(),
    // A friend's invitation code, entered at a code sign-in; empty means none.
    inviteCode: z.string().trim().max(32, '邀请码不存在').optional(),
  }),
  quickLogin: z.object({ token: z.string({ error: '一键登录凭证无效' }).trim().min(1, '一键登录凭证无效').max(4096) }),
  thirdLogin: z.object({
    thirdId: z.string({ error: '缺少第三方账号' }).trim().min(1, '缺少第三方账号').max(128),
    thirdAccountType,
    nickname: z.string().max(64).optional(),
    avatar: z.string().max(1024).optional(),
    authCode,
  }),
  thirdBind: z.discriminatedUnion(
    'operateType',
    [
      z.object({
        operateType: z.literal('BIND'),
        thirdAccountType: z.enum(['WX', 'QQ'], { error: '不支持的第三方账号类型' }),
        thirdId: z.string({ error: '缺少第三方账号' }).trim().min(1, '缺少第三方账号').max(128),
        nickname: z.string().max(64).optional(),
        avatar: z.string().max(1024).optional(),
        authCode,
      }),
      z.object({
        operateType: z.literal('UNBOUND'),
        thirdAccountType: z.enum(['WX', 'QQ'], { error: '不支持的第三方账号类型' }),
      }),
    ],
    { error: '操作类型不正确' },
  ),
  phoneBind: z.object({
    newPhone: phoneText,
    newPhoneValidateCode: codeText,
    // Present when an account changes its phone: the old number and its code.
    oldPhone: phoneText.optional(),
    validateCode: codeText.optional(),
  }),
  forgetPassword: z.object({ phone: phoneText, validateCode: codeText, newPassword: passwordDigest }),
  modifyPassword: z.object({ oldPassword: passwordDigest.optional(), newPassword: passwordDigest }),
  logout: z.object({}),
  getProtocol: z.object({ protocolType: z.string().max(32).optional() }),
  getProtocolContent: z.object({
    protocolType: z.string({ error: '请指定协议类型' }).trim().min(1, '请指定协议类型').max(32),
  }),
  getUserInfo: z.object({}),
}
