/*
 * Writes runs, operations and alarms straight into the tables and checks what the history queries
 * read back. Each test gets its own accounts and devices from owner, so rows of one test don't
 * count in another. Times are set back from one fixed moment, which makes order and distances
 * exact. The alarm test also depends on the order of its reads, because reading a page changes the
 * unread count.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { WorkMode } from '@sorvelin/contract'
import type { Database } from '../../src/db/database.js'
import { COUNT_AHEAD } from '../../src/db/queries.js'
import { accountAlarmPage, insertAlarm, unreadAlarmCount } from '../../src/domain/devices/alarms.js'
import { minutesSinceMode, NEVER_RAN_MINUTES, operationRecords, workLog } from '../../src/domain/devices/history.js'
import { createFamily } from '../../src/domain/families/families.js'
import { storedTime } from '../../src/time.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount } from '../helpers.js'
import { seedCatalogue, stockDevices } from '../home-fixtures.js'

/**
 * Fixed, so the expected minutes don't depend on how long the test takes.
 */
const NOW = new Date('2027-05-01T12:00:00Z')
const minutesAgo = (minutes: number) => storedTime(new Date(NOW.getTime() - minutes * 60_000))

/** An account with one family per entry, one device in each. */
async function owner(
  db: Database,
  families = 1,
): Promise<{ accountId: number; devices: { equipmentId: string; familyId: number }[] }> {
  // With families = 0 the loop doesn't run, which leaves an account without family or device.
  const accountId = await createAccount(db)
  const devices = []
  for (const equipmentId of await stockDevices(db, families)) {
    const family = await createFamily(db, accountId, { familyName: `家${devices.length}` })
    // The binding is written directly to the row, without going through an app or a connected
    // device.
    await db
      .updateTable('devices')
      .set({ family_id: family.familyId, bound_at: storedTime(NOW) })
      .where('equipment_id', '=', equipmentId)
      .execute()
    devices.push({ equipmentId, familyId: family.familyId })
  }
  return { accountId, devices }
}

