import { randomBytes, randomUUID } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { isDeepStrictEqual } from 'node:util'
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
import { brokerCarrier } from './broker-client.js'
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
  connected(): boolean
}

/** What the instances of the server tell each other over the broker, under PEER_TOPIC_ROOT. */
export type PeerSubject = 'changes' | 'sessions'

/** The server instances' own topics, one branch per group; devices may neither publish nor subscribe there. */
export const PEER_TOPIC_ROOT = 'sorvelin/server'
/** The shared subscription group: each device report goes to one instance of it. */
export const DEFAULT_SHARE_GROUP = 'sorvelin'
/** What devices report, handled by one instance each; command results go to every instance, as only the one that sent the command waits for it. */
const REPORT_KINDS = ['state', 'presence', 'alarm', 'run'] as const
/** How long a word to the other instances may wait for the broker before the caller goes on without it. */
const PEER_PUBLISH_LIMIT_MS = 1000

/** How often the stored settings are sent again when they changed while on their way. */
const SETTINGS_ROUNDS = 3

/** How long a command waits for the device's answer. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 5000

export interface BrokerAddress {
  url: string
  username?: string | undefined
  password?: string | undefined
  /** The server keeps the devices' sign-in and topic rules on the broker (Mosquitto's dynamic security). */
  dynamicSecurity?: boolean | undefined
  /** The instances that share the devices' reports, and tell each other what they heard; DEFAULT_SHARE_GROUP when unset. */
  shareGroup?: string | undefined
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
  /** What changed: its state, presence, alarms, or who may see it (members joined or left its family). */
  kind: 'state' | 'presence' | 'alarm' | 'run' | 'access'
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
  written(): Promise<void>
  unwrittenState(equipmentId: string): HeardState | undefined
  /** Whether the broker can be reached now. */
  isConnected(): boolean
  /** Tells the live streams here and on the other instances that who may see these devices changed. */
  tellAccess(equipmentIds: readonly string[]): void
  on(event: 'change', listener: (change: DeviceChange) => void): unknown
  off(event: 'change', listener: (change: DeviceChange) => void): unknown
}

/** A change told to the other instances: the state's times as text. */
interface ToldChange {
  equipmentId: string
  kind: DeviceChange['kind']
  state?: { report: DeviceStateReport; heardAt: string }
}

/**
 * The server's connection to the devices' broker: keeps what they report
 * and carries commands to them, each answered by its correlation id.
 * Listeners of 'change' hear about every device whose state moved: a new
 * state at once (with the state), everything else once it is stored.
 * Reports are written in batches, in the order they came.
 *
 * On an outside broker, any number of instances share the work: each report
 * goes to one of them (an MQTT 5 shared subscription), every instance hears
 * the command results (only the sender waits for one), and the instance that
 * heard a change tells the others, whose live streams show it too.
 */
