/*
 * Checks the keyword history through the list each change returns and the list left in the store.
 * Each case starts from an emptied store: a new fake platform is installed, then hydrated. The
 * tables seed a starting value, make one change and compare both results, so a function that
 * returned the right list without saving it would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import {
  clearSearchHistory,
  hydrateStore,
  pushSearchKeyword,
  removeSearchKeyword,
  searchHistory,
  storage,
} from './index'

beforeEach(async () => {
  resetPlatform(createFakePlatform())
  await hydrateStore()
})
afterEach(() => resetPlatform())

describe('search history', () => {
  it.each([
    ['starts a list when none is stored', null, '驱蚊液', ['驱蚊液']],
    ['puts a new keyword in front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['moves a repeated keyword to the front, keeping one', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['searching the front keyword again changes nothing', ['a', 'b'], 'a', ['a', 'b']],
    [
      'has no length limit',
      Array.from({ length: 30 }, (_, i) => `k${i}`),
      'new',
      ['new', ...Array.from({ length: 30 }, (_, i) => `k${i}`)],
    ],
    ['treats a damaged stored value as empty', 'not a list', 'a', ['a']],
  ])('push: %s', (_, stored, keyword, list) => {
    // A null row leaves the key unwritten. Seeding uses the untyped storage because one row holds
    // the text 'not a list', which the string[] accessor would not accept.
    if (stored !== null) storage.set('searchHistory', stored)
    expect(pushSearchKeyword(keyword)).toEqual(list)
    expect(searchHistory.get()).toEqual(list)
  })

  it.each([
    ['removes every entry equal to the keyword', ['a', 'b', 'a'], 'a', ['b']],
    ['keeps the rest when the keyword is absent', ['a'], 'z', ['a']],
    ['stores an empty list after the last one', ['a'], 'a', []],
    ['works with nothing stored', null, 'a', []],
  ])('remove: %s', (_, stored, keyword, list) => {
    if (stored !== null) storage.set('searchHistory', stored)
    expect(removeSearchKeyword(keyword)).toEqual(list)
    expect(searchHistory.get()).toEqual(list)
  })

  it('clear removes the key', () => {
    pushSearchKeyword('a')
    clearSearchHistory()
    // Null shows the key itself is gone; removing the last keyword instead leaves a stored empty
    // list.
    expect(storage.get('searchHistory')).toBeNull()
  })
})
