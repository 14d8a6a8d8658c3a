import type {
  DeviceAlarmEvent,
  DeviceCommand,
  DeviceCommandResult,
  DeviceRunReport,
  DeviceSettings,
  DeviceStateReport,
  WorkMode,
} from '@sorvelin/contract'
import {
  alarmTexts,
  LOW_PRESSURE_PA,
  LOW_SHARE,
  liquidsOf,
  mlPerMinute,
  useMinutes,
  type TankSheet,
} from '../../domain/devices/liquid.js'
import { localHourKey, weatherAllows, weatherAt } from './weather.js'

/*
 * One virtual spray device: what today's factory firmware does, with no
 * network in it. The connection feeds it commands and the time, and
 * publishes what it answers.
 */

export const DEFAULT_RUN_SECONDS = 900
// One whole sentence: the alarm list puts its own advice after it.
export const DEFAULT_ALARM_TEXT = '设备故障。'

/** While a run goes on the tank levels are reported at most this often. */
export const LEVEL_REPORT_MS = 5000

/** Daily plans further back than this are not caught up on (a device that was off for days). */
const PLAN_CATCH_UP_MS = 24 * 3600_000

export const deviceMessages = {
  notBound: '设备未绑定',
  noLiquid: '设备没有该模式所需的药液',
  emptyTank: (tank: 1 | 2) => `${tank}号药箱药液已用完，请先添加`,
} as const

/** What the model leaves the factory with. */
export interface DeviceSheet extends TankSheet {
  bucket1Type: 0 | 2 | 3
  bucket2Type: 0 | 2 | 3
  /** Pressure of the water supply the device hangs on, in Pa. */
  supplyPress: number
}

export interface VirtualRun {
  runId: string
  sprayModel: 1 | 2 | 3 | 4
  valveAreaType: 0 | 1 | 2
  auto: boolean
  startedAt: number
  endsAt: number
  /** Tank levels at the anchor time (start or refill); the levels since follow from them. */
  anchorAt: number
  anchor: [number, number]
}

/** Everything a device keeps across its own restart. */
export interface VirtualMemory {
  settings: DeviceSettings
  tanks: [number, number]
  run: VirtualRun | null
  /** Open alarms by key, with their text. */
  alarms: Record<string, string>
  /** Simulated loss of network: it answers nothing but the console. */
  away: boolean
  plansCheckedUntil: number | null
  runs: number
}

export const UNBOUND_SETTINGS: DeviceSettings = {
  bound: false,
  valveAreaType: 1,
  repellentDilution: 50,
  disinfectDilution: 50,
  autoStatus: 0,
  autoValveAreaType: 1,
  otherStatus: 0,
  weather: {
    minWindSpeed: 0,
    maxWindSpeed: 60,
    minTemperature: 150,
    maxTemperature: 350,
    minHumidity: 300,
    maxHumidity: 900,
  },
  plans: [],
  timeZone: 'Asia/Shanghai',
  stopRun: false,
}

export function factoryMemory(sheet: DeviceSheet, tanks?: [number, number]): VirtualMemory {
  const full = (type: number) => (type === 0 ? 0 : sheet.bucketVolume)
  return {
    settings: UNBOUND_SETTINGS,
    tanks: tanks ?? [full(sheet.bucket1Type), full(sheet.bucket2Type)],
    run: null,
    alarms: {},
    away: false,
    plansCheckedUntil: null,
    runs: 0,
  }
}

/** A message the device sends. */
export type Outgoing =
  | { kind: 'state'; payload: DeviceStateReport }
  | { kind: 'alarm'; payload: DeviceAlarmEvent }
  | { kind: 'run'; payload: DeviceRunReport }
  | { kind: 'presence'; payload: { online: boolean; at: string } }

const minuteFormats = new Map<string, Intl.DateTimeFormat>()

/** Hour and minute of a time on the wall clock of a zone. */
export function localTime(time: Date, timeZone: string): { hour: number; minute: number } {
  let format = minuteFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    minuteFormats.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(time).map((p) => [p.type, p.value]))
  return { hour: Number(parts.hour), minute: Number(parts.minute) }
}

