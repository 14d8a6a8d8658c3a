import {
  DEFAULT_REFILL_NOTICE_DAYS,
  type DeviceForecast,
  type ForecastConfidence,
  type TankForecast,
  type WorkMode,
} from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { accountFamilyIds } from '../../db/queries.js'
import { storedTime } from '../../time.js'
import { liquidsOf, mlPerMinute, type TankSheet } from '../devices/liquid.js'

/*
 * How long each tank lasts, learnt from the device's finished runs of the
 * last weeks and its daily plans. The manual runs are averaged per day;
 * automatic work is counted forward from the plans (while automatic mode is
 * on), each plan run as long as the device's automatic runs of that liquid
 * have lasted lately.
 */

/** How far back runs are looked at. */
export const FORECAST_WINDOW_DAYS = 28
/** Fewer runs of a liquid than this tell nothing. */
export const MIN_FORECAST_RUNS = 3
/** From this many runs over at least this many days, a forecast is sure. */
export const SURE_RUNS = 7
export const SURE_DAYS = 7

const DAY_MS = 86_400_000

export interface RunFacts {
  sprayModel: number
  auto: boolean
  startedAt: number
  stoppedAt: number
  repellentDilution: number
  disinfectDilution: number
}

export interface PlanFacts {
  sprayModel: number
  workHour: number
  workMinute: number
}

export interface DeviceFacts {
  equipmentId: string
  sheet: TankSheet
  bucketTypes: readonly [number, number]
  volumes: readonly [number, number]
  repellentDilution: number
  disinfectDilution: number
  autoOn: boolean
  /** Since when the device is this family's; runs before that are someone else's use. */
  boundAt: number | null
  runs: readonly RunFacts[]
  plans: readonly PlanFacts[]
  noticeDays: number
}

const dilutionFor = (liquid: 2 | 3, repellent: number, disinfect: number) => (liquid === 2 ? repellent : disinfect)
const uses = (mode: number, liquid: 2 | 3) => (liquidsOf(mode as WorkMode) as readonly number[]).includes(liquid)
const minutesOf = (run: RunFacts) => Math.max(0, run.stoppedAt - run.startedAt) / 60_000
const average = (values: readonly number[]) =>
  values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length

/** Minutes from each plan entry to the next one of the day (the last to the first of the next day). */
function gapsOf(plans: readonly PlanFacts[]): number[] {
  const at = plans.map((p) => p.workHour * 60 + p.workMinute)
  return at.map((minute) => {
    const later = at.filter((m) => m > minute)
    const next = later.length > 0 ? Math.min(...later) : Math.min(...at) + 24 * 60
    return next - minute
  })
}

/** ml a day the plans will use of a liquid, or 0 when none of them uses it. */
function plannedUse(facts: DeviceFacts, liquid: 2 | 3, runs: readonly RunFacts[]): number {
  if (!facts.autoOn || facts.plans.length === 0) return 0
  const autoMinutes = runs.filter((r) => r.auto).map(minutesOf)
  // Without automatic runs to go by, a plan run is taken to last as the manual ones do.
  const runMinutes = autoMinutes.length > 0 ? average(autoMinutes) : average(runs.map(minutesOf))
  if (runMinutes <= 0) return 0
  const rate = mlPerMinute(facts.sheet, dilutionFor(liquid, facts.repellentDilution, facts.disinfectDilution))
  const gaps = gapsOf(facts.plans)
  return facts.plans.reduce(
    (sum, plan, i) => (uses(plan.sprayModel, liquid) ? sum + Math.min(runMinutes, gaps[i]!) * rate : sum),
    0,
  )
}

const roundTenth = (n: number) => Math.round(n * 10) / 10

/** Each tank's forecast at `now`, tank 1 first. */
export function forecastTanks(facts: DeviceFacts, now: number): TankForecast[] {
  const since = Math.max(now - FORECAST_WINDOW_DAYS * DAY_MS, facts.boundAt ?? -Infinity)
  const spanDays = Math.max(1, (now - since) / DAY_MS)
  const recent = facts.runs.filter((r) => r.startedAt >= since && r.stoppedAt <= now)
  return ([1, 2] as const).map((bucket) => {
    const type = facts.bucketTypes[bucket - 1] ?? 0
    const volume = Math.max(0, facts.volumes[bucket - 1] ?? 0)
    const bucketType = type === 2 || type === 3 ? type : 0
    const none: TankForecast = {
      bucket,
      bucketType,
      volume,
      dailyUse: 0,
      daysLeft: null,
      confidence: 'NONE',
      runCount: 0,
      low: false,
    }
    if (bucketType === 0) return none
    // The device draws a liquid from the first tank that holds it.
    if (bucket === 2 && facts.bucketTypes[0] === bucketType) return { ...none, low: volume === 0 }
    const runs = recent.filter((r) => uses(r.sprayModel, bucketType))
    const manual = runs
      .filter((r) => !r.auto)
      .reduce(
        (sum, r) =>
          sum +
          minutesOf(r) * mlPerMinute(facts.sheet, dilutionFor(bucketType, r.repellentDilution, r.disinfectDilution)),
        0,
      )
    const dailyUse = manual / spanDays + plannedUse(facts, bucketType, runs)
    const enough = runs.length >= MIN_FORECAST_RUNS && dailyUse > 0
    const confidence: ForecastConfidence = !enough
      ? 'NONE'
      : runs.length >= SURE_RUNS && spanDays >= SURE_DAYS
        ? 'HIGH'
        : 'LOW'
    const days = volume === 0 ? 0 : enough ? volume / dailyUse : null
    const daysLeft = days === null ? null : roundTenth(days)
    return {
      bucket,
      bucketType,
      volume,
      dailyUse: roundTenth(dailyUse),
      daysLeft,
      confidence,
      runCount: runs.length,
      // Against the days themselves: 2.98 is under 3 though it reads 3.0.
      // (rid of float noise first: 150 ml at 50 a day is 3 days, not 2.9999999).
      low: days !== null && Math.round(days * 1e6) / 1e6 < facts.noticeDays,
    }
  })
}

