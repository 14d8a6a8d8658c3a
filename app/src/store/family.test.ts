/*
 * Checks how one family is picked from a list and how that pick reaches the store. The
 * chooseFamily table passes the list, stored family and session as arguments, so those cases read
 * no stored state. The selectFamily cases go through loginInfo and familyInfo, whose shared memory
 * is reloaded from a new fake platform before each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import {
  chooseFamily,
  familyInfo,
  hydrateStore,
  loginInfo,
  selectFamily,
  type StoredFamily,
  type StoredSession,
} from './index'

const home = { familyId: 1, familyName: '我的家' }
const office = { familyId: 2, familyName: '办公室' }
const farm = { familyId: 3, familyName: '农场' }
const list = [home, office, farm]

describe('chooseFamily', () => {
  it.each<[string, StoredFamily[], StoredFamily | null, StoredSession | null, StoredFamily | undefined]>([
    ['the stored family, as listed now', list, { familyId: 2, familyName: '旧名' }, { familyId: 3 }, office],
    ["the first when the stored family is gone, ignoring the account's", list, { familyId: 9 }, { familyId: 3 }, home],
    ["the account's family when none is stored", list, null, { accessToken: 't', familyId: 3 }, farm],
    ['ids compared as texts', list, null, { familyId: '3' }, farm],
    ["the first when the account's family is not listed", list, null, { familyId: 9 }, home],
    ['the first without a session record', list, null, null, home],
    ['nothing for an empty list', [], { familyId: 2 }, { familyId: 2 }, undefined],
  ])('%s', (_, families, stored, session, chosen) => {
    // toBe compares identity: the row with the old name 旧名 passes only when the listed office
    // object comes back, not the stored record with the same id 2.
    expect(chooseFamily(families, stored, session)).toBe(chosen)
  })
})

describe('selectFamily', () => {
  beforeEach(async () => {
    // The fake has to be installed first, because hydrateStore loads from whichever platform is
    // current when it runs.
    resetPlatform(createFakePlatform())
    await hydrateStore()
  })
  afterEach(() => resetPlatform())

  it('stores the choice as familyInfo', () => {
    // With no family stored, the session's familyId 2 decides, so office wins over the first
    // entry.
    loginInfo.set({ accessToken: 't', familyId: 2 })
    expect(selectFamily(list)).toBe(office)
    expect(familyInfo.get()).toEqual(office)
  })

  it('replaces a stale family with the first listed', () => {
    // Id 99 matches none of 1, 2 and 3, so the choice falls back to list[0], which overwrites the
    // stale record.
    familyInfo.set({ familyId: 99, familyName: '已删除' })
    selectFamily(list)
    expect(familyInfo.get()).toEqual(home)
  })

  it('changes nothing for an empty list', () => {
    familyInfo.set(farm)
    expect(selectFamily([])).toBeUndefined()
    expect(familyInfo.get()).toEqual(farm)
  })
})
