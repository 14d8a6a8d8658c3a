/*
 * Puts the embedded broker through a mass disconnect: thousands of devices connect with a last
 * will, the server's client stops reading, all the devices vanish, and then the server's
 * connection breaks as well. The broker passes if it still accepts a device and still hands out a
 * retained will afterwards. The steps build on each other, because the wills pile up only while
 * the server's connection is open but not reading.
 */
import { deviceTopic } from '@sorvelin/contract'
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { SERVER_USER, startEmbeddedBroker, type EmbeddedBroker } from '../../src/domain/devices/link/broker.js'
import { provisionDevices, type DeviceProvision } from '../../src/domain/devices/registry.js'
import { describeEachDatabase } from '../databases.js'
import { seedCatalogue, stockDevices } from '../home-fixtures.js'
import { EXTERNAL_BROKER } from './fixtures.js'

// Enough devices that what queues behind a stalled reader is deeper than the stack.
const DEVICES = 6000
const SERVER_SECRET = 'the-server-secret-of-this-test'

/**
 * A broker publishes a will only when a connection ends without a DISCONNECT, so destroying the
 * socket sets it off. With retain, the message is also kept for later subscribers. No
 * reconnecting, or the dropped devices would come straight back.
 */
const deviceClient = (broker: EmbeddedBroker, p: DeviceProvision) =>
  mqtt.connectAsync(broker.url, {
    clientId: `device-${p.equipmentId}`,
    username: p.equipmentId,
    password: p.secret,
    reconnectPeriod: 0,
    will: { topic: deviceTopic(p.equipmentId, 'presence'), payload: Buffer.from(JSON.stringify({ online: false })), qos: 1, retain: true },
  })

describeEachDatabase('the embedded broker when every device drops at once', (databases) => {
  let broker: EmbeddedBroker
  let provisions: DeviceProvision[]
  const open: MqttClient[] = []
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    provisions = await provisionDevices(databases.db, await stockDevices(databases.db, DEVICES))
    // Port 0 lets the system pick a free port; clients take the real address from broker.url.
    broker = await startEmbeddedBroker({ db: databases.db, host: '127.0.0.1', port: 0, serverSecret: SERVER_SECRET })
  }, 120_000)
  // allSettled, so that a client failing to end does not keep the broker from closing. The broker
  // is undefined if the setup failed before starting it.
  afterAll(async () => {
    await Promise.allSettled(open.map((c) => c.endAsync(true)))
    await broker?.close()
  })

  it.skipIf(EXTERNAL_BROKER !== undefined)(
    'survives its busy server connection going while thousands of last wills wait for it',
    async () => {
      const server = await mqtt.connectAsync(broker.url, { username: SERVER_USER, password: SERVER_SECRET, reconnectPeriod: 0 })
      await server.subscribeAsync(['sorvelin/devices/+/presence', 'sorvelin/devices/+/state'], { qos: 1 })
      const devices: MqttClient[] = []
      // Connects in groups of 500, twelve rounds for 6000 devices, instead of opening all the
      // sockets at once.
      for (let i = 0; i < provisions.length; i += 500) devices.push(...(await Promise.all(provisions.slice(i, i + 500).map((p) => deviceClient(broker, p)))))

      // The server stops reading, as one busy storing does, until its socket is full.
      server.stream.pause()
      const big = Buffer.alloc(256 * 1024, 'x')
      // 40 messages of 256 KiB make 10 MiB for a reader that takes nothing in. At QoS 0 the sender
      // does not wait for the server to receive them.
      for (let i = 0; i < 40; i += 1) await devices[0]!.publishAsync(deviceTopic(provisions[0]!.equipmentId, 'state'), big, { qos: 0 })
      // Every device is gone without a goodbye; their wills queue up behind the server.
      const closed = devices.map((d) => new Promise((resolve) => d.stream.once('close', resolve)))
      // The close listeners are attached before this loop, so no close event is missed.
      for (const d of devices) d.stream.destroy()
      await Promise.all(closed)
      // A closed socket on this side does not mean the broker has noticed yet. The pause gives it
      // time to queue the wills before the server's connection goes.
      await new Promise((resolve) => setTimeout(resolve, 500))
      // Then the server's connection breaks too.
      server.stream.destroy()

      // The broker is still there: a device signs in again and its will is kept.
      const [first] = provisions
      // Tries again while the sign-in still fails, as the broker may be busy with the dropped
      // connections.
      await vi.waitFor(async () => {
        const again = await deviceClient(broker, first!)
        open.push(again)
      })
      const watcher = await mqtt.connectAsync(broker.url, { username: SERVER_USER, password: SERVER_SECRET, reconnectPeriod: 0 })
      open.push(watcher)
      const retained: string[] = []
      // The handler is set before subscribing, because a retained message can arrive right after
      // the subscription is granted.
      watcher.on('message', (_topic, payload) => retained.push(payload.toString()))
      // The last device has not signed in again, and the watcher subscribes long after the drop,
      // so it can only receive the will that the broker retained.
      await watcher.subscribeAsync(deviceTopic(provisions.at(-1)!.equipmentId, 'presence'), { qos: 1 })
      await vi.waitFor(() => expect(retained).toEqual([JSON.stringify({ online: false })]))
    },
    120_000,
  )
})
