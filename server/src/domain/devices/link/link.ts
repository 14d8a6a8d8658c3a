import { randomBytes, randomUUID } from 'node:crypto'
import { EventEmitter } from 'node:events'
import {
  allDevicesTopic,
  deviceAlarmEvent,
  deviceCommandResult,
  devicePresence,
  deviceRunReport,
  deviceStateReport,
  deviceTopic,
  parseDeviceTopic,
  parsePayload,
  type DeviceCommandBody,
  type DeviceCommandResult,
  type DeviceSettings,
  type DeviceStateReport,
} from '@sorvelin/contract'
import mqtt, { type MqttClient } from 'mqtt'
import type { Database } from '../../../db/database.js'
import { BatchWriter } from './batch-writer.js'
import { DynamicSecurity } from './dynamic-security.js'
import { applyAlarm, applyPresence, applyRun, applyStates, type HeardReport } from './reports.js'
import { storedSettings } from './settings-payload.js'

/** A broker in this process, heard and spoken to without a connection of the server's own. */
export interface LocalBroker {
  /** Hears every message on the topics until the answered function is called. */
  listen(topics: readonly string[], onMessage: (topic: string, payload: Buffer) => void): Promise<() => Promise<void>>
  publish(topic: string, payload: string): Promise<void>
}

/** How the link reaches the broker: a connection, or the broker in this process. */
interface Carrier {
  publish(topic: string, payload: string): Promise<void>
  close(): Promise<void>
}

/** How long a command waits for the device's answer. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 5000

export interface BrokerAddress {
  url: string
  username?: string | undefined
  password?: string | undefined
  /** The server keeps the devices' sign-in and topic rules on the broker (Mosquitto's dynamic security). */
  dynamicSecurity?: boolean | undefined
}

export interface DeviceLinkOptions {
  commandTimeoutMs?: number | undefined
  clock?: () => Date
  onError?: (error: unknown, what: string) => void
  /** How long reports gather before they are written together. */
  writeTickMs?: number | undefined
}

/** What happened to a command: the device's answer, or none in time. */
export type CommandOutcome = { answered: true; result: DeviceCommandResult } | { answered: false }

/** A state a device reported, and when the server heard it. */
export type HeardState = Omit<HeardReport, 'equipmentId'>

export interface DeviceChange {
  equipmentId: string
  /** What changed: its state, presence, or alarms. */
  kind: 'state' | 'presence' | 'alarm' | 'run'
  /** The new state itself, told as soon as it is heard (it is written a moment later). */
  state?: HeardState
}

/** What the rest of the server asks of the device link, whichever process holds the connection. */
export interface DeviceLinkApi {
  command(equipmentId: string, command: DeviceCommandBody, timeoutMs?: number): Promise<CommandOutcome>
  sendStoredSettings(equipmentId: string, stopRun?: boolean): Promise<CommandOutcome>
  sendSettings(equipmentId: string, settings: DeviceSettings): Promise<CommandOutcome>
  storeState(equipmentId: string, result: DeviceCommandResult): Promise<void>
  admit(devices: readonly { equipmentId: string; secret: string }[]): Promise<void>
  settled(): Promise<void>
  unwrittenState(equipmentId: string): HeardState | undefined
  on(event: 'change', listener: (change: DeviceChange) => void): unknown
  off(event: 'change', listener: (change: DeviceChange) => void): unknown
}

/** Heard about by whoever mirrors the link elsewhere: a state told earlier is now in the store. */
export interface StoredNotice {
  equipmentId: string
  heard: HeardState
}

/**
 * The server's connection to the devices' broker: keeps what they report
 * and carries commands to them, each answered by its correlation id.
 * Listeners of 'change' hear about every device whose state moved: a new
 * state at once (with the state), everything else once it is stored.
 * Reports are written in batches, in the order they came.
 */
export class DeviceLink extends EventEmitter<{ change: [DeviceChange]; stored: [StoredNotice] }> implements DeviceLinkApi {
  private carrier: Carrier | null = null
  private accounts: DynamicSecurity | null = null
  private readonly pending = new Map<string, (result: DeviceCommandResult) => void>()
  private readonly writer: BatchWriter
  // The time of the newest state heard from each device, so an older one is not told.
  private readonly newestAt = new Map<string, number>()
  // States heard and not yet written.
  private readonly unwritten = new Map<string, HeardState>()
  // States heard since the last other write: written together, in that place of the batch.
  private stateGroup: { reports: HeardReport[]; applied: Promise<Set<string>> } | null = null
  private readonly timeoutMs: number

