/*
 * Checks the region lookups twice over: on the full table, for order, completeness and names that
 * do not belong together, and on a tiny table built in the test, for entries without a parent. The
 * lookups take names rather than codes, so a district is found only through its own province and
 * city.
 */
import { describe, expect, it } from 'vitest'
import { buildRegionTable, citiesOf, districtsOf, isKnownRegion, provincesOf, regionTable } from './region'

describe('the region table', () => {
  it('maps every province to its cities and every city to its districts, in the list order', () => {
    const table = regionTable()
    expect(provincesOf(table)).toHaveLength(34)
    expect(provincesOf(table).slice(0, 3)).toEqual(['北京市', '天津市', '河北省'])
    expect(citiesOf('广东省')).toContain('深圳市')
    expect(districtsOf('广东省', '深圳市')).toContain('南山区')
    expect(districtsOf('北京市', '北京市')[0]).toBe('东城区')
    // Every city offers at least one district, so a pick always has three names.
    for (const province of provincesOf(table)) {
      // The second argument of `expect` is the message on failure, so a gap in the data is
      // reported with the province's name.
      expect(citiesOf(province).length, province).toBeGreaterThan(0)
      for (const city of citiesOf(province))
        expect(districtsOf(province, city).length, `${province}${city}`).toBeGreaterThan(0)
    }
  })

  // `toString` and `constructor` exist on every ordinary object through its prototype; a plain
  // property lookup would find them, so only listed names may count.
  it.each([
    ['an unknown province', '火星省', '深圳市'],
    ['a city of another province', '浙江省', '深圳市'],
    ['an inherited name', 'toString', 'constructor'],
  ])('offers nothing for %s', (_, province, city) => {
    expect(districtsOf(province, city)).toEqual([])
  })

  it('tells a real district from a mix of names', () => {
    expect(isKnownRegion('浙江省', '杭州市', '西湖区')).toBe(true)
    // 南山区 is a real district, but of 深圳市, so the combination must fail.
    expect(isKnownRegion('浙江省', '杭州市', '南山区')).toBe(false)
  })

  it('leaves out entries whose parent is not listed and keeps the table read-only', () => {
    // The leading digits tie the levels together: 110101 belongs to 110100, and that to 110000.
    // 990100 has no province 990000, and 110299 has no city 110200, so both drop out, and 990101
    // goes with its city.
    const table = buildRegionTable({
      province_list: { '110000': '北京市' },
      city_list: { '110100': '北京市', '990100': '无省市' },
      county_list: { '110101': '东城区', '110102': '西城区', '990101': '无省区', '110299': '无市区' },
    })
    expect(table).toEqual({ 北京市: { 北京市: ['东城区', '西城区'] } })
    // Freezing is shallow in JavaScript, so the innermost list is the one to check.
    expect(Object.isFrozen(table['北京市']!['北京市'])).toBe(true)
  })
})
