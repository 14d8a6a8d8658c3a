/*
 * Pins isMobile to the whole text, refusing a stray space or letter, and charCount to code points.
 */
import { describe, expect, it } from 'vitest'
import { charCount, isMobile } from './rules.js'

describe('the mobile-number rule', () => {
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['16612345678', true],
    ['19112345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['17012345678', true],
    ['12012345678', false],
    ['10012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['1381234567a', false],
  ])('%s → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})

// The emoji takes two UTF-16 units, so `length` would give 5 here.
it('counts characters as a person sees them', () => {
  expect(charCount('喷雾器😀')).toBe(4)
})
