import { z } from 'zod'

/*
 * Field schemas shared by several operations. Query values reach the server
 * as texts, so numeric query fields accept a number or a numeric text.
 */

/** A whole number sent as a number or as its text. */
export const wholeNumber = z
  .union([z.number(), z.string().trim().regex(/^-?\d+$/, '应为整数')])
  .transform((v) => Number(v))
  .pipe(z.number().int('应为整数'))

/** A non-negative id, from a path segment, a query text or a JSON number. */
export const id = wholeNumber.pipe(z.number().int().min(0).max(Number.MAX_SAFE_INTEGER))

export const pageQuery = z.object({
  pageNo: wholeNumber.pipe(z.number().min(1, '页码应从1开始')),
  pageSize: wholeNumber.pipe(z.number().min(1).max(100, '每页最多100条')),
})

/** A phone number as typed; whether it is a valid mobile number is the server's rule to tell. */
export const phoneText = z.string({ error: '请输入手机号' }).trim().min(1, '请输入手机号').max(20, '手机号格式不正确')

/** A verification code as typed (four digits when right). */
export const codeText = z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(10, '验证码不正确')

/** A password leaves the app only as its MD5 digest in hexadecimal; stored lower case. */
export const passwordDigest = z
  .string({ error: '请输入密码' })
  .trim()
  .regex(/^[0-9a-fA-F]{32}$/, '密码格式不正确')
  .transform((v) => v.toLowerCase())

/** A flag sent as a boolean or as its text ("true"/"false"). */
export const flag = z.union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')])

/** A record of whatever the app sends where an operation has no fields of its own. */
export const anyRecord = z.record(z.string(), z.unknown())
