/*
 * Checks the numbers an admin dashboard answers against rows the tests insert themselves. The day
 * cases set process.env.TZ first, let dayRanges cut the local days, place rows around those cuts
 * and keep a tally in plain JavaScript that the HTTP answer must equal. They and the fleet case
 * each take a fresh database, while the queue cases share one that fillQueues loads once in
 * beforeAll. The WAITING table and fillQueues are two halves of one expectation, so a row added to
 * one needs its count changed in the other.
 */
import { DASHBOARD_DAYS, DASHBOARD_QUEUES, type DashboardAnswer, type DashboardQueue } from '@sorvelin/contract/admin'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { dayRanges } from '../src/domain/dashboard/figures.js'
import type { StaffRole } from '../src/domain/staff/roles.js'
import { serverTime, storedTime } from '../src/time.js'
import { describeEachDatabase } from './databases.js'
import { createAccount, envelopeOf, testApp } from './helpers.js'
import { seedCatalogue, stockDevices } from './home-fixtures.js'
import { orderValues } from './orders/fixtures.js'
import { placedServiceOrder } from './service-orders/fixtures.js'
import { addComment, addProduct } from './shop/fixtures.js'
import { ADMIN_TOKEN, asStaff, HandClock, makeStaff, sessionCookie } from './staff/fixtures.js'

const OLD = '2020-01-01T00:00:00.000Z'
/**
 * Reads the calendar day from the first ten characters of the server's local time, so its result
 * depends on the TZ in force when it is called.
 */
const localDay = (time: string) => serverTime(time).slice(0, 10)

async function dashboardOf(app: FastifyInstance, cookie: string): Promise<DashboardAnswer> {
  // Goes through the real route with a session cookie, and checks the status first so that a
  // refused sign-in fails here and not as a confusing mismatch in the figures.
  const response = await asStaff(app, cookie, 'GET', '/dashboard')
  expect(response.statusCode).toBe(200)
  return envelopeOf<DashboardAnswer>(response).resultData
}

describe('the dashboard days', () => {
  const zone = process.env.TZ
  // TZ belongs to the whole process, so it is put back after each case to keep later ones from
  // running in a zone they did not choose.
  afterEach(() => {
    process.env.TZ = zone
  })

  it('run from local midnight to local midnight, a clock change day included', () => {
    process.env.TZ = 'America/New_York'
    // Clocks went forward on 14 March 2027.
    const days = dayRanges(new Date('2027-03-20T15:00:00Z'))
    expect(days).toHaveLength(DASHBOARD_DAYS)
    // New York is four hours behind UTC by 20 March, so its local midnight is 04:00Z. The range
    // ends at the next midnight.
    expect(days.at(-1)).toEqual({ day: '2027-03-20', from: '2027-03-20T04:00:00.000Z', to: '2027-03-21T04:00:00.000Z' })
    // This day starts at 05:00Z, before the change, and ends at 04:00Z, after it, which makes 23
    // hours. Adding a fixed 24 hours to each start would get it wrong.
    expect(days.find((d) => d.day === '2027-03-14')).toEqual({
      day: '2027-03-14',
      from: '2027-03-14T05:00:00.000Z',
      to: '2027-03-15T04:00:00.000Z',
    })
    // Today counts as one of the 30 days, so the first is 29 days before 20 March: 20 days back is
    // 28 February, and 9 more is 19 February.
    expect(days[0]!.day).toBe('2027-02-19')
    // Each range starts exactly where the one before ends, so no moment falls between two days.
    for (const [i, d] of days.entries()) if (i > 0) expect(d.from).toBe(days[i - 1]!.to)
  })
})

