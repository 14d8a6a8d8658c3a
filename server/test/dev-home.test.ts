/*
 * Exercises two development-only HTTP areas through app.inject: a device listing at /dev/devices,
 * and a map service under /dev/map that answers from the gazetteer. The first suite gets its
 * database from describeEachDatabase, and its cases share the family and two devices seeded in
 * beforeAll. The second opens its own in-memory SQLite and sends its map requests through one
 * small helper. Cases read the shared state without changing it, so their order does not matter.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import type { DevDevice } from '../src/dev/devices.js'
import { DEFAULT_MAP_KEY, distanceMetres, parsePoint } from '../src/dev/map.js'
import { gazetteer } from '../src/dev/map-gazetteer.js'
import { describeEachDatabase } from './databases.js'
import { signedIn, testApp } from './helpers.js'
import { call, categoryId, seedCatalogue } from './home-fixtures.js'
import { registerDevices } from '../src/domain/devices/registry.js'

describeEachDatabase('the dev device registry', (databases) => {
  let app: FastifyInstance
  let familyId: number
  // Holds each of the five characters HTML must escape (<, >, ", & and '). The JSON case expects
  // it back unchanged, the HTML case only as numeric entities.
  const hostile = '<b>"家"&\'</b>'
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await testApp(databases.db)
    const category = await categoryId(databases.db, 'SV-D2')
    await registerDevices(databases.db, { categoryId: category, numbers: ['DEVLIST0001'], qrForm: 'number' })
    // The two devices differ in QR form, and only this one is bound below, so one listing covers
    // both qrText shapes and both a null and a filled family.
    await registerDevices(databases.db, { categoryId: category, numbers: ['DEVLIST0002'], qrForm: 'link' })
    const user = await signedIn(databases.db)
    const family = await call<{ familyId: number }>(app, 'postFamily', {
      path: [0],
      input: { familyName: hostile },
      headers: user.headers,
    })
    familyId = family.resultData.familyId
    // Binding needs the family created just above and the headers of the user who created it.
    await call(app, 'bindDevice', { path: [familyId], input: { equipmentId: 'DEVLIST0002' }, headers: user.headers })
  })

  it('lists every device as JSON, with its QR text and family', async () => {
    const response = await app.inject({ method: 'GET', url: '/dev/devices', headers: { accept: 'application/json' } })
    expect(response.statusCode).toBe(200)
    const devices = response.json() as DevDevice[]
    // Other devices may be listed too, so only this suite's are compared, and their order counts.
    expect(devices.filter((d) => d.equipmentId.startsWith('DEVLIST'))).toEqual<DevDevice[]>([
      { equipmentId: 'DEVLIST0001', categoryName: '驱蚊消毒喷雾机', qrText: 'DEVLIST0001', family: null },
      {
        equipmentId: 'DEVLIST0002',
        categoryName: '驱蚊消毒喷雾机',
        qrText: 'https://www.sorvelin.com/d?equipmentId=DEVLIST0002',
        family: { familyId, familyName: hostile },
      },
    ])
  })

  it('shows a page of scannable QR codes, escaping what it prints', async () => {
    // The Accept header alone picks the page here; the same URL answered JSON above.
    const response = await app.inject({ method: 'GET', url: '/dev/devices', headers: { accept: 'text/html,*/*' } })
    expect(response.headers['content-type']).toContain('text/html')
    const page = response.body
    expect(page).toContain('DEVLIST0001')
    expect(page).toContain('https://www.sorvelin.com/d?equipmentId=DEVLIST0002')
    // The lazy match counts each svg element by itself. A greedy one would run from the first
    // opening tag to the last closing tag and count 1.
    expect(page.match(/<svg[\s\S]*?<\/svg>/g)?.length).toBeGreaterThanOrEqual(2)
    // Absence alone would also hold if the page left the family out, so the next check demands the
    // escaped name.
    expect(page).not.toContain(hostile)
    expect(page).toContain('&#60;b&#62;&#34;家&#34;&#38;&#39;&#60;/b&#62;')
  })

  it('is not there outside dev mode', async () => {
    const production = await testApp(databases.db, { config: { devMode: false } })
    expect((await production.inject({ method: 'GET', url: '/dev/devices' })).statusCode).toBe(404)
    // Key and location are both given, so the 404 comes from the route being absent, not from a
    // refused parameter.
    expect(
      (
        await production.inject({
          method: 'GET',
          url: `/dev/map/v3/geocode/regeo?key=${DEFAULT_MAP_KEY}&location=116.4,39.9`,
        })
      ).statusCode,
    ).toBe(404)
  })
})