export class DeviceLink
  extends EventEmitter<{ change: [DeviceChange]; peer: [PeerSubject, unknown] }>
  implements DeviceLinkApi
{
  private carrier: Carrier | null = null
  // The connection the other instances are told through, and their topics; none on the embedded broker.
  private peers: MqttClient | null = null
  private peerRoot = `${PEER_TOPIC_ROOT}/${DEFAULT_SHARE_GROUP}`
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
    if ('listen' in broker) {
      // The embedded broker serves one process: there are no other instances to share with or tell.
      const topics = [...REPORT_KINDS, 'result' as const].map((kind) => allDevicesTopic(kind))
      const close = await broker.listen(topics, (topic, payload) => this.receive(topic, payload))
      this.carrier = { publish: (topic, payload) => broker.publish(topic, payload), close, connected: () => true }
      this.peers = null
      return
    }
    const client: MqttClient = await mqtt.connectAsync(broker.url, {
      clientId: `sorvelin-server-${randomBytes(6).toString('hex')}`,
      username: broker.username,
      password: broker.password,
      protocolVersion: 5,
      clean: true,
      reconnectPeriod: 1000,
    })
    this.carrier = brokerCarrier(client)
    const group = broker.shareGroup ?? DEFAULT_SHARE_GROUP
    this.peers = client
    this.peerRoot = `${PEER_TOPIC_ROOT}/${group}`
    client.on('message', (topic, payload) =>
      topic.startsWith(`${this.peerRoot}/`) ? this.hearPeer(topic, payload) : this.receive(topic, payload),
    )
    client.on('error', (error) => this.options.onError?.(error, 'broker connection'))
    if (broker.dynamicSecurity) {
      this.accounts = new DynamicSecurity(client)
      await this.accounts.start()
    }
    await client.subscribeAsync(
      REPORT_KINDS.map((kind) => `$share/${group}/${allDevicesTopic(kind)}`),
      { qos: 1 },
    )
    await client.subscribeAsync(allDevicesTopic('result'), { qos: 1 })
    // No Local: an instance is not told what it said itself.
    await client.subscribeAsync(`${this.peerRoot}/#`, { qos: 1, nl: true })
  }

  isConnected(): boolean {
    return this.carrier?.connected() ?? false
  }

  /**
   * Tells the other instances, when there are any; resolves once the broker
   * has it, or after a second without it (the caller's work is done either way).
   */
  async tellPeers(subject: PeerSubject, body: unknown): Promise<void> {
    const client = this.peers
    if (!client) return
    let timer: NodeJS.Timeout | undefined
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PEER_PUBLISH_LIMIT_MS)
      timer.unref()
    })
    const sent = client.publishAsync(`${this.peerRoot}/${subject}`, JSON.stringify(body), { qos: 1 }).then(
      () => {},
      (error: unknown) => this.options.onError?.(error, `telling the other instances (${subject})`),
    )
    await Promise.race([sent, limit])
    clearTimeout(timer)
  }

  private hearPeer(topic: string, payload: Buffer): void {
    const subject = topic.slice(this.peerRoot.length + 1)
    let body: unknown
    try {
      body = JSON.parse(payload.toString('utf8'))
    } catch {
      return
    }
    if (subject === 'changes') {
      const told = body as ToldChange
      if (typeof told?.equipmentId !== 'string') return
      const change: DeviceChange = { equipmentId: told.equipmentId, kind: told.kind }
      if (told.state) change.state = { report: told.state.report, heardAt: new Date(told.state.heardAt) }
      this.emit('change', change)
      return
    }
    if (subject === 'sessions') this.emit('peer', 'sessions', body)
  }

  tellAccess(equipmentIds: readonly string[]): void {
    for (const equipmentId of equipmentIds) this.tell({ equipmentId, kind: 'access' })
  }

  /** Tells this instance's listeners, and the other instances' through the broker. */
  private tell(change: DeviceChange): void {
    if (this.peers) {
      const told: ToldChange = { equipmentId: change.equipmentId, kind: change.kind }
      if (change.state) told.state = { report: change.state.report, heardAt: change.state.heardAt.toISOString() }
      // A stream elsewhere that misses one reads the device again at its next change.
      this.peers.publishAsync(`${this.peerRoot}/changes`, JSON.stringify(told), { qos: 0 }).catch(() => {})
    }
    this.emit('change', change)
  }

  /** Lets newly flashed devices in with their secrets, where the broker's rules are the server's to keep. */
  async admit(devices: readonly { equipmentId: string; secret: string }[]): Promise<void> {
    if (this.accounts) await this.accounts.admit(devices)
  }

  async stop(): Promise<void> {
    const carrier = this.carrier
    this.carrier = null
    this.peers = null
    this.accounts = null
    if (carrier) await carrier.close()
    await this.writer.settled()
  }

  /** Resolves once every report received so far has been stored, writing them now. */
  async settled(): Promise<void> {
    await this.writer.settled()
  }

  /** Resolves once every report received so far has been stored, in the writer's own time. */
  written(): Promise<void> {
    return this.writer.written()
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
        if (result)
          this.write(async () => undefined).then(
            () => this.pending.get(`${equipmentId}/${result.id}`)?.(result),
            failed,
          )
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
            if (cameBack)
              this.sendStoredSettings(equipmentId).catch((error: unknown) =>
                this.options.onError?.(error, `settings for ${equipmentId}`),
              )
            if (!changed) return
            // Presence moves the offline alarm with it.
            if (kind === 'presence') this.tell({ equipmentId, kind: 'alarm' })
            this.tell({ equipmentId, kind })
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
    this.tell({ equipmentId, kind: 'state', state: heard })
    try {
      const applied = await this.writeState({ equipmentId, ...heard })
      // The store holds a newer state (heard before a restart): whoever showed this one reads again.
      if (!applied) this.tell({ equipmentId, kind: 'state' })
    } finally {
      if (this.unwritten.get(equipmentId) === heard) this.unwritten.delete(equipmentId)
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

  private async apply(
    db: Database,
    equipmentId: string,
    kind: 'presence' | 'alarm' | 'run',
    payload: Buffer,
  ): Promise<{ changed: boolean; cameBack: boolean }> {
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
    const device = await this.db
      .selectFrom('devices')
      .select('network_status')
      .where('equipment_id', '=', equipmentId)
      .executeTakeFirst()
    if (!device || device.network_status === 0) return { answered: false }
    let settings = await storedSettings(this.db, equipmentId, stopRun)
    for (let round = 1; ; round++) {
      if (!settings) return { answered: false }
      const outcome = await this.sendSettings(equipmentId, settings)
      if (!outcome.answered || round === SETTINGS_ROUNDS) return outcome
      // Changed while these were on their way: the newer ones, sent by whoever changed them
      // (perhaps another instance), may have reached the device first, so it gets them again.
      const now = await storedSettings(this.db, equipmentId, stopRun)
      if (isDeepStrictEqual(now, settings)) return outcome
      settings = now
    }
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