function validZone(timeZone: string): string {
  try {
    localHourKey(new Date(0), timeZone)
    return timeZone
  } catch {
    return UNBOUND_SETTINGS.timeZone
  }
}

export class VirtualDevice {
  readonly memory: VirtualMemory
  private lastLevelReport = 0

  constructor(
    readonly equipmentId: string,
    readonly sheet: DeviceSheet,
    memory: VirtualMemory | undefined,
    private readonly runSeconds: number = DEFAULT_RUN_SECONDS,
  ) {
    this.memory = memory ?? factoryMemory(sheet)
    // A device fresh from the factory (or the seed) knows its tanks' alarms before it first connects.
    this.checkTanks([], Date.now())
  }

  get online(): boolean {
    return !this.memory.away
  }

  private dilutionOf(type: number): number {
    return type === 2 ? this.memory.settings.repellentDilution : this.memory.settings.disinfectDilution
  }

  private typeOf(tank: 1 | 2): number {
    return tank === 1 ? this.sheet.bucket1Type : this.sheet.bucket2Type
  }

  state(now: Date): DeviceStateReport {
    const { run, tanks, settings } = this.memory
    return {
      at: now.toISOString(),
      workStatus: run ? run.sprayModel : 0,
      valveAreaType: run ? run.valveAreaType : settings.valveAreaType,
      waterPress: run ? this.sheet.supplyPress : 0,
      bucket1Type: this.sheet.bucket1Type,
      bucket2Type: this.sheet.bucket2Type,
      bucket1Volume: tanks[0],
      bucket2Volume: tanks[1],
      bucket1UseTime: useMinutes(tanks[0], this.sheet, this.dilutionOf(this.sheet.bucket1Type)),
      bucket2UseTime: useMinutes(tanks[1], this.sheet, this.dilutionOf(this.sheet.bucket2Type)),
    }
  }

  /** Every open alarm again, for a fresh connection (the server ignores ones it has). */
  openAlarms(now: Date): Outgoing[] {
    return Object.entries(this.memory.alarms).map(([key, errorMsg]) => ({
      kind: 'alarm',
      payload: { key, raised: true, errorMsg, at: now.toISOString() },
    }))
  }

  private setAlarm(out: Outgoing[], key: string, errorMsg: string | null, at: number): void {
    const open = this.memory.alarms[key]
    if (errorMsg !== null && open === undefined) {
      this.memory.alarms[key] = errorMsg
      out.push({ kind: 'alarm', payload: { key, raised: true, errorMsg, at: new Date(at).toISOString() } })
    } else if (errorMsg === null && open !== undefined) {
      delete this.memory.alarms[key]
      out.push({ kind: 'alarm', payload: { key, raised: false, errorMsg: open, at: new Date(at).toISOString() } })
    }
  }

  /** Tank alarms follow the levels: low under a fifth, empty at none; a refill clears them. */
  private checkTanks(out: Outgoing[], at: number): void {
    const low = Math.floor(this.sheet.bucketVolume * LOW_SHARE)
    for (const tank of [1, 2] as const) {
      const volume = this.memory.tanks[tank - 1] ?? 0
      const used = this.typeOf(tank) !== 0
      this.setAlarm(out, `empty-${tank}`, used && volume === 0 ? alarmTexts.empty(tank) : null, at)
      this.setAlarm(out, `low-${tank}`, used && volume > 0 && volume < low ? alarmTexts.low(tank) : null, at)
    }
  }

  private levelsAt(run: VirtualRun, at: number): { volumes: [number, number]; dryAt: number | null } {
    const minutes = Math.max(0, at - run.anchorAt) / 60_000
    const used = liquidsOf(run.sprayModel as WorkMode) as readonly number[]
    let dryAt: number | null = null
    const volumes = ([1, 2] as const).map((tank) => {
      const start = run.anchor[tank - 1] ?? 0
      const type = this.typeOf(tank)
      if (!used.includes(type)) return start
      const rate = mlPerMinute(this.sheet, this.dilutionOf(type))
      if (rate > 0) {
        const dry = run.anchorAt + (start / rate) * 60_000
        dryAt = dryAt === null ? dry : Math.min(dryAt, dry)
      }
      return Math.max(0, Math.round(start - rate * minutes))
    }) as [number, number]
    return { volumes, dryAt }
  }

