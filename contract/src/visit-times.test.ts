/*
 * Checks the booking rules from the settings and a moment in time through to the day list, the
 * start and end hours, and the texts sent for a chosen window. Each case passes its own current
 * time, so nothing depends on the real clock. The hour checks use a hand-made day rather than one
 * from `visitDays`, which keeps them independent of the day calculation.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_VISIT_TIME_CONFIG,
  dayText,
  isVisitWindowOffered,
  visitDays,
  visitEndHours,
  visitStartHours,
  visitWindowFields,
} from './visit-times.js'

/**
 * A date-time text without a zone is read as local time, matching the local getters in
 * `visitDays`; a trailing "Z" would shift the hours by the machine's offset.
 */
const at = (text: string) => new Date(text)
const summary = (now: Date, config = DEFAULT_VISIT_TIME_CONFIG) =>
  visitDays(config, now).map((d) => [d.offset, dayText(d.date), d.firstHour])

describe('visit days', () => {
  it('with the defaults at 14:35 starts tomorrow at 15:00, then nineteen days from 9:00', () => {
    // At 14:35 the earliest hour is 14 + 1 + 24 = 39 for today, past 21, so today is dropped.
    // Tomorrow gives 39 - 24 = 15, and later days go negative and fall back to 9.
    const days = summary(at('2024-05-20T14:35:00'))
    expect(days).toHaveLength(20)
    expect(days[0]).toEqual([1, '2024-05-21', 15])
    expect(days.slice(1).every(([, , first]) => first === 9)).toBe(true)
    expect(days.at(-1)).toEqual([20, '2024-06-09', 9])
  })

  it.each([
    ['21:10 with the defaults skips tomorrow', '2024-05-20T21:10:00', DEFAULT_VISIT_TIME_CONFIG, [2, '2024-05-22', 9]],
    [
      'no notice at 08:20 offers today from 9:00',
      '2024-05-20T08:20:00',
      { ...DEFAULT_VISIT_TIME_CONFIG, beforeNowHours: 0 },
      [0, '2024-05-20', 9],
    ],
    [
      'no notice at 21:30 skips today',
      '2024-05-20T21:30:00',
      { ...DEFAULT_VISIT_TIME_CONFIG, beforeNowHours: 0 },
      [1, '2024-05-21', 9],
    ],
    [
      'no notice at 12:05 offers today from 13:00',
      '2024-05-20T12:05:00',
      { ...DEFAULT_VISIT_TIME_CONFIG, beforeNowHours: 0 },
      [0, '2024-05-20', 13],
    ],
    ['a month end rolls into the next month', '2024-01-31T10:00:00', DEFAULT_VISIT_TIME_CONFIG, [1, '2024-02-01', 11]],
    [
      '20:10 skips tomorrow, whose only start would be the last hour',
      '2024-05-20T20:10:00',
      DEFAULT_VISIT_TIME_CONFIG,
      [2, '2024-05-22', 9],
    ],
  ] as const)('%s', (_, now, config, first) => {
    // Only the first offered day is compared. At 20:10 tomorrow's earliest hour is 20 + 1 + 24 -
    // 24 = 21, equal to the closing hour, so the list begins at offset 2.
    expect(summary(at(now), config)[0]).toEqual(first)
  })

  it('offers no day whose hours would be empty', () => {
    // The first hour is never below 22 here, which is past the end of 21, so each offset from 0 to
    // 3 is skipped.
    expect(
      visitDays(
        { visitStartTime: 22, visitEndTime: 21, beforeNowHours: 0, beforeNowDays: 3 },
        at('2024-05-20T08:00:00'),
      ),
    ).toEqual([])
  })
})

describe('visit hours', () => {
  // `firstHour` is later than the settings' 9, so a 9 o'clock start must be refused on this day.
  const day = { offset: 1, date: at('2024-05-21T00:00:00'), firstHour: 15 }

  it('start up to an hour before the last visit hour and end after their start', () => {
    expect(visitStartHours(DEFAULT_VISIT_TIME_CONFIG, day)).toEqual([15, 16, 17, 18, 19, 20])
    expect(visitEndHours(DEFAULT_VISIT_TIME_CONFIG, 20)).toEqual([21])
    expect(visitEndHours(DEFAULT_VISIT_TIME_CONFIG, 15)).toEqual([16, 17, 18, 19, 20, 21])
  })

  it.each([
    [15, 16, true],
    [9, 21, false],
    [15, 15, false],
    [21, 21, false],
    [16, 15, false],
    [20, 22, false],
  ])('a window from %i to %i is offered: %s', (start, end, offered) => {
    // 21 to 21 fails because the last start is 20, and 20 to 22 because the end passes 21.
    expect(isVisitWindowOffered(DEFAULT_VISIT_TIME_CONFIG, day, start, end)).toBe(offered)
  })
})

describe('visit window fields', () => {
  it('writes the day at midnight and the hours zero-padded', () => {
    expect(visitWindowFields('2024-05-21', 9, 15)).toEqual({
      upDoorTime: '2024-05-21 00:00:00',
      upDoorStartTime: '2024-05-21 09:00:00',
      upDoorEndTime: '2024-05-21 15:00:00',
    })
  })
})
