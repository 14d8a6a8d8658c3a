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
} from '@sorvelin/contract'
import mqtt, { type MqttClient } from 'mqtt'
import type { Database } from '../../../db/database.js'
import { applyAlarm, applyPresence, applyRun, applyState } from './reports.js'
import { storedSettings } from './settings-payload.js'

/** How long a command waits for the device's answer. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 5000

export interface BrokerAddress {
  url: string
  username?: string | undefined
  password?: string | undefined
}

export interface DeviceLinkOptions {
  commandTimeoutMs?: number | undefined
  clock?: () => Date
  onError?: (error: unknown, what: string) => void
}

/** What happened to a command: the device's answer, or none in time. */
export type CommandOutcome = { answered: true; result: DeviceCommandResult } | { answered: false }

export interface DeviceChange {
  equipmentId: string
  /** What changed: its state, presence, or alarms. */
  kind: 'state' | 'presence' | 'alarm' | 'run'
}

/**
 * The server's connection to the devices' broker: keeps what they report
 * and carries commands to them, each answered by its correlation id.
 * Listeners of 'change' hear about every device whose stored state moved.
 */
export class DeviceLink extends EventEmitter<{ change: [DeviceChange] }> {
  private client: MqttClient | null = null
  private readonly pending = new Map<string, (result: DeviceCommandResult) => void>()
  // Reports of one device are applied in the order they came.
  private readonly queues = new Map<string, Promise<void>>()
  private readonly timeoutMs: number

  constructor(
    private readonly db: Database,
    private readonly options: DeviceLinkOptions = {},
  ) {
    super()
    // Every open app stream listens.
    this.setMaxListeners(0)
    this.timeoutMs = options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS
  }

  private now(): Date {
    return this.options.clock ? this.options.clock() : new Date()
  }

  async start(broker: BrokerAddress): Promise<void> {
    const client = await mqtt.connectAsync(broker.url, {
      clientId: `sorvelin-server-${randomBytes(6).toString('hex')}`,
      username: broker.username,
      password: broker.password,
      clean: true,
      reconnectPeriod: 1000,
    })
    this.client = client
    client.on('message', (topic, payload) => this.receive(topic, payload))
    client.on('error', (error) => this.options.onError?.(error, 'broker connection'))
    await client.subscribeAsync(
      (['state', 'presence', 'alarm', 'run', 'result'] as const).map((kind) => allDevicesTopic(kind)),
      { qos: 1 },
    )
  }

  async stop(): Promise<void> {
    const client = this.client
    this.client = null
    if (client) await client.endAsync()
    await Promise.allSettled([...this.queues.values()])
  }

  /** Resolves once every report received so far has been stored. */
  async settled(): Promise<void> {
    while (this.queues.size > 0) await Promise.allSettled([...this.queues.values()])
  }

  private receive(topic: string, payload: Buffer): void {
    const parsed = parseDeviceTopic(topic)
    if (!parsed) return
    const { equipmentId, kind } = parsed
    if (kind === 'result') {
      const result = parsePayload(deviceCommandResult, payload)
      // Answered after what the device sent before it is stored, so the caller reads it.
      if (result) this.enqueue(equipmentId, async () => this.pending.get(`${equipmentId}/${result.id}`)?.(result))
      return
    }
    this.enqueue(equipmentId, () => this.apply(equipmentId, kind, payload))
  }

  private enqueue(equipmentId: string, work: () => Promise<void>): void {
    const previous = this.queues.get(equipmentId) ?? Promise.resolve()
    const next = previous
      .then(work)
      .catch((error: unknown) => this.options.onError?.(error, `a message of ${equipmentId}`))
      .finally(() => {
        if (this.queues.get(equipmentId) === next) this.queues.delete(equipmentId)
      })
    this.queues.set(equipmentId, next)
  }

  private async apply(equipmentId: string, kind: string, payload: Buffer): Promise<void> {
    const now = this.now()
    let changed = false
    switch (kind) {
      case 'state': {
        const report = parsePayload(deviceStateReport, payload)
        if (report) changed = await applyState(this.db, equipmentId, report, now)
        break
      }
      case 'presence': {
        // An empty retained message only clears the topic.
        if (payload.length === 0) return
        const presence = parsePayload(devicePresence, payload)
        if (!presence) return
        const outcome = await applyPresence(this.db, equipmentId, presence, now)
        changed = outcome.changed
        if (outcome.cameBack) this.sendStoredSettings(equipmentId).catch((error: unknown) => this.options.onError?.(error, `settings for ${equipmentId}`))
        if (changed) this.emit('change', { equipmentId, kind: 'alarm' })
        break
      }
      case 'alarm': {
        const event = parsePayload(deviceAlarmEvent, payload)
        if (event) changed = await applyAlarm(this.db, equipmentId, event)
        break
      }
      case 'run': {
        const run = parsePayload(deviceRunReport, payload)
        if (run) changed = await applyRun(this.db, equipmentId, run)
        break
      }
    }
    if (changed) this.emit('change', { equipmentId, kind: kind as DeviceChange['kind'] })
  }

  /** Publishes a command and waits for the device's answer, or for the time-out. */
  async command(equipmentId: string, command: DeviceCommandBody, timeoutMs = this.timeoutMs): Promise<CommandOutcome> {
    const client = this.client
    if (!client) return { answered: false }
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
        client.publish(deviceTopic(equipmentId, 'command'), JSON.stringify({ id, command }), { qos: 1 }, (error) => {
          if (error) {
            clearTimeout(timer)
            resolve({ answered: false })
          }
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
    if (result.state && (await applyState(this.db, equipmentId, result.state, this.now()))) this.emit('change', { equipmentId, kind: 'state' })
  }
}
