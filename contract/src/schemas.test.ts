/*
 * Pins how request records are parsed before an operation acts on them, and ties both the input
 * and the answer schemas to the operation catalogue. Some cases use `inputSchemas` directly, which
 * gives a typed parsed record to inspect. Others go through `inputSchemaOf`, the lookup by name
 * with a permissive fallback. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { inputSchemaOf, inputSchemas } from './schemas.js'
import { operations } from './catalogue.js'

describe('input schemas', () => {
  it('exist only for catalogue operations', () => {
    const names = new Set(operations.map((o) => o.name))
    // `satisfies` does not report excess keys that arrive through a spread, so a misspelt
    // operation name in one of the input groups would compile; this run-time check catches it.
    for (const key of Object.keys(inputSchemas)) expect(names.has(key as never)).toBe(true)
  })

  it('accept any record for an operation without its own schema', () => {
    // The acceptance comes from the `?? anyRecord` fallback, so the operation used here must have
    // no entry in `inputSchemas`.
    expect(inputSchemaOf('getHomeBanner').safeParse({ anything: 1 }).success).toBe(true)
  })

  it.each([
    [
      'a digest, lower-cased',
      { oldPassword: 'E10ADC3949BA59ABBE56E057F20F883E', newPassword: 'e10adc3949ba59abbe56e057f20f883e' },
      true,
    ],
    ['a clear-text password', { newPassword: '123456' }, false],
    ['a digest one short', { newPassword: 'e10adc3949ba59abbe56e057f20f883' }, false],
  ])('modifyPassword: %s', (_label, input, ok) => {
    const r = inputSchemas.modifyPassword.safeParse(input)
    expect(r.success).toBe(ok)
    if (r.success) expect(r.data.newPassword).toBe('e10adc3949ba59abbe56e057f20f883e')
    // Only the first row sends `oldPassword`, and in upper case, so this is where the lower-casing
    // shows; its `newPassword` was lower case already.
    if (r.success && r.data.oldPassword) expect(r.data.oldPassword).toBe('e10adc3949ba59abbe56e057f20f883e')
  })

  it('reads the code screen form, whose values all arrive as texts', () => {
    // `parse` throws on a refusal, so this also proves that an empty `password` is accepted beside
    // a code.
    const r = inputSchemas.login.parse({
      phone: '13800138000',
      loginMethod: 'VALIDATE_CODE',
      isAgree: 'false',
      password: '',
      code: '1234',
      loginParam: '1234',
    })
    // The text 'false' is truthy in JavaScript, so a plain boolean conversion would turn a refusal
    // to agree into consent.
    expect(r.isAgree).toBe(false)
    expect(inputSchemas.login.safeParse({ phone: '13800138000', loginMethod: 'SMS' }).success).toBe(false)
  })

  it('needs a provider credential to bind, none to unbind', () => {
    expect(
      inputSchemas.thirdBind.safeParse({ operateType: 'BIND', thirdAccountType: 'WX', thirdId: 'o1' }).success,
    ).toBe(false)
    // Differs from the record above only in `authCode`, which pins the refusal on the missing
    // credential.
    expect(
      inputSchemas.thirdBind.safeParse({ operateType: 'BIND', thirdAccountType: 'WX', thirdId: 'o1', authCode: 'c' })
        .success,
    ).toBe(true)
    expect(inputSchemas.thirdBind.safeParse({ operateType: 'UNBOUND', thirdAccountType: 'QQ' }).success).toBe(true)
    expect(inputSchemas.thirdBind.safeParse({ operateType: 'UNBOUND', thirdAccountType: 'APPLE' }).success).toBe(false)
  })

  it('takes numeric query texts as whole numbers', async () => {
    const { pageQuery } = await import('./schemas.js')
    // One value is a text and the other a number: both forms must come out as numbers.
    expect(pageQuery.parse({ pageNo: '2', pageSize: 10 })).toEqual({ pageNo: 2, pageSize: 10 })
    expect(pageQuery.safeParse({ pageNo: '0', pageSize: '10' }).success).toBe(false)
    expect(pageQuery.safeParse({ pageNo: '1.5', pageSize: '10' }).success).toBe(false)
  })
})

describe('values no database column holds', () => {
  // The number rows sit one step outside the signed 32-bit range, -2147483648 to 2147483647. A
  // null message means the wording is not pinned for that row.
  it.each([
    ['a NUL in a text', 'postComment', { content: '好\u0000文' }, ['content'], '不能包含空字符'],
    [
      'a NUL in a list entry',
      'postGoodsComment',
      { comments: [{ productId: 1, commentStar: 5, commentContent: '好\u0000' }] },
      ['comments', 0, 'commentContent'],
      '不能包含空字符',
    ],
    [
      'a page past the integer range',
      'getNewsList',
      { pageNo: '2147483648', pageSize: '10' },
      ['pageNo'],
      '数值超出范围',
    ],
    ['a negative amount past it', 'agentWithdraw', { cardId: 1, useAmount: -2147483649 }, ['useAmount'], null],
    [
      'an id past it',
      'downOrder',
      { products: [{ productId: 2147483648, productCount: 1 }], addressId: 1, payType: 'ALI' },
      ['products', 0, 'productId'],
      '数值超出范围',
    ],
  ] as const)('%s is refused at its own field', (_label, name, input, path, message) => {
    const result = inputSchemaOf(name).safeParse(input)
    expect(result.success).toBe(false)
    // The path has to reach the nested field, list index included, so the caller can tell which
    // entry was refused.
    expect(result.error!.issues[0]!.path).toEqual(path)
    if (message) expect(result.error!.issues[0]!.message).toBe(message)
  })

  it('takes the largest value the columns hold, and records whose texts hold none', () => {
    // One below the refused 2147483648, tried here as a query text and below as a number inside a
    // list.
    expect(inputSchemaOf('getNewsList').safeParse({ pageNo: '2147483647', pageSize: '10' }).success).toBe(true)
    expect(
      inputSchemaOf('downOrder').safeParse({
        products: [{ productId: 2147483647, productCount: 1 }],
        addressId: 1,
        payType: 'ALI',
      }).success,
    ).toBe(true)
  })
})

describe('answer schemas', () => {
  it('exist only for catalogue operations, and describe plain data a JSON Schema can state', async () => {
    const { answerSchemas } = await import('./answers/index.js')
    const { z } = await import('zod')
    const names = new Set(operations.map((o) => o.name))
    for (const [name, schema] of Object.entries(answerSchemas)) {
      expect(names.has(name as never), name).toBe(true)
      // `z.toJSONSchema` throws on types JSON Schema cannot express, such as dates or transforms.
      // The name passed to `expect` shows which operation failed.
      expect(() => z.toJSONSchema(schema, { io: 'output' }), name).not.toThrow()
    }
  })
})