  /** Moves an open run on to `at`; it ends at its end time or when a tank it uses runs dry. */
  private advanceRun(out: Outgoing[], at: number): void {
    const run = this.memory.run
    if (!run) return
    const { dryAt } = this.levelsAt(run, at)
    let until = Math.min(at, run.endsAt)
    if (dryAt !== null && dryAt < until) until = dryAt
    const before = this.memory.tanks
    this.memory.tanks = this.levelsAt(run, until).volumes
    const changed = before[0] !== this.memory.tanks[0] || before[1] !== this.memory.tanks[1]
    this.checkTanks(out, until)
    if (until === run.endsAt || (dryAt !== null && until === dryAt)) this.closeRun(out, until)
    else if (changed && at - this.lastLevelReport >= LEVEL_REPORT_MS) {
      this.lastLevelReport = at
      out.push({ kind: 'state', payload: this.state(new Date(at)) })
    }
  }

  private closeRun(out: Outgoing[], at: number): void {
    const run = this.memory.run
    if (!run) return
    this.memory.run = null
    out.push({
      kind: 'run',
      payload: {
        runId: run.runId,
        sprayModel: run.sprayModel,
        valveAreaType: run.valveAreaType,
        auto: run.auto,
        startedAt: new Date(run.startedAt).toISOString(),
        stoppedAt: new Date(at).toISOString(),
      },
    })
    this.setAlarm(out, 'pressure', null, at)
    out.push({ kind: 'state', payload: this.state(new Date(at)) })
  }

  /** Why the device cannot run a mode now, or null when it can. */
  private cannotRun(mode: WorkMode): string | null {
    if (!this.memory.settings.bound) return deviceMessages.notBound
    for (const liquid of liquidsOf(mode)) {
      const tank = this.sheet.bucket1Type === liquid ? 1 : this.sheet.bucket2Type === liquid ? 2 : null
      if (tank === null) return deviceMessages.noLiquid
      if ((this.memory.tanks[tank - 1] ?? 0) <= 0) return deviceMessages.emptyTank(tank)
    }
    return null
  }

  private startRun(out: Outgoing[], mode: 1 | 2 | 3 | 4, valveAreaType: 0 | 1 | 2, auto: boolean, at: number): void {
    // A new mode replaces the one running: that one ends now and is logged as it stands.
    this.closeRun(out, at)
    this.memory.runs += 1
    this.memory.run = {
      runId: `${at.toString(36)}-${this.memory.runs}`,
      sprayModel: mode,
      valveAreaType,
      auto,
      startedAt: at,
      endsAt: at + this.runSeconds * 1000,
      anchorAt: at,
      anchor: [...this.memory.tanks],
    }
    this.lastLevelReport = at
    this.setAlarm(out, 'pressure', this.sheet.supplyPress < LOW_PRESSURE_PA ? alarmTexts.lowPressure : null, at)
    out.push({ kind: 'state', payload: this.state(new Date(at)) })
  }

  /** The daily plans due from the last check up to `now`, on the wall clock of the family's zone. */
  private runPlans(out: Outgoing[], now: number): void {
    const { settings } = this.memory
    const checked = this.memory.plansCheckedUntil
    this.memory.plansCheckedUntil = now
    if (!settings.bound || settings.autoStatus !== 1 || checked === null || settings.plans.length === 0) return
    const zone = validZone(settings.timeZone)
    let minute = Math.floor(Math.max(checked, now - PLAN_CATCH_UP_MS) / 60_000 + 1) * 60_000
    for (; minute <= now; minute += 60_000) {
      const { hour, minute: mm } = localTime(new Date(minute), zone)
      for (const plan of settings.plans) {
        if (plan.workHour !== hour || plan.workMinute !== mm) continue
        this.advanceRun(out, minute)
        if (plan.sprayModel === 0) {
          this.closeRun(out, minute)
          continue
        }
        const mode = plan.sprayModel as 1 | 2 | 3 | 4
        if (settings.otherStatus === 1 && !weatherAllows(settings.weather, weatherAt(new Date(minute), zone))) continue
        if (this.cannotRun(mode) !== null) continue
        this.startRun(out, mode, settings.autoValveAreaType, true, minute)
      }
    }
  }

