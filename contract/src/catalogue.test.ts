/*
 * Pins down the operation table and the helpers derived from it, with no server or network
 * involved. The expected counts, names and paths are written out by hand, so adding an operation,
 * or moving one to another family, means editing the matching figures here too. Lookups go through
 * operation(), which throws on an unknown name, so removing an entry fails the tests that ask for
 * it.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, familyNames, fillPath, operation, operations, pathParamsOf } from './catalogue.js'

describe('catalogue', () => {
  it('has ten families with their operation counts, 126 in all', () => {
    const counts = Object.fromEntries(familyNames.map((f) => [f, Object.keys(catalogue[f]).length]))
    expect(counts).toEqual({
      common: 5,
      login: 10,
      mine: 12,
      family: 20,
      device: 21,
      news: 8,
      shop: 31,
      address: 5,
      promote: 10,
      share: 4,
    })
    // The flat list must hold the same total as the table: 5 + 10 + 12 + 20 + 21 + 8 + 31 + 5 + 10
    // + 4 = 126.
    expect(operations).toHaveLength(126)
  })

  it('names every operation once', () => {
    const names = operations.map((o) => o.name)
    // A Set drops repeats, so its size falls below the list's length as soon as two families use
    // the same name.
    expect(new Set(names).size).toBe(names.length)
  })

  it('only getBankList and confirmBank share a method and path', () => {
    const seen = new Map<string, string[]>()
    for (const o of operations) {
      const key = `${o.method} ${o.path}`
      seen.set(key, [...(seen.get(key) ?? []), o.name])
    }
    const shared = [...seen.values()].filter((names) => names.length > 1)
    // Names gather under a key in table order, which is why getBankList comes before confirmBank
    // here.
    expect(shared).toEqual([['getBankList', 'confirmBank']])
    expect(operation('confirmBank').method).toBe('GET')
  })

  it('sends nothing for the three GETs declared with a body and the two bare operations', () => {
    // Sorted by name, so moving entries about in the table does not disturb the expected list.
    const bare = operations
      .filter((o) => o.sends === 'nothing')
      .map((o) => o.name)
      .sort()
    expect(bare).toEqual([
      'getAddressDefault',
      'getEquipmentsErrorNumber',
      'getPackagePrice',
      'ordersCount',
      'unreadMessage',
    ])
    for (const n of ['ordersCount', 'getPackagePrice', 'getAddressDefault'] as const)
      expect(operation(n).method).toBe('GET')
  })

  it('keeps the swapped log names and the spellings as they stand', () => {
    expect(operation('getWorkRecords').path).toBe('/v1/equipments/{equipmentId}/logs')
    expect(operation('getDeviceLogs').path).toBe('/v1/equipments/{equipmentId}/work/records')
    expect(operation('cancelNewsLike').path).toContain('/cancleLike')
    expect(operation('cancelCommentLike').path).toContain('/cancleLike/comment')
    for (const n of [
      'getAeviceAuto',
      'chageDeviceFamily',
      'chageDeviceName',
      'getSetverUpdoor',
      'deviceCategorys',
    ] as const) {
      expect(operation(n).name).toBe(n)
    }
    expect(operation('unboundDevice').method).toBe('GET')
  })

  it('lists path parameters in path order, device before family', () => {
    expect(operation('chageDeviceFamily').pathParams).toEqual(['equipmentId', 'familyId'])
    expect(operation('postFamily').pathParams).toEqual(['familyId'])
    expect(operation('getFamilyList').pathParams).toEqual([])
    expect(pathParamsOf('/a/{x}/b/{y}')).toEqual(['x', 'y'])
  })

  it('uses upload only for the file upload, and every path starts /v1/', () => {
    expect(operations.filter((o) => o.sends === 'upload').map((o) => o.name)).toEqual(['upload'])
    for (const o of operations) expect(o.path.startsWith('/v1/')).toBe(true)
  })

  it('fills path parameters in order and keeps each one a single segment', () => {
    expect(fillPath('/v1/equipments/{equipmentId}/switch/{familyId}', ['E1', 7])).toBe('/v1/equipments/E1/switch/7')
    expect(fillPath('/v1/families/{familyId}', [0])).toBe('/v1/families/0')
    // The slash becomes %2F and the space %20 while the dots stay, so the value cannot add a
    // segment.
    expect(fillPath('/v1/x/{id}', ['../a b'])).toBe('/v1/x/..%2Fa%20b')
    expect(() => fillPath('/v1/x/{id}', [])).toThrow()
  })
})
