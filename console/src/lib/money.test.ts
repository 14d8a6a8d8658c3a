/*
 * Pins the conversion between yuan text and whole fen in both directions: accepted text to an
 * exact count, refused text to its message, and fen back to text. The formatting table also parses
 * its own output again, so the two directions cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuanText, formatFen, moneyMessages, parseYuan } from './money'

describe('yuan text to fen', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [' 12.05 ', 1205],
    ['0.01', 1],
    ['0', 0],
    ['007.10', 710],
    ['¥12.50', 1250],
    // The float reading of these is off by a hair; the digits are not.
    ['0.29', 29],
    ['1.15', 115],
    ['4.35', 435],
    ['19999.99', 1999999],
    ['100000000', 10000000000],
  ])('%s is %i fen', (text, fen) => {
    // For "12.5" the digits split into "12" and "5", the second part is padded to "50", and "1250"
    // becomes 1250.
    expect(parseYuan(text)).toEqual({ ok: true, fen })
  })

  it.each([
    ['', moneyMessages.empty],
    ['   ', moneyMessages.empty],
    ['-1', moneyMessages.negative],
    ['-0.5', moneyMessages.negative],
    ['12.345', moneyMessages.tooPrecise],
    ['0.001', moneyMessages.tooPrecise],
    ['12.', moneyMessages.notMoney],
    ['.5', moneyMessages.notMoney],
    ['1,000', moneyMessages.notMoney],
    ['1e3', moneyMessages.notMoney],
    ['12元', moneyMessages.notMoney],
    ['abc', moneyMessages.notMoney],
    ['１２', moneyMessages.notMoney],
    ['100000000.01', moneyMessages.tooLarge],
    ['99999999999999999999', moneyMessages.tooLarge],
  ])('%j is refused: %s', (text, message) => {
    // "100000000.01" has nine whole digits and so passes the length check; it is refused because
    // 10000000001 exceeds MAX_FEN by one.
    expect(parseYuan(text)).toEqual({ ok: false, message })
  })
})

describe('fen shown as yuan', () => {
  it.each([
    [1250, '12.50', '¥12.50'],
    [5, '0.05', '¥0.05'],
    [0, '0.00', '¥0.00'],
    [100, '1.00', '¥1.00'],
    [1999999, '19999.99', '¥19999.99'],
    [-1250, '-12.50', '-¥12.50'],
  ])('%i fen', (fen, text, shown) => {
    expect(fenToYuanText(fen)).toBe(text)
    expect(formatFen(fen)).toBe(shown)
    // parseYuan refuses a minus sign, so only the magnitude makes the round trip: -1250 is parsed
    // as "12.50" and compared with 1250.
    expect(parseYuan(text.replace('-', ''))).toEqual({ ok: true, fen: Math.abs(fen) })
  })

  it('refuses a fraction of a fen', () => {
    expect(() => fenToYuanText(12.5)).toThrow(RangeError)
  })
})
