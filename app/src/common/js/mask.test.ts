/*
 * Pins which values get masked and which come back as plain text, with null and undefined giving
 * "".
 */
import { describe, expect, it } from 'vitest'
import { idCardSafe, phoneSafe } from './mask'

describe('phoneSafe', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, text) => {
    expect(phoneSafe(value)).toBe(text)
  })
})

describe('idCardSafe', () => {
  // Nine characters is the shortest match: four digits, at least one more, then four letters or
  // digits. '123456789' therefore hides only the 5, yet still shows four stars.
  it.each([
    ['11010519491231002X', '1101****002X'],
    ['110105194912310021', '1101****0021'],
    ['123456789', '1234****6789'],
    ['12345678', '12345678'], // fewer than 9 characters
    ['abcd12345678', 'abcd12345678'], // must start with four digits
    ['1234567-89', '1234567-89'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, text) => {
    expect(idCardSafe(value)).toBe(text)
  })
})
