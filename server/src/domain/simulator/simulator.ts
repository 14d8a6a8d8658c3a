/*
 * Works out what a device has done since its last update from stored rows, without a timer per
 * run. An open run keeps an anchor, a time with the tank levels at that time, and every later
 * level is computed from it. DeviceSimulator.settle locks the device, replays the daily plans due
 * since the last settle, then moves the open run on to now. The other operations build on a
 * settled device: they check, stop or start runs, or move the anchor. One DeviceState object is
 * passed through these steps and updated along with the table, so a later step sees what an
 * earlier one changed.
 */
import { ErrorCode, type WorkMode } from '@sorvelin/contract'
import type { Selectable } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import type { DeviceRunsTable } from '../../db/schema.js'
import { Refusal } from '../../http/envelope.js'
import { addSeconds, storedTime } from '../../time.js'
import type { DeviceCommand, DeviceGateway } from './gateway.js'
import { alarmTexts, LOW_PRESSURE_PA, LOW_SHARE, liquidsOf, mlPerMinute, useMinutes, type TankSheet } from './liquid.js'
import { weatherAllows, weatherAt } from './weather.js'

export const DEFAULT_RUN_SECONDS = 900

export const simulatorMessages = {
  offline: '设备离线',
  noLiquid: '设备没有该模式所需的药液',
  emptyTank: (tank: 1 | 2) => `${tank}号药箱药液已用完，请先添加`,
} as const

/** Daily plans further back than this are not caught up on (a server that was down for days). */
const PLAN_CATCH_UP_MS = 24 * 3600_000

type RunRow = Selectable<DeviceRunsTable>

/**
 * Reads the device with its category's tank sizes. The row lock lasts until the transaction ends,
 * so this belongs inside one; it covers the devices row only, leaving the shared category row free
 * for other devices.
 */
async function lockedDevice(db: Database, equipmentId: string) {
  let query = db
    .selectFrom('devices')
    .innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
    .selectAll('devices')
    .select(['device_categories.bucket_volume', 'device_categories.bucket_use_time'])
    .where('devices.equipment_id', '=', equipmentId)
  // Two settles of one device at once would take its liquid twice.
  if (dialectOf(db) === 'postgres') query = query.forUpdate('devices')
  return query.executeTakeFirst()
}

/**
 * The working copy of a device during one transaction. Helpers that write levels or work status
 * also change it here, since it is not read again between steps.
 */
type DeviceState = NonNullable<Awaited<ReturnType<typeof lockedDevice>>>

const sheetOf = (d: DeviceState): TankSheet => ({ bucketVolume: d.bucket_volume, bucketUseTime: d.bucket_use_time })

/**
 * Any type but 2 gets the disinfect dilution, type 0 included.
 */
const dilutionFor = (type: number, repellent: number, disinfect: number) => (type === 2 ? repellent : disinfect)

/**
 * Inserts a row on every call and does not look for an earlier one, so callers must call it only
 * at the moment something changes.
 */
export async function raiseAlarm(db: Database, equipmentId: string, familyId: number | null, errorMsg: string, at: Date): Promise<void> {
  await db.insertInto('device_alarms').values({ equipment_id: equipmentId, family_id: familyId, error_msg: errorMsg, created_at: storedTime(at) }).execute()
}

/**
 * A run is open while stopped_at is null. Callers stop the open run before starting another, so
 * one row at most is expected.
 */
async function openRun(db: Database, equipmentId: string): Promise<RunRow | undefined> {
  return db.selectFrom('device_runs').selectAll().where('equipment_id', '=', equipmentId).where('stopped_at', 'is', null).executeTakeFirst()
}

/** Tank levels of a run at a time, and when its first used tank runs dry. */
function levelsAt(device: DeviceState, run: RunRow, at: Date) {
  // A time before the anchor counts as no time passed, so levels never rise above the anchor's.
  const minutes = Math.max(0, at.getTime() - Date.parse(run.anchor_at)) / 60_000
  const used = liquidsOf(run.spray_model as WorkMode)
  const tanks = ([1, 2] as const).map((tank) => {
    const type = tank === 1 ? device.bucket1_type : device.bucket2_type
    const start = tank === 1 ? run.bucket1_at_anchor : run.bucket2_at_anchor
    if (!(used as readonly number[]).includes(type)) return { tank, volume: start, dryAt: null as Date | null }
    const rate = mlPerMinute(sheetOf(device), dilutionFor(type, run.repellent_dilution, run.disinfect_dilution))
    // Computed from the anchor and not from the last stored level, so rounding does not add up
    // over many ticks. At 10 ml a minute, 60 ml at the anchor is 35 ml after 2.5 minutes.
    const volume = Math.max(0, Math.round(start - rate * minutes))
    // With 60 ml at 10 ml a minute this is 6 minutes after the anchor. A rate of 0 never empties
    // the tank.
    const dryAt = rate > 0 ? new Date(Date.parse(run.anchor_at) + (start / rate) * 60_000) : null
    return { tank, volume, dryAt }
  })
  return tanks
}

