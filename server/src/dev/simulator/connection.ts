import { deviceCommand, deviceTopic, parsePayload } from '@sorvelin/contract'
import mqtt, { type MqttClient } from 'mqtt'
import type { Outgoing, VirtualDevice } from './virtual-device.js'

export interface ConnectionOptions {
  url: string
  secret: string
  clock?: () => Date
  /** Told after every change of the device's memory, so it can be saved. */
  onChange?: () => void
  /** Reconnect after a lost connection; tests turn it off. */
  reconnect?: boolean
}

/**
 * A virtual device on the broker, signed in with its own number and secret.
 * Its last will tells the server it went away; commands are answered on
 * the result topic with their id.
 */
export class DeviceConnection {
  private client: MqttClient | null = null
  private readonly now: () => Date

  constructor(
    readonly device: VirtualDevice,
    private readonly options: ConnectionOptions,
  ) {
    this.now = options.clock ?? (() => new Date())
  }

  get connected(): boolean {
    return this.client?.connected ?? false
  }

  async connect(): Promise<void> {
    const id = this.device.equipmentId
    const client = await mqtt.connectAsync(this.options.url, {
      // The broker takes a device only under its own number.
      clientId: id,
      username: id,
      password: this.options.secret,
      // Nothing waits at the broker for a device that is away: a late start would surprise.
      clean: true,
      reconnectPeriod: this.options.reconnect === false ? 0 : 2000,
      will: {
        topic: deviceTopic(id, 'presence'),
        payload: Buffer.from(JSON.stringify({ online: false })),
        qos: 1,
        retain: true,
      },
    })
    this.client = client
    client.on('message', (_topic, payload) => this.receive(payload))
    client.on('connect', () => void this.announce())
    client.on('error', () => {})
    await client.subscribeAsync(deviceTopic(id, 'command'), { qos: 1 })
    await this.announce()
  }

  /** Presence, state and open alarms, after every (re)connect. */
  private async announce(): Promise<void> {
    const now = this.now()
    const out: Outgoing[] = [{ kind: 'presence', payload: { online: this.device.online, at: now.toISOString() } }]
    if (this.device.online) out.push({ kind: 'state', payload: this.device.state(now) }, ...this.device.openAlarms(now))
    await this.send(out)
  }

  private receive(payload: Buffer): void {
    const command = parsePayload(deviceCommand, payload)
    if (!command) return
    const answer = this.device.handle(command, this.now())
    this.options.onChange?.()
    if (!answer) return
    // What the command caused goes first, so the answer finds it stored.
    void this.send(answer.out).then(() => this.publish('result', answer.result, false))
  }

  /** Moves the device on to now and sends what that caused. */
  async tick(): Promise<number> {
    const out = this.device.advance(this.now())
    if (out.length) {
      this.options.onChange?.()
      await this.send(out)
    }
    return out.length
  }

  async send(out: readonly Outgoing[]): Promise<void> {
    for (const message of out) {
      // State and presence are retained: whoever subscribes next sees the latest.
      await this.publish(message.kind, message.payload, message.kind === 'state' || message.kind === 'presence')
    }
  }

  private async publish(
    kind: 'state' | 'alarm' | 'run' | 'presence' | 'result',
    payload: unknown,
    retain: boolean,
  ): Promise<void> {
    const client = this.client
    if (!client?.connected) return
    await client
      .publishAsync(deviceTopic(this.device.equipmentId, kind), JSON.stringify(payload), { qos: 1, retain })
      .catch(() => {})
  }

  /** Leaves cleanly: says it is away first, as a device switched off does. */
  async close(): Promise<void> {
    const client = this.client
    this.client = null
    if (!client) return
    if (client.connected) {
      await client
        .publishAsync(deviceTopic(this.device.equipmentId, 'presence'), JSON.stringify({ online: false }), {
          qos: 1,
          retain: true,
        })
        .catch(() => {})
    }
    await client.endAsync()
  }

  /** Drops the connection without a goodbye, so the broker sends the last will. */
  async drop(): Promise<void> {
    const client = this.client
    this.client = null
    if (client) await client.endAsync(true)
  }
}
