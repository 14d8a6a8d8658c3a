import { z } from 'zod'

/*
 * Field schemas shared by several operations. Query values reach the server
 * as texts, so numeric query fields accept a number or a numeric text.
 */

/** A whole number sent as a number or as its text. */
export const wholeNumber = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^-?\d+$/, '应为整数'),
  ])
  .transform((v) => Number(v))
  .pipe(z.number().int('应为整数'))

/** The largest whole number a database integer column holds (32 bits, signed). */
export const STORED_INTEGER_MAX = 2_147_483_647

export const storedValueMessages = {
  nul: '不能包含空字符',
  tooLarge: '数值超出范围',
} as const

/** A non-negative id, from a path segment, a query text or a JSON number. */
export const id = wholeNumber.pipe(z.number().int().min(0).max(STORED_INTEGER_MAX, storedValueMessages.tooLarge))

/**
 * What no database column takes, found anywhere in a parsed record: a NUL
 * in a text (PostgreSQL refuses it outright) and a whole number past the
 * integer columns' range. Each is refused at its own field, so both
 * databases answer alike.
 */
function unstorable(value: unknown, path: PropertyKey[], ctx: z.RefinementCtx): void {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) ctx.addIssue({ code: 'custom', message: storedValueMessages.nul, path })
  } else if (typeof value === 'number') {
    if (Number.isInteger(value) && Math.abs(value) > STORED_INTEGER_MAX)
      ctx.addIssue({ code: 'custom', message: storedValueMessages.tooLarge, path })
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => unstorable(item, [...path, index], ctx))
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) unstorable(item, [...path, key], ctx)
  }
}

/** The schema, refusing values no database column takes (see `unstorable`). */
export function storable<T extends z.ZodType>(schema: T): T {
  return schema.superRefine((value, ctx) => unstorable(value, [], ctx)) as T
}

/** Every schema of a map made `storable`, keeping each one's own type. */
export function storableAll<T extends Record<string, z.ZodType>>(schemas: T): T {
  return Object.fromEntries(Object.entries(schemas).map(([name, schema]) => [name, storable(schema)])) as T
}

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