  constructor(
    private readonly db: Database,
    private readonly options: DeviceLinkOptions = {},
  ) {
    super()
    // Every open app stream listens.
    this.setMaxListeners(0)
    this.timeoutMs = options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS
    this.writer = new BatchWriter(db, { tickMs: options.writeTickMs })
  }

  private now(): Date {
    return this.options.clock ? this.options.clock() : new Date()
  }

  async start(broker: BrokerAddress | LocalBroker): Promise<void> {
    const topics = (['state', 'presence', 'alarm', 'run', 'result'] as const).map((kind) => allDevicesTopic(kind))
    if ('listen' in broker) {
      const close = await broker.listen(topics, (topic, payload) => this.receive(topic, payload))
      this.carrier = { publish: (topic, payload) => broker.publish(topic, payload), close }
      return
    }
    const client: MqttClient = await mqtt.connectAsync(broker.url, {
      clientId: `sorvelin-server-${randomBytes(6).toString('hex')}`,
      username: broker.username,
      password: broker.password,
      clean: true,
      reconnectPeriod: 1000,
    })
    this.carrier = { publish: (topic, payload) => client.publishAsync(topic, payload, { qos: 1 }).then(() => undefined), close: () => client.endAsync() }
    client.on('message', (topic, payload) => this.receive(topic, payload))
    client.on('error', (error) => this.options.onError?.(error, 'broker connection'))
    if (broker.dynamicSecurity) {
      this.accounts = new DynamicSecurity(client)
      await this.accounts.start()
    }
    await client.subscribeAsync(topics, { qos: 1 })
  }

  /** Lets newly flashed devices in with their secrets, where the broker's rules are the server's to keep. */
  async admit(devices: readonly { equipmentId: string; secret: string }[]): Promise<void> {
    if (this.accounts) await this.accounts.admit(devices)
  }

  async stop(): Promise<void> {
    const carrier = this.carrier
    this.carrier = null
    this.accounts = null
    if (carrier) await carrier.close()
    await this.writer.settled()
  }

  /** Resolves once every report received so far has been stored. */
  async settled(): Promise<void> {
    await this.writer.settled()
  }

  /** The newest state heard from the device that is not written yet, if any. */
  unwrittenState(equipmentId: string): HeardState | undefined {
    return this.unwritten.get(equipmentId)
  }

  private receive(topic: string, payload: Buffer): void {
    const parsed = parseDeviceTopic(topic)
    if (!parsed) return
    const { equipmentId, kind } = parsed
    const failed = (error: unknown) => this.options.onError?.(error, `a message of ${equipmentId}`)
    switch (kind) {
      case 'result': {
        const result = parsePayload(deviceCommandResult, payload)
        // Answered once what the device sent before it is stored, so the caller reads it.
        if (result) this.write(async () => undefined).then(() => this.pending.get(`${equipmentId}/${result.id}`)?.(result), failed)
        return
      }
      case 'state': {
        const report = parsePayload(deviceStateReport, payload)
        if (report) this.hearState(equipmentId, report).catch(failed)
        return
      }
      // The server's own, not subscribed to.
      case 'command':
        return
      default:
        // Told once it is stored, so whoever hears of it reads it.
        this.write((trx) => this.apply(trx, equipmentId, kind, payload))
          .then(({ changed, cameBack }) => {
            if (cameBack) this.sendStoredSettings(equipmentId).catch((error: unknown) => this.options.onError?.(error, `settings for ${equipmentId}`))
            if (!changed) return
            // Presence moves the offline alarm with it.
            if (kind === 'presence') this.emit('change', { equipmentId, kind: 'alarm' })
            this.emit('change', { equipmentId, kind })
          })
          .catch(failed)
    }
  }

