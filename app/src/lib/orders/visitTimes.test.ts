/*
 * Checks the visit time picker from both ends: the tree of days, start hours and end hours it
 * offers, and the order fields made from what was chosen. `visitChoices` receives a fixed `now`,
 * so the expected days do not move with the calendar. Several expectations rest on the contract's
 * default configuration and change with it.
 */
import { DEFAULT_VISIT_TIME_CONFIG } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { slotFields, slotText, visitChoices, visitSlot } from './visitTimes'

/**
 * Both ends are included, and hours carry no leading zero, matching the picker's own labels:
 * `hours(9, 11)` gives 9:00, 10:00, 11:00.
 */
const hours = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}:00`)

describe('the visit time choices', () => {
  it('with the defaults at 14:35 offer starts tomorrow from 15:00 to 20:00, then nineteen days from 9:00', () => {
    // At 14:35 the next full hour is 15:00, and with the default notice that hour opens on the
    // following day. Only this first day is shortened; twenty days counted from 05-21 end on
    // 06-09.
    const days = visitChoices(DEFAULT_VISIT_TIME_CONFIG, new Date(2024, 4, 20, 14, 35))
    expect(days.map((d) => d.text).slice(0, 4)).toEqual(['05-21 明天', '05-22 周三', '05-23 周四', '05-24 周五'])
    expect(days).toHaveLength(20)
    expect(days[0]!.value).toBe('2024-05-21')
    expect(days[0]!.children!.map((h) => h.text)).toEqual(hours(15, 20))
    expect(days.slice(1).every((d) => d.children!.map((h) => h.text).join() === hours(9, 20).join())).toBe(true)
    expect(days.at(-1)!.text).toBe('06-09 周日')
  })

  // The last start, 20:00, leaves 21:00 as its single end hour, so a start is not offered without
  // an end.
  it('put one "至" under each start hour and under it the end hours after that start, never the start itself', () => {
    const [day] = visitChoices(DEFAULT_VISIT_TIME_CONFIG, new Date(2024, 4, 20, 14, 35))
    const fifteen = day!.children![0]!
    expect(fifteen.children).toHaveLength(1)
    expect(fifteen.children![0]).toMatchObject({ text: '至', value: '至' })
    expect(fifteen.children![0]!.children!.map((h) => h.value)).toEqual([16, 17, 18, 19, 20, 21])
    expect(day!.children!.at(-1)!.text).toBe('20:00')
    expect(day!.children!.at(-1)!.children![0]!.children!.map((h) => h.text)).toEqual(['21:00'])
  })

  // At 21:10 with the default notice, tomorrow's last start at 20:00 is already too near, so the
  // list skips to the day after. Without notice, only the hours already gone today matter.
  it.each([
    [
      '21:10 with the defaults start the day after tomorrow',
      new Date(2024, 4, 20, 21, 10),
      DEFAULT_VISIT_TIME_CONFIG,
      '05-22 周三',
      '9:00',
    ],
    [
      'no notice at 08:20 offers today from 9:00',
      new Date(2024, 4, 20, 8, 20),
      { ...DEFAULT_VISIT_TIME_CONFIG, beforeNowHours: 0 },
      '05-20 今天',
      '9:00',
    ],
    [
      'no notice at 21:30 starts tomorrow',
      new Date(2024, 4, 20, 21, 30),
      { ...DEFAULT_VISIT_TIME_CONFIG, beforeNowHours: 0 },
      '05-21 明天',
      '9:00',
    ],
  ])('%s', (_, now, config, firstDay, firstHour) => {
    const [day] = visitChoices(config, now)
    expect(day!.text).toBe(firstDay)
    expect(day!.children![0]!.text).toBe(firstHour)
  })

  it('turn a chosen slot into the row text and the order fields', () => {
    const slot = visitSlot([
      { text: '05-21 明天', value: '2024-05-21' },
      { text: '15:00', value: 15 },
      { text: '至', value: '至' },
      { text: '16:00', value: 16 },
    ])!
    // The dash comes from `slotText`; the chosen separator "至" fills the third column but is not
    // printed.
    expect(slotText(slot)).toBe('05-21 明天 15:00 -16:00')
    expect(slotFields(slot)).toEqual({
      upDoorTime: '2024-05-21 00:00:00',
      upDoorStartTime: '2024-05-21 15:00:00',
      upDoorEndTime: '2024-05-21 16:00:00',
    })
    // Two entries with a gap are not a slot: `visitSlot` wants four columns, all of them chosen.
    expect(visitSlot([{ text: '05-21 明天', value: '2024-05-21' }, undefined])).toBeNull()
  })
})
