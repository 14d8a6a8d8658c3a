import { describe, expect, it } from 'vitest'
import { familyIdOf, groupDealers, toGalleryDevices } from './records'

describe('groupDealers', () => {
  it('makes one section per initial, in order of first appearance, keeping answer order inside', () => {
    // B comes before A because sections follow first appearance, not the alphabet; dealer 3 joins
    // the section dealer 1 opened.
    const sections = groupDealers([
      { id: 1, name: '北辰', initial: 'B' },
      { id: 2, name: '安康', initial: 'A' },
      { id: 3, name: '百顺', initial: 'B' },
    ])
    expect(sections.map((s) => [s.letter, s.dealers.map((d) => d.name)])).toEqual([
      ['B', ['北辰', '百顺']],
      ['A', ['安康']],
    ])
  })

  it('lists dealers without an initial under "#", keeps their other fields, and skips rows without an id', () => {
    const sections = groupDealers([{ id: 4, name: '无名', phone: '1' }, { name: '缺号', initial: 'Q' }, null, 'x'])
    expect(sections).toEqual([{ letter: '#', dealers: [{ id: 4, name: '无名', initial: '', phone: '1' }] }])
  })

  it.each([null, {}, 'B'])('gives no sections for an answer that is not a list (%j)', (answer) => {
    expect(groupDealers(answer)).toEqual([])
  })
})

describe('toGalleryDevices', () => {
  it('keeps answer order, fills missing texts and leaves out rows without a device number', () => {
    expect(
      toGalleryDevices([
        { equipmentId: 'SV2', equipmentName: '阳台', equipmentImg: 'https://files.test/a.png', workStatus: 1 },
        { equipmentName: '没有编号' },
        { equipmentId: 'SV1' },
      ]),
    ).toEqual([
      { equipmentId: 'SV2', equipmentName: '阳台', equipmentImg: 'https://files.test/a.png' },
      { equipmentId: 'SV1', equipmentName: '', equipmentImg: '' },
    ])
  })
})

describe('familyIdOf', () => {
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
