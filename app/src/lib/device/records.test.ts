/*
 * Pins how dealers are grouped into lettered sections and how a family id is read from a stored
 * value of unknown shape.
 */
import { describe, expect, it } from 'vitest'
import { familyIdOf, groupDealers } from './records'

describe('groupDealers', () => {
  it('makes one section per initial, in order of first appearance, keeping answer order inside', () => {
    const sections = groupDealers([
      { id: 1, name: '北辰', initial: 'B' },
      { id: 2, name: '安康', initial: 'A' },
      { id: 3, name: '百顺', initial: 'B' },
    ])
    // B leads because id 1 comes first, and id 3 joins that section later; nothing is sorted.
    expect(sections.map((s) => [s.letter, s.dealers.map((d) => d.name)])).toEqual([
      ['B', ['北辰', '百顺']],
      ['A', ['安康']],
    ])
  })

  it('lists dealers without an initial under "#"', () => {
    const sections = groupDealers([
      { id: 4, name: '无名', initial: ' ' },
      { id: 5, name: '百顺', initial: 'B' },
    ])
    // The blank is trimmed only to choose the section; the dealer keeps its own `initial`.
    expect(sections).toEqual([
      { letter: '#', dealers: [{ id: 4, name: '无名', initial: ' ' }] },
      { letter: 'B', dealers: [{ id: 5, name: '百顺', initial: 'B' }] },
    ])
  })
})

describe('familyIdOf', () => {
  // Ids keep their type: `toBe` would fail if '8' came back as 8.
  it.each([
    [{ familyId: 7 }, 7],
    [{ familyId: '8' }, '8'],
    [{ familyId: '' }, null],
    [{ familyId: null }, null],
    [{ familyName: '张三' }, null],
    [null, null],
  ])('%j → %j', (stored, id) => {
    expect(familyIdOf(stored)).toBe(id)
  })
})