describeEachDatabase('the dashboard', (databases) => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  /** A database of its own, so each zone's figures are only its rows. */
  async function freshApp(clock: HandClock): Promise<{ db: Database; app: FastifyInstance; owner: string }> {
    // An empty database has no tables yet, so the migrations must run before the app or the staff
    // fixture touches it.
    const db = await databases.fresh()
    await migrateToLatest(db)
    const app = await testApp(db, { config: { adminToken: ADMIN_TOKEN }, services: { clock } })
    // The session is created at the hand clock's time, the same clock the app is given, so the two
    // agree even when a case sets the clock to 2027.
    return { db, app, owner: await sessionCookie(db, (await makeStaff(db, 'owner')).id, clock.now()) }
  }

  // One zone ahead of UTC, one behind it, and one that changes its clocks inside the window, so a
  // day cut in UTC would put some rows on the wrong date.
  describe.each(['Asia/Shanghai', 'America/Sao_Paulo', 'America/New_York'])('in %s', (timeZone) => {
    it('counts paid orders, their money, new accounts and alarms per local day of the last 30', async () => {
      process.env.TZ = timeZone
      // Chosen so that it is 20 March in each of the three zones: 23:30 in Shanghai, 12:30 in São
      // Paulo and 11:30 in New York. The fixed dates asserted below rely on that.
      const now = new Date('2027-03-20T15:30:00Z')
      const { db, app, owner } = await freshApp(new HandClock(now))
      const days = dayRanges(now)
      const first = days[0]!.from
      const today = days.at(-1)!
      // Each side of local midnights, the first moment of the window, a moment before it, and today's last moment.
      const times = [
        first,
        new Date(Date.parse(first) - 1).toISOString(),
        today.from,
        new Date(Date.parse(today.from) - 1).toISOString(),
        new Date(Date.parse(today.to) - 1).toISOString(),
        days.find((d) => d.day === '2027-03-14')!.from,
        '2027-03-14T12:00:00.000Z',
        '2027-03-01T03:30:00.000Z',
      ]
      const buyer = await createAccount(db)
      // The buyer is moved far out of the window, or it would be able to turn up among the new
      // accounts beside the ones the loop makes.
      await db.updateTable('accounts').set({ created_at: OLD }).where('id', '=', buyer).execute()
      // Starts each day at zero, so days without rows must still be answered, with zeros, and not
      // left out.
      const expected = new Map(days.map((d) => [d.day, { paidOrders: 0, paidFen: 0, newAccounts: 0, alarms: 0 }]))
      const count = (
        time: string,
        update: (e: { paidOrders: number; paidFen: number; newAccounts: number; alarms: number }) => void,
      ) => {
        // The moment just before the window has no entry in the map, so it is inserted into the
        // database but never expected in the answer.
        const entry = expected.get(localDay(time))
        if (entry) update(entry)
      }
      const [equipment] = await stockDevicesIn(db, 1)
      for (const [i, time] of times.entries()) {
        // Each order has its own amount, so a misplaced one shows up in the sums. Today holds
        // indexes 2 and 4, which gives 1222 + 1444 = 2666 fen.
        const total = 1000 + i * 111
        await db
          .insertInto('orders')
          .values({ ...orderValues(buyer, { total, status: 'WAIT_TRANSPORT' }), paid_at: time })
          .execute()
        // Orders are tallied by the day they were paid, which is the paid_at written just above.
        count(time, (e) => ((e.paidOrders += 1), (e.paidFen += total)))
        const account = await createAccount(db)
        await db.updateTable('accounts').set({ created_at: time }).where('id', '=', account).execute()
        count(time, (e) => (e.newAccounts += 1))
        await db
          .insertInto('device_alarms')
          .values({ equipment_id: equipment!, family_id: null, error_msg: '水压过低', created_at: time })
          .execute()
        count(time, (e) => (e.alarms += 1))
      }
      // Never paid: not in the figures.
      await db
        .insertInto('orders')
        .values({ ...orderValues(buyer, { total: 777 }), created_at: today.from })
        .execute()

      const answer = await dashboardOf(app, owner)
      expect(answer.today).toBe('2027-03-20')
      expect(answer.days.map((d) => d.day)).toEqual(days.map((d) => d.day))
      // Compares whole day objects in order, so a row counted on a neighbouring day fails twice,
      // once on each side.
      expect(answer.days).toEqual(days.map((d) => ({ day: d.day, ...expected.get(d.day)! })))
      // Everything but the moment before the window.
      expect(answer.days.reduce((n, d) => n + d.paidOrders, 0)).toBe(times.length - 1)
      // Today's two are its first and last millisecond. The last one lies after the clock's now,
      // so the range has to run to the coming midnight and not stop at the present moment.
      expect(answer.days.at(-1)).toMatchObject({ paidOrders: 2, newAccounts: 2, alarms: 2 })
    })
  })

  it('tells the fleet online and the alarms not cleared yet', async () => {
    const { db, app, owner } = await freshApp(new HandClock())
    const numbers = await stockDevicesIn(db, 5)
    await db
      .updateTable('devices')
      .set({ network_status: 1 })
      .where('equipment_id', 'in', numbers.slice(0, 2))
      .execute()
    // Alarms differ only in cleared_at: null means still open, whatever their age, as even the
    // open ones date from 2020.
    const alarm = (cleared: string | null) => ({
      equipment_id: numbers[0]!,
      family_id: null,
      error_msg: '缺液',
      created_at: OLD,
      cleared_at: cleared,
    })
    await db
      .insertInto('device_alarms')
      .values([alarm(null), alarm(null), alarm(OLD)])
      .execute()
    const answer = await dashboardOf(app, owner)
    expect(answer.devices).toEqual({ online: 2, total: 5 })
    expect(answer.openAlarms).toBe(2)
  })

  describe('queues', () => {
    let app: FastifyInstance
    let db: Database
    const cookies = {} as Record<StaffRole, string>
    beforeAll(async () => {
      db = databases.db
      app = await testApp(db, { config: { adminToken: ADMIN_TOKEN } })
      for (const role of ['owner', 'operator', 'moderator', 'finance', 'support'] as const)
        cookies[role] = await sessionCookie(db, (await makeStaff(db, role)).id)
      await fillQueues(db)
    })

    // How many rows of each queue fillQueues leaves waiting. The counts are exact, so another row
    // put into this shared database would shift them.
    const WAITING: Record<DashboardQueue, number> = {
      ordersToShip: 2,
      visitsToDo: 1,
      commentsToReview: 1,
      goodsEvaluationsToReply: 1,
      serviceEvaluationsToReply: 1,
      feedbackToAnswer: 2,
      afterSalesToAnswer: 1,
      agentApplications: 1,
      withdrawals: 1,
    }

    // The expected object holds just the role's own queues. A queue that the role does not work
    // must be missing from the answer, and a zero in its place would fail.
    it.each([
      ['owner', DASHBOARD_QUEUES],
      ['operator', ['ordersToShip', 'visitsToDo']],
      ['moderator', ['commentsToReview', 'goodsEvaluationsToReply', 'serviceEvaluationsToReply']],
      ['finance', ['ordersToShip', 'agentApplications', 'withdrawals']],
      ['support', ['ordersToShip', 'visitsToDo', 'feedbackToAnswer', 'afterSalesToAnswer']],
    ] as const)('as %s, counts the waiting rows of the queues it works, and only those', async (role, queues) => {
      const answer = await dashboardOf(app, cookies[role])
      expect(answer.queues).toEqual(Object.fromEntries(queues.map((q) => [q, WAITING[q]])))
    })

    it('is refused before sign-in', async () => {
      const response = await asStaff(app, null, 'GET', '/dashboard')
      expect(response.statusCode).toBe(401)
    })
  })
})