describeEachDatabase('device history reads', (databases) => {
  beforeAll(() => seedCatalogue(databases.db))

  describe('minutes since a mode last ran', () => {
    // Runs as [mode, started minutes ago, stopped minutes ago or null while it goes on].
    const cases: [string, [WorkMode, number, number | null][], WorkMode, number][] = [
      ['never ran', [[1, 50, 40]], 2, NEVER_RAN_MINUTES],
      [
        'the newest run of the mode',
        [
          [2, 300, 290],
          [2, 100, 90],
          [1, 20, 10],
        ],
        2,
        90,
      ],
      [
        'both-liquids counts for repelling',
        [
          [2, 300, 290],
          [4, 60, 45],
        ],
        2,
        45,
      ],
      [
        'both-liquids counts for disinfecting',
        [
          [3, 30, 25],
          [4, 600, 500],
        ],
        3,
        25,
      ],
      [
        'an older repelling run does not hide a newer both-liquids one',
        [
          [4, 80, 70],
          [2, 500, 400],
        ],
        2,
        70,
      ],
      [
        'a run still going is 0',
        [
          [2, 300, 290],
          [4, 10, null],
        ],
        2,
        0,
      ],
    ]
    // Mode 4 counts for both 2 and 3, and the time runs from a run's stop, not its start. In the
    // newest-run case the mode 2 runs stopped 290 and 90 minutes ago, so 90 is expected; the mode
    // 1 run that stopped 10 minutes ago doesn't matter.
    it.each(cases)('%s', async (_name, runs, mode, expected) => {
      const { devices } = await owner(databases.db)
      const { equipmentId, familyId } = devices[0]!
      // A null stop leaves stopped_at null and puts ends_at at NOW. The index makes run_key differ
      // between the runs of a device.
      for (const [i, [model, started, stopped]] of runs.entries()) {
        await databases.db
          .insertInto('device_runs')
          .values({
            equipment_id: equipmentId,
            family_id: familyId,
            spray_model: model,
            valve_area_type: 1,
            valve_a_name: 'A',
            valve_b_name: 'B',
            auto: 0,
            started_at: minutesAgo(started),
            ends_at: minutesAgo(stopped ?? 0),
            anchor_at: minutesAgo(started),
            bucket1_at_anchor: 0,
            bucket2_at_anchor: 0,
            repellent_dilution: 50,
            disinfect_dilution: 50,
            stopped_at: stopped === null ? null : minutesAgo(stopped),
            run_key: `r${i}`,
          })
          .execute()
      }
      // work_status is 0 in every case, so a run still going can be told only from its row in
      // device_runs.
      expect(await minutesSinceMode(databases.db, { equipment_id: equipmentId, work_status: 0 }, mode, NOW)).toBe(
        expected,
      )
    })
  })

  it('counts a long history only a fixed way past the page, and still pages to its end', async () => {
    const { accountId, devices } = await owner(databases.db)
    const { equipmentId, familyId } = devices[0]!
    // The first page may count up to 15 + COUNT_AHEAD, so 40 extra rows leave 25 beyond that limit
    // and the cap becomes visible.
    const total = COUNT_AHEAD + 40
    // Row 0 is the oldest, total minutes ago, and row total - 1 the newest, one minute ago.
    const rows = Array.from({ length: total }, (_, i) => ({
      equipment_id: equipmentId,
      family_id: familyId,
      content: `第${i}条`,
      created_at: minutesAgo(total - i),
    }))
    // Batches of 200 rows with four columns keep a statement at 800 bound values, as databases
    // limit how many one may carry.
    for (let at = 0; at < rows.length; at += 200)
      await databases.db
        .insertInto('device_operations')
        .values(rows.slice(at, at + 200))
        .execute()

    // Newest first, so the page begins with row total - 1 and ends with row total - 15.
    const first = await operationRecords(databases.db, accountId, equipmentId, { pageNo: 1, pageSize: 15 })
    expect(first.totalNum).toBe(15 + COUNT_AHEAD)
    expect(first.records.map((r) => r.operateContent)).toEqual(
      Array.from({ length: 15 }, (_, i) => `第${total - 1 - i}条`),
    )
    // Near the end the count is exact again.
    const last = Math.ceil(total / 15)
    // Rounding up makes this the page that holds row 0, whether it is full or not.
    const end = await operationRecords(databases.db, accountId, equipmentId, { pageNo: last, pageSize: 15 })
    expect(end).toMatchObject({ totalNum: total })
    expect(end.records.at(-1)?.operateContent).toBe('第0条')
    // A page past the end is empty rather than an error.
    expect(
      (await operationRecords(databases.db, accountId, equipmentId, { pageNo: last + 1, pageSize: 15 })).records,
    ).toEqual([])
    // A short history is counted exactly, and only finished runs are in the work log.
    expect(await workLog(databases.db, accountId, equipmentId, { pageNo: 1, pageSize: 15 })).toEqual({
      records: [],
      totalNum: 0,
    })
  })

  it('pages the alarms of several families newest first, marking only the shown ones read', async () => {
    const { accountId, devices } = await owner(databases.db, 3)
    const stranger = await owner(databases.db)
    // Most alarms are the first family's, the others' come in between, and so do the stranger's.
    const raised: string[] = []
    // Each entry is an index into devices: six alarms go to the first family, two to the second
    // and one to the third, nine in all. Alarm i is raised 100 - i minutes ago, so a later entry
    // is newer.
    for (const [i, family] of [0, 1, 0, 0, 2, 0, 0, 1, 0].entries()) {
      const device = devices[family]!
      raised.push(`告警${i}`)
      await insertAlarm(databases.db, {
        equipment_id: device.equipmentId,
        family_id: device.familyId,
        error_msg: `告警${i}`,
        created_at: minutesAgo(100 - i),
        is_read: 0,
      })
      // Same times as the account's own alarms, so a query that missed the account filter would
      // mix these into its pages.
      await insertAlarm(databases.db, {
        equipment_id: stranger.devices[0]!.equipmentId,
        family_id: stranger.devices[0]!.familyId,
        error_msg: '别人的',
        created_at: minutesAgo(100 - i),
        is_read: 0,
      })
    }
    const newestFirst = [...raised].reverse()
    // Reading a page also marks its alarms read, so the calls below have to stay in this order for
    // the unread counts to hold.
    const page = (pageNo: number) => accountAlarmPage(databases.db, accountId, { pageNo, pageSize: 4 })

    expect(await unreadAlarmCount(databases.db, accountId)).toBe(9)
    // The middle page comes first, to show that only the alarms on it are marked, not the newer
    // ones before it. It holds alarms 4 to 1, and the unread count falls from 9 to 5.
    const second = await page(2)
    expect(second).toMatchObject({ totalNum: 9 })
    expect(second.records.map((r) => r.errorMsg)).toEqual(newestFirst.slice(4, 8))
    expect(await unreadAlarmCount(databases.db, accountId)).toBe(5)
    expect((await page(1)).records.map((r) => r.errorMsg)).toEqual(newestFirst.slice(0, 4))
    // Page 1 took four more, so one unread alarm is left, the oldest, and it stands alone here.
    expect((await page(3)).records.map((r) => r.errorMsg)).toEqual(newestFirst.slice(8))
    expect((await page(4)).records).toEqual([])
    expect(await unreadAlarmCount(databases.db, accountId)).toBe(0)
    // The stranger's nine are still unread after all of the account's pages were read.
    expect(await unreadAlarmCount(databases.db, stranger.accountId)).toBe(9)
    // An account without families gets an empty page and a count of 0.
    expect(
      await accountAlarmPage(databases.db, (await owner(databases.db, 0)).accountId, { pageNo: 1, pageSize: 4 }),
    ).toEqual({ records: [], totalNum: 0 })
  })
})
