/*
 * Runs scanned texts through getUrlkey and compares the fields it returns. A table covers links,
 * bare numbers and odd queries; a separate case covers a key that plain assignment would treat
 * specially.
 */
import { describe, expect, it } from 'vitest'
import { getUrlkey } from './scan'

describe('getUrlkey', () => {
  it.each([
    ['a bare device number', 'SV20210001', { equipmentId: 'SV20210001' }],
    ['a link with the device number', 'https://s.test/bind?equipmentId=SV1&type=2', { equipmentId: 'SV1', type: '2' }],
    ['values as they stand, not decoded', 'x?name=%E5%96%B7&a=b+c', { name: '%E5%96%B7', a: 'b+c' }],
    ['a piece without "="', 'x?flag&a=1', { flag: undefined, a: '1' }],
    ['everything after the first "="', 'x?token=ab=c', { token: 'ab=c' }],
    ['only up to a further "?"', 'x?a=1?b=2', { a: '1' }],
    ['an empty query', 'x?', {}],
    ['an empty text', '', { equipmentId: '' }],
  ])('%s', (_, text, fields) => {
    expect(getUrlkey(text)).toEqual(fields)
  })

  it('keeps "__proto__" an ordinary field', () => {
    const fields = getUrlkey('x?__proto__=1&a=2')
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype)
    // Assigning the text "1" to __proto__ on a plain object is silently ignored, so the field
    // would be lost; fromEntries defines it as an own key.
    expect(Object.hasOwn(fields, '__proto__')).toBe(true)
    expect(fields.a).toBe('2')
  })
})
