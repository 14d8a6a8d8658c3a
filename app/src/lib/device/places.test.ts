/*
 * Pins how loosely typed coordinates and address texts become points and names, as tables of
 * inputs beside their results. The last table runs each address through both functions, because
 * the search word is cut from the district result.
 */
import { describe, expect, it } from 'vitest'
import { addressInDistrictOf, parseLngLat, pickedNameOf, searchWordOf, toPosition } from './places'

describe('parseLngLat', () => {
  // A text needs exactly two numeric parts; 181 and 91 lie just past the limits of 180 and 90.
  it.each([
    ['121.475,31.2285', { longitude: 121.475, latitude: 31.2285 }],
    ['', null],
    [undefined, null],
    ['121.475', null],
    ['121.475,31.2,5', null],
    ['east,north', null],
    ['181,20', null],
    ['120,91', null],
  ])('%j → %j', (text, point) => {
    expect(parseLngLat(text)).toEqual(point)
  })
})

describe('toPosition', () => {
  // Empty texts must give null, although `Number('')` would be 0.
  it.each([
    [121.4, 31.2, { longitude: 121.4, latitude: 31.2 }],
    ['121.4', '31.2', { longitude: 121.4, latitude: 31.2 }],
    [null, 31.2, null],
    ['', '', null],
  ])('(%j, %j) → %j', (lng, lat, point) => {
    expect(toPosition(lng, lat)).toEqual(point)
  })
})

describe('pickedNameOf', () => {
  const base = { id: 'x', district: '黄浦区', location: '' }
  it.each([
    ['the address first', { ...base, name: '人民广场', address: '人民大道120号', distance: '10' }, '人民大道120号'],
    ['the name without an address', { ...base, name: '人民广场', address: '', distance: '10' }, '人民广场'],
    ['the distance without either', { ...base, name: '', address: '', distance: '10' }, '10'],
    ['nothing at all', { ...base, name: '', address: '' }, ''],
  ])('takes %s', (_, tip, name) => {
    expect(pickedNameOf(tip)).toBe(name)
  })
})

describe('reverse-geocoded addresses', () => {
  // The city is an array here, so it is skipped: 上海市 and 黄浦区 are cut, leaving the township in
  // front.
  const shanghai = { province: '上海市', city: [], district: '黄浦区', township: '南京东路街道' }
  const guangzhou = { province: '广东省', city: '广州市', district: '天河区', township: '冼村街道' }
  // A cut that leaves nothing is undone: in the third row the township stays as the search word,
  // in the fourth the whole address stays.
  it.each([
    ['上海市黄浦区南京东路街道人民广场', shanghai, '南京东路街道人民广场', '人民广场'],
    ['广东省广州市天河区冼村街道珠江新城', guangzhou, '冼村街道珠江新城', '珠江新城'],
    ['上海市黄浦区南京东路街道', shanghai, '南京东路街道', '南京东路街道'],
    ['上海市黄浦区', shanghai, '上海市黄浦区', '上海市黄浦区'],
    ['', { province: '', city: '', district: '' }, '', ''],
  ])('%j: place %j, search word %j', (address, parts, place, word) => {
    expect(addressInDistrictOf(address, parts)).toBe(place)
    expect(searchWordOf(address, parts)).toBe(word)
  })
})
