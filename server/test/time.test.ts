/*
 * Checks storedTime against Date.toISOString, with times that jump back and forth, lie before 1970
 * or fall outside the four-digit years.
 */
import { describe, expect, it } from 'vitest'
import { storedTime } from '../src/time.js'

describe('stored times', () => {
  it.each([
    ['within one second', [1798092128313, 1798092128001, 1798092128010, 1798092128999]],
    ['across seconds, back and forth', [1798092128999, 1798092129000, 1798092128500, 1798092129007]],
    ['before 1970', [-1, -999, -1000, -1001, 0]],
    ['far years', [253402300799999, 253402300800000, -62198755200000, -62198755199001]],
  ])('read as the date’s own ISO text: %s', (_, times) => {
    expect(times.map((ms) => storedTime(new Date(ms)))).toEqual(times.map((ms) => new Date(ms).toISOString()))
  })

  // The valid call comes first so that nothing it leaves behind can answer for the invalid date.
  it('refuses an invalid date, even after a valid one', () => {
    storedTime(new Date(1798092128313))
    expect(() => storedTime(new Date(Number.NaN))).toThrow(RangeError)
  })
})