async function stockDevicesIn(db: Database, count: number): Promise<string[]> {
  // Seeds only when the SV-D2 model is not there yet, so the helper can be called again on the
  // same database.
  if (!(await db.selectFrom('device_categories').select('id').where('model', '=', 'SV-D2').executeTakeFirst()))
    await seedCatalogue(db)
  return stockDevices(db, count)
}

/** Rows of every queue, some waiting and some done with. */
async function fillQueues(db: Database): Promise<void> {
  const who = await createAccount(db)
  const time = storedTime()
  // Two of the five orders are WAIT_TRANSPORT, the status that makes ordersToShip 2. The others
  // must not be counted.
  for (const status of ['WAIT_TRANSPORT', 'WAIT_TRANSPORT', 'WAIT_PAID', 'WAIT_RECEIVE', 'CANCEL'] as const)
    await db.insertInto('orders').values(orderValues(who, { status })).execute()
  // Of the visits made here, this is the one still to be done. The WAIT_COMMENT one below is
  // already past that point.
  await placedServiceOrder(db, who, { status: 'WAIT_UPDOOR' })
  await placedServiceOrder(db, who, { status: 'WAIT_COMMENT' })
  const news = await db
    .insertInto('informations')
    .values({
      information_type: 'TEXT',
      title: '春季用药',
      content: '[]',
      search_text: '春季用药',
      top_status: 0,
      status: 'PUBLISHED',
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only check_status varies, so of the three comments inserted below just the PENDING one is left
  // to review.
  const comment = (check_status: 'PENDING' | 'APPROVED' | 'REJECTED') => ({
    information_id: news.id,
    account_id: who,
    parent_id: null,
    root_id: null,
    content: '好',
    check_status,
    created_at: time,
  })
  await db
    .insertInto('information_comments')
    .values([comment('PENDING'), comment('APPROVED'), comment('REJECTED')])
    .execute()
  const product = await addProduct(db)
  // Waits for a reply. The next two do not, one being answered already and the other hidden, which
  // leaves goodsEvaluationsToReply at 1.
  await addComment(db, product, who)
  await addComment(db, product, who, { reply: '谢谢支持' })
  await addComment(db, product, who, { hidden: true })
  const service = (reply: string, hidden: number) => ({
    account_id: who,
    star: 4,
    tags: '[]',
    content: '准时',
    pictures: '[]',
    reply,
    replied_at: reply ? time : null,
    hidden,
    author_nickname: '买家',
    author_avatar: '',
    created_at: time,
  })
  // Each evaluation gets a visit of its own, created inside the loop. Those visits are in FINISH,
  // so they leave visitsToDo at 1.
  for (const [reply, hidden] of [
    ['', 0],
    ['已回访', 0],
    ['', 1],
  ] as const) {
    await db
      .insertInto('service_comments')
      .values({ ...service(reply, hidden), service_order_id: await placedServiceOrder(db, who, { status: 'FINISH' }) })
      .execute()
  }
  // Two have a null answer and one is answered, hence feedbackToAnswer is 2.
  await db
    .insertInto('feedbacks')
    .values([
      {
        account_id: who,
        opinion_desc: '很好用',
        phone: '13800138000',
        created_at: time,
        answer: null,
        answered_at: null,
      },
      {
        account_id: who,
        opinion_desc: '有点漏',
        phone: '13800138000',
        created_at: time,
        answer: null,
        answered_at: null,
      },
      {
        account_id: who,
        opinion_desc: '声音大',
        phone: '13800138000',
        created_at: time,
        answer: '已改进',
        answered_at: time,
      },
    ])
    .execute()
  await db
    .insertInto('after_sales')
    .values({
      account_id: who,
      content: '漏水',
      name: '张三',
      phone: '13800138000',
      address: '杭州',
      attachments: '[]',
      created_at: time,
      answer: null,
      answered_at: null,
    })
    .execute()
  const application = (account_id: number, check_status: 'WAIT' | 'PASS') => ({
    account_id,
    agent_name: '李四',
    agent_phone: '13900139000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路',
    idcard_front: 'a.jpg',
    idcard_reverse: 'b.jpg',
    check_status,
    agent_level: null,
    check_time: null,
    created_at: time,
    updated_at: time,
  })
  // The passed application belongs to a second account, so the first account's one is the single
  // row waiting.
  await db
    .insertInto('agent_applications')
    .values([application(who, 'WAIT'), application(await createAccount(db), 'PASS')])
    .execute()
  // Only WAIT_CHECK is still to be decided. SUCCESS and FAIL are both finished, which leaves one
  // withdrawal.
  const withdrawal = (status: 'WAIT_CHECK' | 'SUCCESS' | 'FAIL') => ({
    account_id: who,
    card_id: 1,
    card_label: '招商银行(1234)',
    amount: 1000,
    status,
    created_at: time,
  })
  await db
    .insertInto('withdrawals')
    .values([withdrawal('WAIT_CHECK'), withdrawal('SUCCESS'), withdrawal('FAIL')])
    .execute()
}
