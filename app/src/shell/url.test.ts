/*
 * Checks how a record becomes the query of a screen's address and how it is read back. Values come
 * back as texts, nested ones as JSON text that the receiver parses itself, so a round trip keeps
 * the content but not the types.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './url'

describe('buildUrl', () => {
  it.each([
    ['no query', 'pages/a/b', undefined, '/pages/a/b'],
    ['an empty record', '/pages/a/b', {}, '/pages/a/b'],
    ['plain members', 'pages/a/b', { id: 3, on: false, name: 'x' }, '/pages/a/b?id=3&on=false&name=x'],
    ['absent members written empty', 'pages/a/b', { a: null, b: undefined }, '/pages/a/b?a=&b='],
    [
      'texts that need encoding',
      'pages/a/b',
      { q: '杭州 & 上海?=#' },
      `/pages/a/b?q=${encodeURIComponent('杭州 & 上海?=#')}`,
    ],
    ['a list as JSON text', 'pages/a/b', { ids: [1, 2] }, `/pages/a/b?ids=${encodeURIComponent('[1,2]')}`],
    ['a route that has a query already', 'pages/a/b?x=1', { y: 2 }, '/pages/a/b?x=1&y=2'],
  ])('%s', (_case, route, query, expected) => {
    expect(buildUrl(route, query)).toBe(expected)
  })

  it('refuses values that have no text form', () => {
    const loop: Record<string, unknown> = {}
    // A record that contains itself cannot be written as JSON; a function, below, has no JSON text
    // either and is refused with its own message.
    loop.self = loop
    expect(() => buildUrl('pages/a/b', { loop })).toThrow(/JSON/)
    expect(() => buildUrl('pages/a/b', { fn: () => 1 })).toThrow(/no query value/)
  })
})

describe('parseUrl', () => {
  it('round-trips a record with a nested record and a list, every value as text', () => {
    const address = { province: '浙江省', city: '杭州市', tags: ['家', '公司'] }
    const lines = [{ productId: 1, count: 2 }]
    const parsed = parseUrl(buildUrl('/pages/shop/order/fill_order', { addressId: 9, address, lines, note: null }))
    // The leading slash belongs to the address and is gone from the parsed route.
    expect(parsed.route).toBe('pages/shop/order/fill_order')
    expect(parsed.query).toEqual({
      addressId: '9',
      address: JSON.stringify(address),
      lines: JSON.stringify(lines),
      note: '',
    })
    expect(JSON.parse(parsed.query.address!)).toEqual(address)
  })

  it.each([
    ['a field without "="', '/p/a?flag', { flag: '' }],
    ['a stray "%" kept as written', '/p/a?q=100%', { q: '100%' }],
    ['a "+" kept (not a space)', '/p/a?q=a+b', { q: 'a+b' }],
    ['a hash dropped', '/p/a?q=1#top', { q: '1' }],
    ['a "?" inside a value', '/p/a?u=x?y', { u: 'x?y' }],
  ])('%s', (_case, url, query) => {
    // A lone "%" makes `decodeURIComponent` throw, so this row needs the raw text as a fallback.
    expect(parseUrl(url).query).toEqual(query)
  })

  it('keeps a field named __proto__ as a plain field', () => {
    const { query } = parseUrl('/p/a?__proto__=x')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    // A plain assignment of a text to `__proto__` is silently ignored, so the field would be
    // missing from the keys.
    expect(Object.keys(query)).toEqual(['__proto__'])
    expect(query['__proto__']).toBe('x')
  })
})
