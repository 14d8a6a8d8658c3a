/*
 * Checks how two versions of an audited value are turned into a list of differing fields, and how
 * the row as a whole is labelled. The expected lists are compared in order, so they fix the
 * position of each field as well as its content.
 */
import { describe, expect, it } from 'vitest'
import { auditChanges, auditKind } from './auditDiff'

describe("the audit trail's changes", () => {
  it('lists only the fields that differ, walking into nested values and stored JSON texts', () => {
    const before = {
      id: 3,
      name: '药剂',
      price: 1290,
      on_sale: 1,
      pictures: '["a.jpg","b.jpg"]',
      address: { city: '杭州市', area: '西湖区' },
    }
    const after = {
      id: 3,
      name: '药剂',
      price: 1500,
      on_sale: 0,
      pictures: '["a.jpg","c.jpg","d.jpg"]',
      address: { city: '杭州市', area: '滨江区' },
    }
    // The picture texts are parsed and compared item by item, so the equal `pictures[0]` is left
    // out. `pictures[2]` exists only afterwards and is placed right behind `pictures[1]`, ahead of
    // the address.
    expect(auditChanges(before, after)).toEqual([
      { field: 'price', before: '1290', after: '1500', kind: 'changed' },
      { field: 'on_sale', before: '1', after: '0', kind: 'changed' },
      { field: 'pictures[1]', before: 'b.jpg', after: 'c.jpg', kind: 'changed' },
      { field: 'pictures[2]', before: null, after: 'd.jpg', kind: 'added' },
      { field: 'address.area', before: '西湖区', after: '滨江区', kind: 'changed' },
    ])
  })

  it.each([
    [
      'a creation',
      null,
      { id: 1, role: 'operator' },
      'created',
      [
        { field: 'id', before: null, after: '1', kind: 'added' },
        { field: 'role', before: null, after: 'operator', kind: 'added' },
      ],
    ],
    [
      'a removal',
      { id: 1, title: '帮助' },
      null,
      'deleted',
      [
        { field: 'id', before: '1', after: null, kind: 'removed' },
        { field: 'title', before: '帮助', after: null, kind: 'removed' },
      ],
    ],
    ['a setting', 9900, 0, 'changed', [{ field: '', before: '9900', after: '0', kind: 'changed' }]],
    [
      'an empty field filled',
      { reason: null, note: '' },
      { reason: '图片模糊', note: null },
      'changed',
      [{ field: 'reason', before: '', after: '图片模糊', kind: 'changed' }],
    ],
    ['nothing changed', { a: [1, 2] }, { a: [1, 2] }, 'changed', []],
    [
      'text that only looks like JSON',
      { note: '[待定' },
      { note: '[已定' },
      'changed',
      [{ field: 'note', before: '[待定', after: '[已定', kind: 'changed' }],
    ],
  ])('reads %s', (_case, before, after, kind, changes) => {
    // The label depends only on which side is null, so equal values still read as "changed".
    expect(auditKind(before, after)).toBe(kind)
    // A bare value such as 9900 has no field name, hence the empty one. Null and "" both count as
    // empty, so `note` is not listed when it goes from one to the other. "[待定" starts like a JSON
    // list but doesn't parse, so it is compared as plain text.
    expect(auditChanges(before, after)).toEqual(changes)
  })
})
