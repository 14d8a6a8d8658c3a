/*
 * Feeds tables of accepted and refused values to the three validators, with most refused rows
 * breaking a single rule so that a failure points at the part of the pattern that changed.
 */
import { describe, expect, it } from 'vitest'
import { checkIdCard, checkMobile, checkPassword } from './check'

describe('checkMobile', () => {
  // The last row has the digits of an accepted number but is a number, so the type test refuses it
  // before any pattern runs.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['13912345678', true],
    ['16612345678', true], // ranges issued later: 166, 191, 198, 199
    ['19112345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['11812345678', false],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
    [13812345678, false], // not a text
  ])('%j → %s', (text, ok) => {
    expect(checkMobile(text)).toBe(ok)
  })
})

describe('checkPassword', () => {
  // '123456' has enough characters and is refused only by the lookahead; 'abcdef' passes, so
  // letters alone are enough.
  it.each([
    ['abc123', true],
    ['abcdef', true],
    ['A1b2C3d4', true],
    ['123456', false], // digits only
    ['ab12c', false], // too short
    ['abc12!', false], // not a letter or digit
    ['abc 123', false],
    ['密码abc123', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(checkPassword(text)).toBe(ok)
  })
})

describe('checkIdCard', () => {
  // The first two rows differ only in their last character and both pass, because no check digit
  // is computed. Region "50" needs its own alternative, since `[1-6][1-9]` refuses a second digit
  // 0.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['11010519491231002x', true],
    ['500101200001010011', true], // region "50"
    ['650101180012310011', true],
    ['010105194912310021', false], // first digit 0
    ['710105194912310021', false], // first digit 7
    ['100105194912310021', false], // second digit 0
    ['110105174912310021', false], // year 17xx
    ['110105194913310021', false], // month 13
    ['110105194900310021', false], // month 00
    ['110105194912320021', false], // day 32
    ['110105194912000021', false], // day 00
    ['110105194912300021', true],
    ['11010519491231002Y', false],
    ['1101051949123100', false], // 16 characters
    ['1101051949123100211', false], // 19 characters
  ])('%j → %s', (text, ok) => {
    expect(checkIdCard(text)).toBe(ok)
  })
})