describe('the dev map stand-in', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The map needs no tables; any database will do.
    const { openSqlite } = await import('../src/db/database.js')
    const db = openSqlite(':memory:')
    // Differs from DEFAULT_MAP_KEY on purpose: the wrong-key case below sends the default and must
    // be refused. It must stay equal to the key constant below.
    app = await testApp(db, { config: { mapKey: 'fedcba9876543210fedcba9876543210' } })
    // Vitest runs a function returned from beforeAll as the suite's teardown.
    return () => db.destroy()
  })

  // URLSearchParams encodes the Chinese keywords and the comma in a location. Only the body is
  // returned, since the service reports failure in its status field.
  const get = async (path: string, query: Record<string, string>) =>
    (await app.inject({ method: 'GET', url: `/dev/map/v3/${path}?${new URLSearchParams(query)}` })).json() as Record<
      string,
      unknown
    >
  const key = 'fedcba9876543210fedcba9876543210'

  it('answers input tips in the service shape, nearest first', async () => {
    const body = await get('assistant/inputtips', { key, keywords: '站', location: '116.38,39.86' })
    expect(body).toMatchObject({ status: '1', info: 'OK' })
    const tips = body.tips as Record<string, string>[]
    expect(tips[0]).toMatchObject({
      name: '北京南站',
      district: '北京市丰台区',
      adcode: '110106',
      address: '永外大街车站路12号',
    })
    expect(tips[0]!.location).toMatch(/^116\.\d+,39\.\d+$/)
    expect(tips.map((t) => t.name)).toEqual(expect.arrayContaining(['上海虹桥站', '广州南站', '深圳北站', '杭州东站']))
    // Distances arrive as strings and must be compared as numbers: as text, '1000' sorts before
    // '900'. The copy matters because sort works in place and would otherwise compare the list
    // with itself.
    const distances = tips.map((t) => Number(t.distance))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(body.count).toBe(String(tips.length))
  })

  it('answers no tips for a word it does not know', async () => {
    // An unknown word is a success with an empty list, unlike missing keywords, which are refused
    // below.
    expect(await get('assistant/inputtips', { key, keywords: '不存在的地方' })).toMatchObject({ status: '1', tips: [] })
  })

  // For a municipality the name sits in province and city is an empty array, not an empty string;
  // an ordinary city fills both.
  it.each([
    [
      'Shanghai, a municipality',
      '121.4998,31.2397',
      { province: '上海市', city: [], district: '浦东新区', township: '陆家嘴街道' },
    ],
    ['Hangzhou', '120.1435,30.2486', { province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道' }],
  ])('reverse-geocodes a point in %s to the nearest place', async (_case, location, parts) => {
    const body = await get('geocode/regeo', { key, location })
    expect(body.status).toBe('1')
    const regeo = body.regeocode as { formatted_address: string; addressComponent: Record<string, unknown> }
    expect(regeo.addressComponent).toMatchObject(parts)
    expect(regeo.formatted_address).toContain(parts.district)
  })

  // The point 200,100 parses as two numbers but exceeds 180 degrees of longitude and 90 of
  // latitude; 'north' does not parse at all. Both give INVALID_PARAMS, while an absent value gives
  // MISSING_REQUIRED_PARAMS.
  it.each([
    ['a wrong key', 'assistant/inputtips', { key: DEFAULT_MAP_KEY, keywords: '站' }, 'INVALID_USER_KEY'],
    ['no key', 'geocode/regeo', { location: '116.4,39.9' }, 'INVALID_USER_KEY'],
    ['no keywords', 'assistant/inputtips', { key }, 'MISSING_REQUIRED_PARAMS'],
    ['no location', 'geocode/regeo', { key }, 'MISSING_REQUIRED_PARAMS'],
    ['a location off the earth', 'geocode/regeo', { key, location: '200,100' }, 'INVALID_PARAMS'],
    [
      'a location that is no point',
      'assistant/inputtips',
      { key, keywords: '站', location: 'north' },
      'INVALID_PARAMS',
    ],
  ])('refuses %s with status "0"', async (_case, path, query, info) => {
    expect(await get(path, query)).toMatchObject({ status: '0', info })
  })

  it('takes its key from MAP_KEY', () => {
    // The spaces around the value must be trimmed, or no request key would match it.
    expect(loadConfig({ MAP_KEY: ' fedcba9876543210fedcba9876543210 ' }).mapKey).toBe(key)
    expect(loadConfig({}).mapKey).toBeUndefined()
  })

  it('knows some forty places, each nearest to itself', () => {
    expect(gazetteer.length).toBeGreaterThanOrEqual(40)
    // A Set drops repeats, so equal sizes mean no two places share an id.
    expect(new Set(gazetteer.map((p) => p.id)).size).toBe(gazetteer.length)
    for (const place of gazetteer) expect(distanceMetres(place, place)).toBe(0)
    // The text form puts longitude first, then latitude.
    expect(parsePoint('116.397477,39.908692')).toEqual({ longitude: 116.397477, latitude: 39.908692 })
  })
})