/**
 * Moves a device's open run on to `at`: the tanks follow, alarms go up as a
 * tank crosses its low mark or runs dry, and the run ends at its end time or
 * when a tank it uses is empty. Returns whether a run is still open.
 */
async function advanceRun(db: Database, device: DeviceState, at: Date): Promise<boolean> {
  const run = await openRun(db, device.equipment_id)
  if (!run) return false
  const endsAt = new Date(run.ends_at)
  const dryTimes = levelsAt(device, run, at)
    .map((t) => t.dryAt)
    .filter((t): t is Date => t !== null)
  const firstDry = dryTimes.length ? new Date(Math.min(...dryTimes.map((t) => t.getTime()))) : null
  // The run moves to the earliest of the asked time, its end time and the first dry tank. If it
  // ends at 08:15, a tank dries at 08:06 and the call comes at 09:00, it stops at 08:06.
  let until = at.getTime() < endsAt.getTime() ? at : endsAt
  if (firstDry && firstDry.getTime() < until.getTime()) until = firstDry
  const finished = until.getTime() === endsAt.getTime() || (firstDry !== null && until.getTime() === firstDry.getTime())
  // Levels are written before the run is closed, as closeRun leaves the tanks alone. Both use the
  // moment the run really ended, so a late settle still logs the right time and takes no extra
  // liquid.
  await applyLevels(db, device, run, until)
  if (finished) await closeRun(db, device, run, until)
  return !finished
}

async function applyLevels(db: Database, device: DeviceState, run: RunRow, at: Date): Promise<void> {
  const levels = levelsAt(device, run, at)
  // For a 5000 ml tank the mark is 1000: going from 1005 to 995 raises the alarm, and going on to
  // 990 does not raise it again because the old level is already below.
  const low = Math.floor(device.bucket_volume * LOW_SHARE)
  const before = [device.bucket1_volume, device.bucket2_volume]
  for (const { tank, volume } of levels) {
    const old = before[tank - 1]!
    if (volume === old) continue
    // Tested before the low mark, so a tank that falls from above the mark to 0 in one step raises
    // only the empty alarm.
    if (volume === 0 && old > 0) await raiseAlarm(db, device.equipment_id, device.family_id, alarmTexts.empty(tank), at)
    else if (volume < low && old >= low) await raiseAlarm(db, device.equipment_id, device.family_id, alarmTexts.low(tank), at)
  }
  await writeTankLevels(db, device, levels[0]!.volume, levels[1]!.volume)
}

/** Stores both tanks' liquid and the working time it still allows at the device's dilutions. */
async function writeTankLevels(db: Database, device: DeviceState, one: number, two: number): Promise<void> {
  const sheet = sheetOf(device)
  await db
    .updateTable('devices')
    .set({
      bucket1_volume: one,
      bucket2_volume: two,
      bucket1_use_time: useMinutes(one, sheet, dilutionFor(device.bucket1_type, device.repellent_dilution, device.disinfect_dilution)),
      bucket2_use_time: useMinutes(two, sheet, dilutionFor(device.bucket2_type, device.repellent_dilution, device.disinfect_dilution)),
    })
    .where('equipment_id', '=', device.equipment_id)
    .execute()
  // Plans replayed later in the same settle check and anchor their runs on these fields; stale
  // values would give the used liquid back.
  device.bucket1_volume = one
  device.bucket2_volume = two
}

/**
 * Does not work out the tanks, so the run must already have been advanced to this time.
 */
async function closeRun(db: Database, device: DeviceState, run: RunRow, at: Date): Promise<void> {
  await db.updateTable('device_runs').set({ stopped_at: storedTime(at) }).where('id', '=', run.id).execute()
  await db.updateTable('devices').set({ work_status: 0, water_press: 0 }).where('equipment_id', '=', device.equipment_id).execute()
  device.work_status = 0
}

