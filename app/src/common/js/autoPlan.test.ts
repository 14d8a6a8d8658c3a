/*
 * Checks the sentence that sums up a device's daily plan, from lists of a work mode and a time.
 * The rows cover an empty or absent list, grouping by mode, the phrases and the time format.
 */
import { describe, expect, it } from 'vitest'
import type { WorkMode } from '@sorvelin/contract'
import { detailAutoPlan } from './autoPlan'

const plan = (sprayModel: WorkMode, workHour: number, workMinute: number) => ({ sprayModel, workHour, workMinute })

describe('detailAutoPlan', () => {
  // In the mixed row, mode 1 appears first, so its 7:00 and 19:05 are joined before the 7:30 of
  // mode 0, although 7:30 lies between them.
  it.each([
    ['an empty list', [], '自动模式下每天'],
    ['no list', undefined, '自动模式下每天'],
    [
      "groups one mode's times even with others between",
      [plan(1, 7, 0), plan(0, 7, 30), plan(1, 19, 5)],
      '自动模式下每天7:00/19:05将自动喷雾，7:30将停止工作',
    ],
    [
      'every mode phrase',
      [plan(2, 8, 15), plan(3, 9, 9), plan(4, 10, 10)],
      '自动模式下每天8:15将自动驱蚊，9:09将自动消毒，10:10将自动驱蚊和消毒',
    ],
    ['hours unpadded, minutes padded', [plan(1, 7, 5)], '自动模式下每天7:05将自动喷雾'],
  ])('%s', (_, plans, sentence) => {
    expect(detailAutoPlan(plans)).toBe(sentence)
  })
})
