/*
 * Checks the two time formatters against a clock held still, because setTimeCategroy measures from
 * Date.now() and dateFormat falls back to the current time. Many inputs are built as an age before
 * NOW, so a row reads as an age and the text it must give. The ages sit on both sides of the
 * minute, hour, 24-hour and 48-hour limits, where a changed comparison would show first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dateFormat, setTimeCategroy } from './time'

// Local time, so the tests hold in any time zone the machine uses.
const NOW = new Date(2021, 4, 11, 19, 16, 36)
/**
 * A negative ms gives a time after NOW: ago(-5 * MIN) is 19:21:36, five minutes ahead of the
 * clock.
 */
const ago = (ms: number): Date => new Date(NOW.getTime() - ms)
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN

describe('setTimeCategroy', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  // Yesterday goes by elapsed hours, not by calendar day: 47 h 59 min before 19:16:36 on 11 May is
  // 19:17:36 on 9 May, which still reads "昨天 19:17".
  it.each([
    ['59 s ago', 'date', '刚刚', ago(59 * SEC)],
    ['in the future', 'date', '刚刚', ago(-5 * MIN)],
    ['60 s ago', 'date', '1分钟前', ago(60 * SEC)],
    ['5 min ago', 'day', '5分钟前', ago(5 * MIN)],
    ['59 min 59 s ago', 'day', '59分钟前', ago(HOUR - SEC)],
    ['1 h ago', 'day', '1小时前', ago(HOUR)],
    ['23 h 59 min ago', 'date', '23小时前', ago(24 * HOUR - MIN)],
    ['24 h ago', 'date', '昨天 19:16', ago(24 * HOUR)],
    ['47 h 59 min ago', 'date', '昨天 19:17', ago(48 * HOUR - MIN)],
    ['exactly 48 h ago, kind "date"', 'date', '2021-05-09', ago(48 * HOUR)],
    ['exactly 48 h ago, kind "day"', 'day', '2天前', ago(48 * HOUR)],
    ['10 days ago, kind "day"', 'day', '10天前', ago(10 * 24 * HOUR)],
    ['a month ago, kind "date"', 'date', '2021-04-05', new Date(2021, 3, 5, 8, 0, 0)],
    ['2 days ago, an unknown kind', 'week', '', ago(49 * HOUR)],
  ])('%s, kind %j, gives %j', (_, kind, text, time) => {
    expect(setTimeCategroy(time, kind)).toBe(text)
  })

  it('pads the clock time of yesterday', () => {
    expect(setTimeCategroy(new Date(2021, 4, 10, 9, 5, 0), 'date')).toBe('昨天 09:05')
  })

  it.each([
    ['a server text with "/"', '2021/05/11 19:11:36', '5分钟前'],
    ['a server text with "-"', '2021-05-11 19:11:36', '5分钟前'],
    ['milliseconds', NOW.getTime() - 3 * HOUR, '3小时前'],
  ])('reads %s', (_, time, text) => {
    // Both texts lie exactly 5 minutes before NOW, 19:11:36 against 19:16:36; the "-" form is
    // rewritten with "/" before it is parsed, so both are read as local time.
    expect(setTimeCategroy(time, 'date')).toBe(text)
  })

  it('defaults to kind "day"', () => {
    expect(setTimeCategroy(ago(3 * 24 * HOUR))).toBe('3天前')
  })

  it('gives nothing for an unreadable time', () => {
    expect(setTimeCategroy('not a time', 'date')).toBe('')
  })
})

describe('dateFormat', () => {
  it.each([
    ['YYYY-mm-dd', '2021-05-01 07:08:09', '2021-05-01'],
    ['mm-dd', '2021-05-01 07:08:09', '05-01'],
    ['mm-dd HH:MM', '2021-05-01 07:08:09', '05-01 07:08'],
    ['YYYY-mm-dd HH:MM:SS', '2021-12-31 23:59:05', '2021-12-31 23:59:05'],
    ['Y/m/d H:M:S', '2021-05-01 07:08:09', '2021/5/1 7:8:9'],
    ['YY', '2021-05-01 07:08:09', '2021'],
    ['mmm', '2021-05-01 07:08:09', '005'],
    ['only the first run: mm mm', '2021-05-01 07:08:09', 'only the first run: 05 mm'],
    ['HH:MM, mm/dd', '2021/05/01 07:08:09', '07:08, 05/01'],
  ])('%j of %j gives %j', (pattern, time, text) => {
    // A run's length sets the minimum width: month 5 gives "5" for m, "05" for mm and "005" for
    // mmm, while YY still gives all of 2021.
    expect(dateFormat(pattern, time)).toBe(text)
  })

  it.each([
    ['no time', undefined],
    ['an empty text', ''],
    ['null', null],
  ])('uses now for %s', (_, time) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2022, 0, 2, 3, 4, 5))
    expect(dateFormat('YYYY-mm-dd HH:MM:SS', time)).toBe('2022-01-02 03:04:05')
    vi.useRealTimers()
  })

  it('gives nothing for an unreadable time', () => {
    expect(dateFormat('YYYY-mm-dd', 'soon')).toBe('')
  })
})
