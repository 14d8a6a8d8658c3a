import { randomBytes } from 'node:crypto'
import { TOKEN_HEADER, type Equipment, type Family } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, vi } from 'vitest'
import type { Database } from '../../src/db/database.js'
import { provisionDevices, type DeviceProvision } from '../../src/domain/devices/registry.js'
import { DeviceConnection } from '../../src/dev/simulator/connection.js'
import { factoryMemory, VirtualDevice } from '../../src/dev/simulator/virtual-device.js'
import { signedIn, testApp } from '../helpers.js'
import { call, stockDevices } from '../home-fixtures.js'

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public current: Date) {}
  now = (): Date => new Date(this.current)
  advance(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000)
  }
}

export const RUN_SECONDS = 600

/** CI runs the device tests once more against Mosquitto, named here. */
export const EXTERNAL_BROKER = process.env.TEST_MQTT_URL?.trim() || undefined
/** That Mosquitto keeps the devices' sign-in and topic rules as the server tells it (dynamic security). */
export const EXTERNAL_DEVICE_RULES = EXTERNAL_BROKER !== undefined && process.env.TEST_MQTT_DYNSEC === '1'
/** Whether the broker the tests use holds each device to its own secret and topics. */
export const BROKER_KEEPS_DEVICE_RULES = EXTERNAL_BROKER === undefined || EXTERNAL_DEVICE_RULES

/** An app on the given clock whose devices answer quickly or not at all. */
export function deviceApp(
  db: Database,
  clock: ManualClock,
  config: Parameters<typeof testApp>[1] = {},
): Promise<FastifyInstance> {
  return testApp(db, {
    ...config,
    config: {
      commandTimeoutMs: 1500,
      mqttUrl: EXTERNAL_BROKER,
      mqttDynsec: EXTERNAL_DEVICE_RULES,
      mqttShareGroup: testShareGroup(),
      ...config.config,
    },
    services: { clock, ...config.services },
  })
}

const openDevices: TestDevice[] = []
afterAll(async () => {
  await Promise.allSettled(openDevices.splice(0).map((d) => d.close()))
})

/** A virtual device on the app's broker, on the test's clock. */
export class TestDevice {
  readonly virtual: VirtualDevice
  connection: DeviceConnection

  constructor(
    private readonly app: FastifyInstance,
    private readonly db: Database,
    readonly equipmentId: string,
    readonly secret: string,
    virtual: VirtualDevice,
    private readonly clock: ManualClock,
  ) {
    this.virtual = virtual
    this.connection = this.connect()
    openDevices.push(this)
  }

  private connect(): DeviceConnection {
    return new DeviceConnection(this.virtual, {
      url: this.app.deviceBroker.url,
      secret: this.secret,
      clock: this.clock.now,
      reconnect: false,
    })
  }

  /** Connects and waits until the server holds what the device announced. */
  async start(): Promise<void> {
    await this.connection.connect()
    await this.sync()
  }

  /** A round trip through the device: what it sent before is stored when this resolves. */
  async sync(): Promise<void> {
    const outcome = await this.app.services.devices.command(this.equipmentId, { kind: 'report' })
    if (!outcome.answered) throw new Error(`${this.equipmentId} did not answer`)
    await this.app.services.devices.settled()
  }

  /** The device moves on to the clock's time and the server hears about it. */
  async tick(): Promise<void> {
    await this.connection.tick()
    await this.sync()
  }

  /** The connection is lost without a goodbye; waits until the server has the last will. */
  async drop(): Promise<void> {
    await this.connection.drop()
    await vi.waitFor(async () => {
      const row = await this.db
        .selectFrom('devices')
        .select('network_status')
        .where('equipment_id', '=', this.equipmentId)
        .executeTakeFirstOrThrow()
      if (row.network_status !== 0) throw new Error('still online')
    })
  }

  async reconnect(): Promise<void> {
    this.connection = this.connect()
    await this.start()
  }

  close(): Promise<void> {
    return this.connection.close()
  }
}

/** New secrets for registered devices, let in by the app's broker as flashing them through the back office does. */
export async function flashDevices(
  app: FastifyInstance,
  db: Database,
  equipmentIds: string[],
): Promise<DeviceProvision[]> {
  const provisions = await provisionDevices(db, equipmentIds)
  await app.services.devices.admit(provisions)
  return provisions
}

/** Flashes a registered device with a fresh secret and connects it. */
export async function connectDevice(
  app: FastifyInstance,
  db: Database,
  equipmentId: string,
  clock: ManualClock,
  runSeconds = RUN_SECONDS,
): Promise<TestDevice> {
  const [provision] = await flashDevices(app, db, [equipmentId])
  if (!provision) throw new Error(`${equipmentId} is not registered`)
  const device = new TestDevice(
    app,
    db,
    equipmentId,
    provision.secret,
    new VirtualDevice(equipmentId, provision.sheet, factoryMemory(provision.sheet, provision.tanks), runSeconds),
    clock,
  )
  await device.start()
  return device
}

export interface Owner {
  accountId: number
  token: string
  headers: Record<string, string>
  familyId: number
  equipmentId: string
  device: TestDevice
}

/** A new account with a family and one bound device of the model, connected and told it has an owner. */
export async function ownerWithDevice(
  app: FastifyInstance,
  db: Database,
  clock: ManualClock,
  model = 'SV-D2',
): Promise<Owner> {
  const user = await signedIn(db)
  const family = (
    await call<Family>(app, 'postFamily', { path: [0], input: { familyName: '测试' }, headers: user.headers })
  ).resultData
  const [equipmentId] = await stockDevices(db, 1, model)
  const device = await connectDevice(app, db, equipmentId!, clock)
  const bound = await call<Equipment>(app, 'bindDevice', {
    path: [family.familyId],
    input: { equipmentId },
    headers: user.headers,
  })
  if (!bound.resultStatus) throw new Error(`bind failed: ${bound.errorMessage}`)
  await vi.waitFor(() => {
    if (!device.virtual.memory.settings.bound) throw new Error('the device has not heard of its owner yet')
  })
  await device.sync()
  return { ...user, familyId: family.familyId, equipmentId: equipmentId!, device }
}

/** Apps of tests running side by side on one outside broker are separate deployments: each shares reports only with itself. */
function testShareGroup(): string {
  return `test-${randomBytes(6).toString('hex')}`
}

interface StreamEvent {
  event: string
  data: unknown
}

/** Reads a live stream as the app does, collecting its events. */
export async function openStream(url: string, token: string) {
  const controller = new AbortController()
  const response = await fetch(url, { headers: { [TOKEN_HEADER]: token }, signal: controller.signal })
  const events: StreamEvent[] = []
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  let buffer = ''
  const reading = (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      buffer += value
      let end: number
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const event = /^event: (.*)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1]
        if (event && data) events.push({ event, data: JSON.parse(data) })
      }
    }
  })()
  return {
    response,
    events,
    devices: () => events.filter((e) => e.event === 'device').map((e) => e.data as Equipment),
    close: async () => {
      controller.abort()
      await reading
    },
  }
}
