/*
 * Pins down how typed percentages and days become whole basis points and seconds, and how those
 * are written back as text. Refusals are checked by their exact message, since the form shows that
 * message beside the box.
 */
import { describe, expect, it } from 'vitest'
import { daysText, parseDays, parsePercent, percentText, periodText, rateMessages } from './rates'

describe('rebate rates as percent text', () => {
  it.each([
    ['10', 1000],
    ['2.5', 250],
    ['0.05', 5],
    [' 12.50 %', 1250],
    ['100', 10_000],
    ['0', 0],
    // Sums a float would get wrong come out exact.
    ['0.29', 29],
    ['4.35', 435],
  ])('reads %j as %i bp', (text, bp) => {
    // "2.5" becomes "2" followed by "50", read as 250; multiplying 4.35 by 100 in floating point
    // would give slightly less than 435.
    expect(parsePercent(text)).toEqual({ ok: true, value: bp })
  })

  it.each([
    ['', rateMessages.empty],
    ['1.234', rateMessages.tooPrecise],
    ['100.01', rateMessages.tooLarge],
    ['-1', rateMessages.notRate],
    ['1e2', rateMessages.notRate],
    ['十', rateMessages.notRate],
  ])('refuses %j', (text, message) => {
    // "1.234" has a check of its own ahead of the general pattern, so it is called too precise
    // rather than malformed.
    expect(parsePercent(text)).toEqual({ ok: false, message })
  })

  it.each([
    [1000, '10.00'],
    [250, '2.50'],
    [5, '0.05'],
    [10_000, '100.00'],
    [0, '0.00'],
  ])('writes %i bp as %s', (bp, text) => {
    expect(percentText(bp)).toBe(text)
    // What the form writes must read back as the same number, or an untouched box would count as a
    // change.
    expect(parsePercent(text)).toEqual({ ok: true, value: bp })
  })
})

describe('the settlement period in days', () => {
  it('reads whole days and refuses the rest', () => {
    expect(parseDays('7')).toEqual({ ok: true, value: 604_800 })
    expect(parseDays('0')).toEqual({ ok: true, value: 0 })
    expect(parseDays('366')).toEqual({ ok: true, value: 366 * 86_400 })
    expect(parseDays('367')).toEqual({ ok: false, message: rateMessages.tooLong })
    expect(parseDays('1.5')).toEqual({ ok: false, message: rateMessages.notDays })
    expect(parseDays(' ')).toEqual({ ok: false, message: rateMessages.daysEmpty })
  })

  it('shows a period set to the second as it is', () => {
    expect(periodText(604_800)).toBe('7天')
    // 93,600 is 86,400 + 7,200; parts that are zero are left out.
    expect(periodText(93_600)).toBe('1天2小时')
    expect(periodText(30)).toBe('30秒')
    expect(periodText(0)).toBe('0天')
    expect(daysText(604_800)).toBe('7')
    expect(daysText(30)).toBe('')
  })
})
