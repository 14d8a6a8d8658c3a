/*
 * Checks that a version text differing from the app's own is offered, even a lower one, while an
 * empty text, a number or no record gives null.
 */
import { describe, expect, it } from 'vitest'
import { offeredVersion } from './appUpdate'

describe('offeredVersion', () => {
  it.each([
    ['a newer version', { versionCode: '1.5.0' }, '1.5.0'],
    ['an older one too', { versionCode: '1.0.0' }, '1.0.0'],
    ['the own version', { versionCode: '1.4.9' }, null],
    ['an empty version text', { versionCode: '' }, null],
    ['no version text', { versionCode: 150 }, null],
    ['no record at all', null, null],
  ])('%s: %j offers %s', (_, answer, offered) => {
    expect(offeredVersion(answer, '1.4.9')).toBe(offered)
  })
})