/** A device bound to a family, as the forecast reads it. */
export interface ForecastDevice {
  equipmentId: string
  equipmentName: string
  categoryId: number
  familyId: number
  accountId: number
  facts: DeviceFacts
}

/** The bound devices named (all of a family's when `familyId` is given), with what their forecasts need. */
export async function forecastDevices(
  db: Database,
  where: { equipmentIds?: readonly string[]; familyId?: number; accountId?: number },
  now: Date,
): Promise<ForecastDevice[]> {
  let query = db
    .selectFrom('devices')
    .innerJoin('families', 'families.id', 'devices.family_id')
    .innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
    .select([
      'devices.equipment_id',
      'devices.equipment_name',
      'devices.category_id',
      'devices.bucket1_type',
      'devices.bucket2_type',
      'devices.bucket1_volume',
      'devices.bucket2_volume',
      'devices.repellent_dilution',
      'devices.disinfect_dilution',
      'devices.auto_status',
      'devices.bound_at',
      'families.id as family_id',
      'families.account_id',
      'families.refill_notice_days',
      'device_categories.name as category_name',
      'device_categories.bucket_volume',
      'device_categories.bucket_use_time',
    ])
  if (where.equipmentIds) {
    if (where.equipmentIds.length === 0) return []
    query = query.where('devices.equipment_id', 'in', [...where.equipmentIds])
  }
  if (where.familyId !== undefined) query = query.where('families.id', '=', where.familyId)
  // A member's view: the devices of the families the account is in.
  if (where.accountId !== undefined) query = query.where('families.id', 'in', accountFamilyIds(db, where.accountId))
  const devices = await query.orderBy('devices.bound_at').orderBy('devices.equipment_id').execute()
  if (devices.length === 0) return []
  const ids = devices.map((d) => d.equipment_id)
  const from = storedTime(new Date(now.getTime() - FORECAST_WINDOW_DAYS * DAY_MS))
  const [runs, plans] = await Promise.all([
    db
      .selectFrom('device_runs')
      .select([
        'equipment_id',
        'spray_model',
        'auto',
        'started_at',
        'stopped_at',
        'repellent_dilution',
        'disinfect_dilution',
      ])
      .where('equipment_id', 'in', ids)
      .where('started_at', '>=', from)
      .where('stopped_at', 'is not', null)
      .execute(),
    db
      .selectFrom('device_plans')
      .select(['equipment_id', 'spray_model', 'work_hour', 'work_minute'])
      .where('equipment_id', 'in', ids)
      .execute(),
  ])
  const runsOf = groupBy(runs, (r) => r.equipment_id)
  const plansOf = groupBy(plans, (p) => p.equipment_id)
  return devices.map((d) => ({
    equipmentId: d.equipment_id,
    equipmentName: d.equipment_name || d.category_name,
    categoryId: d.category_id,
    familyId: d.family_id,
    accountId: d.account_id,
    facts: {
      equipmentId: d.equipment_id,
      sheet: { bucketVolume: d.bucket_volume, bucketUseTime: d.bucket_use_time },
      bucketTypes: [d.bucket1_type, d.bucket2_type],
      volumes: [d.bucket1_volume, d.bucket2_volume],
      repellentDilution: d.repellent_dilution,
      disinfectDilution: d.disinfect_dilution,
      autoOn: d.auto_status === 1,
      boundAt: d.bound_at ? Date.parse(d.bound_at) : null,
      runs: (runsOf.get(d.equipment_id) ?? []).map((r) => ({
        sprayModel: r.spray_model,
        auto: r.auto === 1,
        startedAt: Date.parse(r.started_at),
        stoppedAt: Date.parse(r.stopped_at!),
        repellentDilution: r.repellent_dilution,
        disinfectDilution: r.disinfect_dilution,
      })),
      plans: (plansOf.get(d.equipment_id) ?? []).map((p) => ({
        sprayModel: p.spray_model,
        workHour: p.work_hour,
        workMinute: p.work_minute,
      })),
      noticeDays: d.refill_notice_days > 0 ? d.refill_notice_days : DEFAULT_REFILL_NOTICE_DAYS,
    },
  }))
}

function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const list = groups.get(key(row))
    if (list) list.push(row)
    else groups.set(key(row), [row])
  }
  return groups
}

export function deviceForecastRecord(device: ForecastDevice, now: Date): DeviceForecast {
  return {
    equipmentId: device.equipmentId,
    tanks: forecastTanks(device.facts, now.getTime()),
    refillNoticeDays: device.facts.noticeDays,
  }
}