/** Why a device cannot run a mode now, or null when it can. */
function cannotRun(device: DeviceState, mode: WorkMode): string | null {
  if (device.network_status === 0) return simulatorMessages.offline
  for (const liquid of liquidsOf(mode)) {
    // Tank 1 is taken when both hold the liquid. Mode 4 needs liquids 2 and 3, so a device with
    // types 2 and 0 passes the first round and is refused in the second.
    const tank = device.bucket1_type === liquid ? 1 : device.bucket2_type === liquid ? 2 : null
    if (tank === null) return simulatorMessages.noLiquid
    if ((tank === 1 ? device.bucket1_volume : device.bucket2_volume) <= 0) return simulatorMessages.emptyTank(tank)
  }
  return null
}

/**
 * The caller has checked cannotRun and closed any open run. Levels and dilutions are copied into
 * the run, so changing the device's dilution later does not alter the rate of a run under way.
 */
async function startRun(db: Database, device: DeviceState, command: DeviceCommand, at: Date, runSeconds: number): Promise<void> {
  await db
    .insertInto('device_runs')
    .values({
      equipment_id: device.equipment_id,
      family_id: device.family_id,
      spray_model: command.sprayModel,
      valve_area_type: command.valveAreaType,
      valve_a_name: device.valve_a_name,
      valve_b_name: device.valve_b_name,
      auto: command.auto ? 1 : 0,
      started_at: storedTime(at),
      ends_at: storedTime(addSeconds(at, runSeconds)),
      anchor_at: storedTime(at),
      bucket1_at_anchor: device.bucket1_volume,
      bucket2_at_anchor: device.bucket2_volume,
      repellent_dilution: device.repellent_dilution,
      disinfect_dilution: device.disinfect_dilution,
    })
    .execute()
  // A work status other than 0 is also what makes tick pick up a device that has no automatic
  // plans.
  await db
    .updateTable('devices')
    .set({ work_status: command.sprayModel, water_press: device.supply_press })
    .where('equipment_id', '=', device.equipment_id)
    .execute()
  device.work_status = command.sprayModel
  // Only warns: the run goes on. Exactly 100000 raises nothing.
  if (device.supply_press < LOW_PRESSURE_PA) await raiseAlarm(db, device.equipment_id, device.family_id, alarmTexts.lowPressure, at)
}

/** The local plan times of each day from `after` (exclusive) to `until` (inclusive), in time order. */
export function planTimes(plans: readonly { work_hour: number; work_minute: number; sort_order: number }[], after: Date, until: Date) {
  // Leaving out the start and including the end lets consecutive calls join without repeating or
  // losing a plan. For a 07:30 plan, from Monday 07:30 to Tuesday 07:30 gives Tuesday's time only.
  const times: { at: Date; index: number }[] = []
  const day = new Date(after.getFullYear(), after.getMonth(), after.getDate())
  for (; day.getTime() <= until.getTime(); day.setDate(day.getDate() + 1)) {
    plans.forEach((plan, index) => {
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), plan.work_hour, plan.work_minute)
      if (at.getTime() > after.getTime() && at.getTime() <= until.getTime()) times.push({ at, index })
    })
  }
  // Plans at the same minute keep their order in the list, so the later one is applied last.
  return times.sort((a, b) => a.at.getTime() - b.at.getTime() || a.index - b.index)
}

export interface SimulatorOptions {
  /** How long a started mode runs before the device goes idle by itself. */
  runSeconds: number
}

export class DeviceSimulator implements DeviceGateway {
  constructor(readonly options: SimulatorOptions) {}

  /**
   * Does nothing for a device without a family. Plans go first because a plan may have stopped or
   * replaced the run before now; advancing straight to now would use liquid past that moment.
   */
  async settle(db: Database, equipmentId: string, now: Date): Promise<void> {
    const device = await lockedDevice(db, equipmentId)
    if (!device || device.family_id === null) return
    if (device.auto_status === 1 && device.plans_applied_until !== null) {
      await this.applyPlans(db, device, new Date(device.plans_applied_until), now)
    }
    await advanceRun(db, device, now)
  }

  private async applyPlans(db: Database, device: DeviceState, appliedUntil: Date, now: Date): Promise<void> {
    // After three days without a settle, only plans from the last 24 hours are replayed.
    const after = new Date(Math.max(appliedUntil.getTime(), now.getTime() - PLAN_CATCH_UP_MS))
    if (after.getTime() < now.getTime()) {
      const plans = await db.selectFrom('device_plans').selectAll().where('equipment_id', '=', device.equipment_id).orderBy('sort_order').orderBy('id').execute()
      for (const { at, index } of planTimes(plans, after, now)) {
        const plan = plans[index]!
        // Brings levels and run end to the plan's own time, so the checks below see the tanks as
        // they were then.
        const running = await advanceRun(db, device, at)
        const mode = plan.spray_model as WorkMode
        if (mode === 0) {
          if (running) await this.stopAt(db, device, at)
          continue
        }
        if (device.other_status === 1 && !weatherAllows(device, weatherAt(at))) continue
        // A plan that cannot start is skipped and leaves a running mode untouched.
        if (cannotRun(device, mode) !== null) continue
        if (running) await this.stopAt(db, device, at)
        await startRun(db, device, { sprayModel: mode, valveAreaType: device.auto_valve_area_type as DeviceCommand['valveAreaType'], auto: true }, at, this.options.runSeconds)
      }
    }
    // Moves on even when plans were skipped, so a plan held back by weather or an empty tank is
    // not tried again later.
    await db.updateTable('devices').set({ plans_applied_until: storedTime(now) }).where('equipment_id', '=', device.equipment_id).execute()
  }

