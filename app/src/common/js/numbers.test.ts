/*
 * Covers the money and count texts, including inputs that are no numbers and those at the edge of
 * the allowed ranges.
 */
import { describe, expect, it } from 'vitest'
import { numToUpperCase, toFixed } from './numbers'

describe('toFixed', () => {
  // 1.005 is stored slightly below its written value and so gives '1.00', while 2.5 is exact and
  // rounds up to '3'.
  it.each([
    [1234 / 100, undefined, '12.34'],
    [5, undefined, '5.00'],
    [5, 0, '5'],
    [1.005, 2, '1.00'], // half-way cases round as binary floating point does
    [2.5, 0, '3'],
    ['12.3', 2, '12.30'],
    [-0.5, 1, '-0.5'],
    ['abc', 2, 'NaN'],
    [undefined, 2, 'NaN'],
    [{}, 2, 'NaN'],
  ])('toFixed(%j, %j) gives %j', (value, decimals, text) => {
    expect(toFixed(value, decimals)).toBe(text)
  })

  it('does not throw for out-of-range decimals', () => {
    // 200 is clamped to 100, giving "1", the point and 100 zeros: 102 characters.
    expect(toFixed(1, 200)).toHaveLength(102)
    expect(toFixed(1, -3)).toBe('1')
  })
})

describe('numToUpperCase', () => {
  // 10010 is first built as 一万零零一十零; the doubled 零 collapses and the last one is cut. 一十 shortens
  // to 十 only at the very start.
  it.each([
    [10, '十'],
    [105, '一百零五'],
    [100000, '十万'],
    ['12,345', '一万二千三百四十五'],
    [3.7, '三'],
    ['1,000', '一千'],
    [1, '一'],
    [11, '十一'],
    [20, '二十'],
    [1001, '一千零一'],
    [10010, '一万零一十'],
    [100000000, '一亿'],
    [120000000, '一亿二千万'],
    [1000000000, '十亿'],
    ['9 876', '九千八百七十六'],
    [12345678901, ''], // 11 digits
    ['abc', ''],
    ['', ''],
  ])('%j gives %j', (value, text) => {
    expect(numToUpperCase(value)).toBe(text)
  })
})
