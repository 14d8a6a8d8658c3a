/*
 * Runs the staff command line against a listening app and checks what it changed through the
 * endpoints customers use. The tests share one database, one app and a clock that stands still,
 * and they build on each other in order. The first leaves one service on sale, the second sets the
 * visit hours and a two-hour notice, and the third books that service inside those hours. Run
 * alone, the third would find no service to book.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Address, ServiceItem, ServiceOrderInfo, VisitTimeConfig } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { runAdminCli } from '../../src/admin/run.js'
import { FakeClock } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { signedIn, tempDir, testApp } from '../helpers.js'
import { call, categoryId, seedCatalogue } from '../home-fixtures.js'
import { mediaFile } from '../media.js'
import { homeAddress } from '../orders/fixtures.js'

/**
 * Goes both into the app's config and into the environment of the command line, so the two sides
 * agree.
 */
const TOKEN = 'a-long-admin-token-for-service-tests'

describeEachDatabase('door-to-door services in the back office', (databases) => {
  let app: FastifyInstance
  let port: number
  let kind: number
  // Months count from zero, so this is 20 May, 10:00 local time. The visits booked below start at
  // 13:00 that day, three hours ahead.
  const clock = new FakeClock(new Date(2024, 4, 20, 10, 0, 0))
  const files = tempDir()

  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: TOKEN }, services: { clock } })
    // Port 0 lets the system pick a free port. The real one is known only after listening, and
    // address() may also give a string or null, hence the narrowing below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
    await seedCatalogue(databases.db)
    kind = await categoryId(databases.db, 'SV-X1')
  })

  const lines: string[] = []
  const errors: string[] = []
  // Empties both arrays in place before running, because the callbacks push into these same
  // arrays. After a call they hold that run's output only, so read what you need before the next
  // call. The promise gives the exit code, 0 for success.
  const admin = async (...argv: string[]) => {
    lines.length = 0
    errors.length = 0
    return runAdminCli(
      argv,
      { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: TOKEN },
      (l) => lines.push(l),
      (l) => errors.push(l),
    )
  }
  // Takes the digits after the first # in the first line of the latest run, so "#12" gives 12.
  // Without such a line the result is NaN.
  const lastId = () => Number(/#(\d+)/.exec(lines[0] ?? '')?.[1])

  it('keeps the service table per model: add with a picture, change the price, withdraw', async () => {
    const picture = path.join(files, 'pump.png')
    writeFileSync(picture, mediaFile('png', 2048))
    expect(
      await admin(
        'services',
        'add',
        '--category',
        String(kind),
        '--name',
        '水泵更换',
        '--price',
        '12000',
        '--picture',
        picture,
      ),
    ).toBe(0)
    // Read now, since the next admin call clears the lines.
    const id = lastId()
    expect(
      await admin(
        'services',
        'add',
        '--category',
        String(kind),
        '--name',
        '管路清洗',
        '--price',
        '6000',
        '--sort',
        '1',
      ),
    ).toBe(0)

    const user = await signedIn(databases.db)
    const listed = async () =>
      (await call<ServiceItem[]>(app, 'getServicesList', { input: { categoryId: kind }, headers: user.headers }))
        .resultData
    // The pump was added first and without --sort, and comes ahead of the service given --sort 1.
    // Prices pass through unscaled: 12000 in, 12000 out.
    expect((await listed()).map((s) => [s.serviceName, s.servicePrice])).toEqual([
      ['水泵更换', 12000],
      ['管路清洗', 6000],
    ])
    // The stored picture comes back as an absolute link, not as the local path given to the
    // command.
    expect((await listed())[0]!.serviceImg).toMatch(/^http:\/\/.+\/files\/.+\.png$/)

    expect(await admin('services', 'change', String(id), '--price', '11000')).toBe(0)
    expect((await listed())[0]!.servicePrice).toBe(11000)
    // Taking a service off sale removes it from the customers' list, leaving only the other one,
    // which the third test books.
    expect(await admin('services', 'change', String(id), '--on-sale', 'no')).toBe(0)
    expect((await listed()).map((s) => s.serviceName)).toEqual(['管路清洗'])

    // The category must exist. The message is checked before the next call empties the errors.
    expect(await admin('services', 'add', '--category', '999999', '--name', '无', '--price', '1')).not.toBe(0)
    expect(errors.join('\n')).toContain('设备类型不存在')
    expect(await admin('services', 'add', '--category', String(kind), '--name', '负价', '--price', '-5')).not.toBe(0)
  })

  it('sets the visit hours, notice and fee the app and the order check read', async () => {
    expect(
      await admin(
        'services',
        'settings',
        '--start',
        '8',
        '--end',
        '18',
        '--notice',
        '2',
        '--days',
        '7',
        '--fee',
        '3000',
      ),
    ).toBe(0)
    expect(lines[0]).toContain('visits 8:00 to 18:00')
    const user = await signedIn(databases.db)
    expect((await call<VisitTimeConfig>(app, 'serviceTimerConfig', { headers: user.headers })).resultData).toEqual({
      visitStartTime: 8,
      visitEndTime: 18,
      beforeNowHours: 2,
      beforeNowDays: 7,
    })
    expect((await call(app, 'getSetverUpdoor', { headers: user.headers })).resultData).toBe(3000)
    // The end is still 18 from the call above, so a start of 19 falls after it and a start of 18
    // equals it. Both are refused: the start must be strictly earlier. The message checked is that
    // of the second refusal.
    expect(await admin('services', 'settings', '--start', '19')).not.toBe(0)
    expect(await admin('services', 'settings', '--start', '18')).not.toBe(0)
    expect(errors.join('\n')).toContain('最早上门时间须早于最晚上门时间')
    // Hour 24 is refused as an end although it is later than the start of 8.
    expect(await admin('services', 'settings', '--end', '24')).not.toBe(0)
  })

  it('lists the orders to visit, marks a visit done once, and cancels only visits still to come', async () => {
    // The pump is off sale by now, so the first entry is the pipe cleaning left by the first test.
    const service = (
      await call<ServiceItem[]>(app, 'getServicesList', {
        input: { categoryId: kind },
        headers: (await signedIn(databases.db)).headers,
      })
    ).resultData[0]!
    const user = await signedIn(databases.db)
    const address = (await call<Address>(app, 'editAddress', { path: [0], input: homeAddress, headers: user.headers }))
      .resultData
    // With the clock at 10:00, a 13:00 start satisfies the two-hour notice, and 13 to 15 lies
    // within 8 to 18. The default notice of 24 hours would refuse this window, so the settings
    // test has to run first.
    const book = async () =>
      (
        await call<{ serviceOrderId: number }>(app, 'serviceOrder', {
          input: {
            serviceOrders: [service.serviceId],
            addressId: address.addressId,
            upDoorTime: '2024-05-20 00:00:00',
            upDoorStartTime: '2024-05-20 13:00:00',
            upDoorEndTime: '2024-05-20 15:00:00',
          },
          headers: user.headers,
        })
      ).resultData.serviceOrderId
    const first = await book()
    // The same account may book the same service and window twice; each booking is an order of its
    // own.
    const second = await book()

    expect(await admin('service-orders', 'list', '--status', 'wait_updoor')).toBe(0)
    expect(lines[0]).toBe('page 1, 2 service orders')
    expect(lines.join('\n')).toContain('visit 2024-05-20 13:00:00~15:00')

    expect(await admin('service-orders', 'visited', String(first))).toBe(0)
    expect(
      (await call<ServiceOrderInfo>(app, 'getServerOrderInfo', { path: [first], headers: user.headers })).resultData
        .serviceOrderStatus,
    ).toBe('WAIT_COMMENT')
    // The first order has left WAIT_UPDOOR, the one status from which these two commands succeed
    // here, so both a repeated visit and a cancel fail.
    expect(await admin('service-orders', 'visited', String(first))).not.toBe(0)
    expect(await admin('service-orders', 'cancel', String(first))).not.toBe(0)

    expect(await admin('service-orders', 'cancel', String(second))).toBe(0)
    expect(lines.join('\n')).toContain('cancelled by staff')
    // A cancelled visit cannot be marked done afterwards.
    expect(await admin('service-orders', 'visited', String(second))).not.toBe(0)
    expect(await admin('service-orders', 'show', '999999')).not.toBe(0)
  })
})
