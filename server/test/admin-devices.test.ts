/*
 * Registers devices through the admin HTTP routes and through the command line, then reads the
 * results back from the answers, the devices table and the device-facing API. The cases share one
 * app and one database and build on each other: serials continue from case to case, and the paging
 * case at the end counts devices that the earlier ones registered. Running a case alone, or
 * reordering them, can therefore change what it sees. HTTP cases use in-process injection, while
 * the command line case needs a listening port.
 */
import { ErrorCode, type ApiResponse, type PageResult } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { runAdminCli } from '../src/admin/run.js'
import type { AdminCategory } from '../src/admin/devices.js'
import type { RegisteredDevice, RegistryEntry } from '../src/domain/devices/registry.js'
import { secretMatches } from '../src/domain/devices/link/secrets.js'
import { describeEachDatabase } from './databases.js'
import { signedIn, testApp } from './helpers.js'
import { call, categoryId, seedCatalogue } from './home-fixtures.js'

const TOKEN = 'an-admin-token-for-the-device-tests'

describeEachDatabase('registering devices in the back office', (databases) => {
  let app: FastifyInstance
  let xCategory: number
  beforeAll(async () => {
    // The catalogue has to be seeded before categoryId looks up the model's id in it.
    await seedCatalogue(databases.db)
    app = await testApp(databases.db, { config: { adminToken: TOKEN } })
    xCategory = await categoryId(databases.db, 'SV-X1')
  })

  // Returns the parsed envelope without looking at the HTTP status, so the same helper serves both
  // successes and refusals. The caller must check resultStatus where it matters.
  const admin = async <T>(method: 'GET' | 'POST', url: string, payload?: unknown) =>
    (
      await app.inject({
        method,
        url: `/admin/v1${url}`,
        headers: { authorization: `Bearer ${TOKEN}` },
        ...(payload ? { payload } : {}),
      })
    ).json() as ApiResponse<T>

  it('numbers a batch after the highest serial of its model and answers the QR texts', async () => {
    const first = await admin<RegisteredDevice[]>('POST', '/devices', { categoryId: xCategory, count: 2 })
    // Secrets are random, so only their shape is matched: 43 letters, digits, hyphens or
    // underscores. The matcher is reused for each expected device.
    const secret = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)
    // Taken from the first device and then expected on both, which shows that one request makes
    // one batch.
    const batchId = first.resultData[0]!.batchId
    expect(first.resultData).toEqual([
      { equipmentId: 'SVX1000001', qrText: 'SVX1000001', secret, batchId },
      { equipmentId: 'SVX1000002', qrText: 'SVX1000002', secret, batchId },
    ])
    expect(first.resultData[0]!.secret).not.toBe(first.resultData[1]!.secret)
    // The same model again, so the serial goes on at 3 instead of starting over, and the separate
    // request gets a batch id of its own.
    const links = await admin<RegisteredDevice[]>('POST', '/devices', {
      categoryId: xCategory,
      count: 1,
      qrForm: 'link',
    })
    expect(links.resultData).toEqual([
      {
        equipmentId: 'SVX1000003',
        qrText: 'https://www.sorvelin.com/d?equipmentId=SVX1000003',
        secret,
        batchId: expect.any(Number),
      },
    ])
    expect(links.resultData[0]!.batchId).not.toBe(batchId)

    // Only the digest of a secret is kept, and it opens the device's door on the broker.
    const stored = await databases.db
      .selectFrom('devices')
      .select('secret_hash')
      .where('equipment_id', '=', 'SVX1000001')
      .executeTakeFirstOrThrow()
    expect(stored.secret_hash).not.toContain(first.resultData[0]!.secret)
    expect(await secretMatches(databases.db, 'SVX1000001', first.resultData[0]!.secret)).toBe(true)
    // A secret of another device in the same batch must not open this one, so the check is tied to
    // the equipment number.
    expect(await secretMatches(databases.db, 'SVX1000001', first.resultData[1]!.secret)).toBe(false)

    // A new device is in stock, with its model's tanks, ready to bind.
    const user = await signedIn(databases.db)
    expect((await call(app, 'getDeviceType', { path: ['SVX1000003'], headers: user.headers })).resultData).toBe(
      '空气消毒喷雾机',
    )
    const row = await databases.db
      .selectFrom('devices')
      .selectAll()
      .where('equipment_id', '=', 'SVX1000003')
      .executeTakeFirstOrThrow()
    // A null family_id is what leaves the device unbound. The tank values were not in the request,
    // so they have to come from the category.
    expect(row).toMatchObject({
      family_id: null,
      bucket1_type: 0,
      bucket2_type: 3,
      bucket2_volume: 1500,
      bucket1_volume: 0,
    })
  })

  it('takes explicit numbers, all or none', async () => {
    const made = await admin<RegisteredDevice[]>('POST', '/devices', {
      categoryId: xCategory,
      numbers: ['FACTORY01', 'FACTORY02'],
    })
    expect(made.resultData.map((d) => d.equipmentId)).toEqual(['FACTORY01', 'FACTORY02'])
    // The free number comes first and the taken one second. Inserting one by one without undoing
    // would leave FACTORY03 behind, which the query below rules out.
    const again = await admin('POST', '/devices', { categoryId: xCategory, numbers: ['FACTORY03', 'FACTORY02'] })
    expect(again).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.REFUSED,
      errorMessage: '设备编号已存在：FACTORY02',
    })
    const missing = await databases.db
      .selectFrom('devices')
      .select('equipment_id')
      .where('equipment_id', '=', 'FACTORY03')
      .executeTakeFirst()
    expect(missing).toBeUndefined()
  })

  // Each body breaks one rule. TWICE0001 repeats inside the request itself, unlike FACTORY02
  // above, which clashed with a stored device. 1001 is one past the limit of 1000.
  it.each([
    ['an unknown category', { categoryId: 9999, count: 1 }, '设备类型不存在'],
    ['neither count nor numbers', { categoryId: 1 }, '请给出数量或设备编号'],
    ['both count and numbers', { categoryId: 1, count: 1, numbers: ['BOTHWAYS1'] }, '请给出数量或设备编号'],
    ['a count over the batch limit', { categoryId: 1, count: 1001 }, '一次最多登记1000台'],
    ['a number with other characters', { categoryId: 1, numbers: ['SV/../1'] }, '设备编号只能是4到32位字母或数字'],
    ['a number twice', { categoryId: 1, numbers: ['TWICE0001', 'TWICE0001'] }, '设备编号重复：TWICE0001'],
  ])('refuses %s', async (_case, body, message) => {
    const answer = await admin('POST', '/devices', body)
    expect(answer.resultStatus).toBe(false)
    expect(answer.errorMessage).toContain(message)
  })

  it('needs the admin token', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/admin/v1/devices',
      payload: { categoryId: xCategory, count: 1 },
    })
    expect(response.statusCode).toBe(401)
  })

  it('is driven from the command line', async () => {
    // The command line gets nothing but a URL and a token, so it needs a real socket. Port 0 lets
    // the system pick a free port, which can be read only once listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const env = { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: TOKEN }
    const lines: string[] = []
    const errors: string[] = []
    // Resolves to the exit code and collects output in two arrays, normal lines and errors, in
    // place of the console.
    const run = (...argv: string[]) =>
      runAdminCli(
        argv,
        env,
        (l) => lines.push(l),
        (l) => errors.push(l),
      )

    const dCategory = await categoryId(databases.db, 'SV-D2')
    expect(await run('devices', 'register', '--category', String(dCategory), '--count', '2')).toBe(0)
    expect(lines[0]).toBe('registered 2 devices (each broker secret is shown only now; flash it into the device)')
    // The \1 in the pattern demands that the batch number in the label path equals the one after
    // the hash sign. The captured number is used by the commands that follow.
    const batch = /^ {2}batch #(\d+): labels at \/admin\/v1\/devices\/batches\/\1\/labels\?format=pdf$/.exec(
      lines[1]!,
    )?.[1]
    expect(batch).toBeDefined()
    // The number appears twice on a line because the QR text of a plain registration is the number
    // itself. SV-D2 starts at 000001, since serials run per model.
    expect(lines.slice(2)).toEqual([
      expect.stringMatching(/^ {2}SVD2000001 {2}SVD2000001 {2}secret \S{43}$/),
      expect.stringMatching(/^ {2}SVD2000002 {2}SVD2000002 {2}secret \S{43}$/),
    ])

    // Emptied in place, because the callback given to the command line goes on pushing into this
    // same array.
    lines.length = 0
    expect(await run('devices', 'list', '--category', String(dCategory), '--unbound')).toBe(0)
    expect(lines[0]).toBe('page 1, 2 devices in all')
    expect(lines.slice(1).join('\n')).toMatch(/SVD2000001 +驱蚊消毒喷雾机 {2}unbound {2}offline {2}SVD2000001/)
    lines.length = 0
    // Freshly registered devices are offline, so the filter finds none, and the header line is
    // printed even for an empty page.
    expect(await run('devices', 'list', '--batch', batch!, '--online')).toBe(0)
    expect(lines).toEqual(['page 1, 0 devices in all'])

    lines.length = 0
    expect(await run('devices', 'batches', '--category', String(dCategory))).toBe(0)
    expect(lines[0]).toBe('page 1, 1 batches')
    expect(lines[1]).toMatch(
      new RegExp(`^ {2}#${batch} {2}SV-D2 {4} {3}2 devices {2}SVD2000001 – SVD2000002 {2}qr number {2}\\d{4}-`),
    )
    expect(lines[2]).toBe(`      labels: /admin/v1/devices/batches/${batch}/labels?format=pdf (or format=png&page=N)`)

    lines.length = 0
    expect(await run('devices', 'categories')).toBe(0)
    expect(
      lines.some(
        (l) =>
          l.includes(`#${dCategory}`) &&
          l.includes('SV-D2') &&
          l.includes('2 devices, 2 unbound, 0 online, 0 with alarms'),
      ),
    ).toBe(true)

    // Each wrong use ends in exit code 1. Here the complaint names the missing option; for
    // category 999 the text is the one the HTTP route gives for an unknown category.
    expect(await run('devices', 'register', '--count', '2')).toBe(1)
    expect(errors.pop()).toContain('--category')
    expect(await run('devices', 'register', '--category', '999', '--count', '1')).toBe(1)
    expect(errors.pop()).toContain('设备类型不存在')
    expect(await run('devices', 'fly')).toBe(1)
  })

  it('pages through the registry and counts the categories', async () => {
    const page = await admin<PageResult<RegistryEntry>>('GET', `/devices?categoryId=${xCategory}&pageSize=2&page=1`)
    expect(page.resultData.records).toHaveLength(2)
    // Serials 1 to 3 and the two FACTORY numbers make five. The total counts the whole match,
    // while the page holds only the two asked for.
    expect(page.resultData.totalNum).toBeGreaterThanOrEqual(5)
    const categories = await admin<AdminCategory[]>('GET', '/devices/categories')
    expect(categories.resultData.map((c) => c.model)).toEqual(['SV-D2', 'SV-R1', 'SV-X1'])
  })
})