  /** Brings the device up to `now`: plans that fell due, a run that ended, tanks that drained. */
  advance(now: Date): Outgoing[] {
    const out: Outgoing[] = []
    if (this.memory.away) return out
    this.runPlans(out, now.getTime())
    this.advanceRun(out, now.getTime())
    return out
  }

  /** Carries out one command: answers it, with what else the device sends. Null: the device is away and hears nothing. */
  handle(command: DeviceCommand, now: Date): { result: DeviceCommandResult; out: Outgoing[] } | null {
    const body = command.command
    if (this.memory.away && body.kind !== 'simulate') return null
    const out = this.advance(now)
    const at = now.getTime()
    const refuse = (message: string) => ({
      result: { id: command.id, ok: false, message, state: this.state(now) },
      out,
    })
    switch (body.kind) {
      case 'run': {
        if (body.sprayModel === 0) {
          this.closeRun(out, at)
          break
        }
        const reason = this.cannotRun(body.sprayModel as WorkMode)
        if (reason) return refuse(reason)
        this.startRun(out, body.sprayModel as 1 | 2 | 3 | 4, body.valveAreaType, false, at)
        break
      }
      case 'settings': {
        const wasOn = this.memory.settings.bound && this.memory.settings.autoStatus === 1
        this.memory.settings = { ...body.settings, stopRun: false }
        if (!body.settings.bound || body.settings.stopRun) this.closeRun(out, at)
        // Plans count from the moment automatic mode is on; earlier times of the day are not caught up on.
        if (!wasOn) this.memory.plansCheckedUntil = at
        break
      }
      case 'simulate':
        this.simulate(out, body.action, body.errorMsg, at)
        break
      case 'report':
        break
    }
    return { result: { id: command.id, ok: true, state: this.state(now) }, out }
  }

  private simulate(out: Outgoing[], action: string, errorMsg: string | undefined, at: number): void {
    switch (action) {
      case 'alarm':
        // A new fault replaces an open one of the console.
        this.setAlarm(out, 'fault', null, at)
        this.setAlarm(out, 'fault', errorMsg ?? DEFAULT_ALARM_TEXT, at)
        break
      case 'clear':
        this.setAlarm(out, 'fault', null, at)
        break
      case 'offline':
        if (this.memory.away) return
        this.advanceRun(out, at)
        this.closeRun(out, at)
        this.memory.away = true
        out.push({ kind: 'presence', payload: { online: false, at: new Date(at).toISOString() } })
        break
      case 'online':
        if (!this.memory.away) return
        this.memory.away = false
        this.memory.plansCheckedUntil = at
        out.push({ kind: 'presence', payload: { online: true, at: new Date(at).toISOString() } })
        out.push({ kind: 'state', payload: this.state(new Date(at)) })
        break
      case 'finish':
        // The run's time is up now: it ends and is logged as any run at its end.
        if (!this.memory.run) return
        this.memory.run.endsAt = Math.min(this.memory.run.endsAt, at)
        this.advanceRun(out, at)
        out.push({ kind: 'state', payload: this.state(new Date(at)) })
        break
      case 'refill': {
        this.advanceRun(out, at)
        const full = (type: number) => (type === 0 ? 0 : this.sheet.bucketVolume)
        this.memory.tanks = [full(this.sheet.bucket1Type), full(this.sheet.bucket2Type)]
        if (this.memory.run) {
          this.memory.run.anchorAt = at
          this.memory.run.anchor = [...this.memory.tanks]
        }
        this.checkTanks(out, at)
        out.push({ kind: 'state', payload: this.state(new Date(at)) })
        break
      }
    }
  }
}