  /** Tells a new state at once and writes it with the next batch; resolves once it is written. */
  private async hearState(equipmentId: string, report: DeviceStateReport): Promise<void> {
    const at = Date.parse(report.at)
    const newest = this.newestAt.get(equipmentId)
    if (newest !== undefined && at < newest) return
    this.newestAt.set(equipmentId, at)
    const heard: HeardState = { report, heardAt: this.now() }
    this.unwritten.set(equipmentId, heard)
    this.emit('change', { equipmentId, kind: 'state', state: heard })
    try {
      const applied = await this.writeState({ equipmentId, ...heard })
      // The store holds a newer state (heard before a restart): whoever showed this one reads again.
      if (!applied) this.emit('change', { equipmentId, kind: 'state' })
    } finally {
      if (this.unwritten.get(equipmentId) === heard) {
        this.unwritten.delete(equipmentId)
        this.emit('stored', { equipmentId, heard })
      }
    }
  }

  /** Any write but a state's, after the states heard before it. */
  private write<T>(work: (trx: Database) => Promise<T>): Promise<T> {
    this.stateGroup = null
    return this.writer.write(work)
  }

  private async writeState(heard: HeardReport): Promise<boolean> {
    let group = this.stateGroup
    if (!group) {
      const reports: HeardReport[] = []
      const applied = this.writer.write((trx) => {
        // Taken as it stands: later states join the next group.
        if (this.stateGroup?.reports === reports) this.stateGroup = null
        return applyStates(trx, reports)
      })
      group = { reports, applied }
      this.stateGroup = group
    }
    group.reports.push(heard)
    return (await group.applied).has(heard.equipmentId)
  }

  private async apply(db: Database, equipmentId: string, kind: 'presence' | 'alarm' | 'run', payload: Buffer): Promise<{ changed: boolean; cameBack: boolean }> {
    const nothing = { changed: false, cameBack: false }
    switch (kind) {
      case 'presence': {
        // An empty retained message only clears the topic.
        if (payload.length === 0) return nothing
        const presence = parsePayload(devicePresence, payload)
        return presence ? applyPresence(db, equipmentId, presence, this.now()) : nothing
      }
      case 'alarm': {
        const event = parsePayload(deviceAlarmEvent, payload)
        return { changed: event ? await applyAlarm(db, equipmentId, event) : false, cameBack: false }
      }
      case 'run': {
        const run = parsePayload(deviceRunReport, payload)
        return { changed: run ? await applyRun(db, equipmentId, run) : false, cameBack: false }
      }
    }
  }

  /** Publishes a command and waits for the device's answer, or for the time-out. */
  async command(equipmentId: string, command: DeviceCommandBody, timeoutMs = this.timeoutMs): Promise<CommandOutcome> {
    const carrier = this.carrier
    if (!carrier) return { answered: false }
    const id = randomUUID()
    const key = `${equipmentId}/${id}`
    try {
      return await new Promise<CommandOutcome>((resolve) => {
        const timer = setTimeout(() => resolve({ answered: false }), timeoutMs)
        timer.unref()
        this.pending.set(key, (result) => {
          clearTimeout(timer)
          resolve({ answered: true, result })
        })
        carrier.publish(deviceTopic(equipmentId, 'command'), JSON.stringify({ id, command })).catch(() => {
          clearTimeout(timer)
          resolve({ answered: false })
        })
      })
    } finally {
      this.pending.delete(key)
    }
  }

  /** Sends the settings the server holds; a device that was away catches up on what it missed. */
  async sendStoredSettings(equipmentId: string, stopRun = false): Promise<CommandOutcome> {
    const device = await this.db.selectFrom('devices').select('network_status').where('equipment_id', '=', equipmentId).executeTakeFirst()
    if (!device || device.network_status === 0) return { answered: false }
    const settings = await storedSettings(this.db, equipmentId, stopRun)
    if (!settings) return { answered: false }
    return this.sendSettings(equipmentId, settings)
  }

  async sendSettings(equipmentId: string, settings: DeviceSettings): Promise<CommandOutcome> {
    const outcome = await this.command(equipmentId, { kind: 'settings', settings })
    if (outcome.answered && outcome.result.state) await this.storeState(equipmentId, outcome.result)
    return outcome
  }

  /** Keeps the state a command's answer carries, so the next read shows it at once. */
  async storeState(equipmentId: string, result: DeviceCommandResult): Promise<void> {
    if (result.state) await this.hearState(equipmentId, result.state)
  }
}