  /**
   * Closes the run with the levels already stored, so callers advance or settle it first.
   */
  private async stopAt(db: Database, device: DeviceState, at: Date): Promise<void> {
    const run = await openRun(db, device.equipment_id)
    if (run) await closeRun(db, device, run, at)
  }

  async command(db: Database, equipmentId: string, command: DeviceCommand, now: Date): Promise<void> {
    const device = await lockedDevice(db, equipmentId)
    if (!device) throw new Error(`device ${equipmentId} is not registered`)
    // Checked before the running mode is stopped, so a refused command leaves it going. Mode 0
    // skips the checks and works on an offline device too.
    if (command.sprayModel !== 0) {
      const reason = cannotRun(device, command.sprayModel)
      if (reason) throw new Refusal(ErrorCode.REFUSED, reason)
    }
    // A new mode replaces the one running: it ends now and is logged as it stands.
    await this.stopAt(db, device, now)
    if (command.sprayModel !== 0) await startRun(db, device, command, now, this.options.runSeconds)
  }

  async tick(db: Database, now: Date): Promise<void> {
    const due = await db
      .selectFrom('devices')
      .select('equipment_id')
      .where('family_id', 'is not', null)
      .where((eb) => eb.or([eb('work_status', '!=', 0), eb('auto_status', '=', 1)]))
      .execute()
    for (const { equipment_id } of due) {
      // One transaction per device releases each row lock before the next device is settled, and
      // keeps finished devices committed if a later one throws.
      await db.transaction().execute((trx) => this.settle(trx, equipment_id, now))
    }
  }

  /** Ends the open run now, as if its time were up: logged like any run that ends by itself. */
  async finishRun(db: Database, equipmentId: string, now: Date): Promise<void> {
    await this.settle(db, equipmentId, now)
    const run = await openRun(db, equipmentId)
    if (!run) return
    // The first settle has brought the tanks up to now; with the end time moved here, the second
    // finds the run due and closes it through the usual path.
    await db.updateTable('device_runs').set({ ends_at: storedTime(now) }).where('id', '=', run.id).execute()
    await this.settle(db, equipmentId, now)
  }

  /** Refills both tanks that hold a liquid; an open run goes on from the full level. */
  async refill(db: Database, equipmentId: string, now: Date): Promise<void> {
    await this.settle(db, equipmentId, now)
    // Read again because settle works on its own copy and may have changed the levels.
    const device = await lockedDevice(db, equipmentId)
    if (!device) throw new Error(`device ${equipmentId} is not registered`)
    const full = (type: number) => (type === 0 ? 0 : device.bucket_volume)
    const one = full(device.bucket1_type)
    const two = full(device.bucket2_type)
    await writeTankLevels(db, device, one, two)
    // The anchor moves together with the levels. Otherwise the next settle would compute from the
    // old anchor and overwrite the refill.
    await db
      .updateTable('device_runs')
      .set({ anchor_at: storedTime(now), bucket1_at_anchor: one, bucket2_at_anchor: two })
      .where('equipment_id', '=', equipmentId)
      .where('stopped_at', 'is', null)
      .execute()
  }

  /** Takes a device off the network (ending its run) or brings it back. */
  async setOnline(db: Database, equipmentId: string, online: boolean, now: Date): Promise<void> {
    await this.settle(db, equipmentId, now)
    const device = await lockedDevice(db, equipmentId)
    if (!device) throw new Error(`device ${equipmentId} is not registered`)
    // Repeating the current state changes nothing, so a second call to go offline raises no second
    // alarm.
    if ((device.network_status !== 0) === online) return
    if (!online) {
      await this.stopAt(db, device, now)
      await raiseAlarm(db, equipmentId, device.family_id, alarmTexts.offline, now)
    }
    await db.updateTable('devices').set({ network_status: online ? 1 : 0 }).where('equipment_id', '=', equipmentId).execute()
  }
}
