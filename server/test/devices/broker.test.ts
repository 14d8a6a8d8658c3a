/*
 * Runs the embedded broker with thousands of provisioned devices and connects real MQTT clients to
 * it, some as devices and some as the server. It checks that retained messages reach new
 * subscriptions, that a device can sign in only under its own number, and that the broker outlives
 * the loss of a stalled server connection with many last wills queued. The tests share one broker
 * and one list of provisions and take devices from its end by position. Clients put in the open
 * list are ended before the broker closes.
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
const DEVICES = 6002
const SERVER_SECRET = 'the-server-secret-of-this-test'

/**
 * Signs in with the device's number and secret; only the client id can be swapped, which the
 * sign-in test uses. The will is retained, so after a broken connection the presence topic keeps
 * the offline message for whoever subscribes later. A period of 0 turns automatic reconnecting
 * off.
 */
const deviceClient = (broker: EmbeddedBroker, p: DeviceProvision, clientId = p.equipmentId) =>
  mqtt.connectAsync(broker.url, {
    clientId,
    username: p.equipmentId,
    password: p.secret,
    reconnectPeriod: 0,
    will: {
      topic: deviceTopic(p.equipmentId, 'presence'),
      payload: Buffer.from(JSON.stringify({ online: false })),
      qos: 1,
      retain: true,
    },
  })

describeEachDatabase('the embedded broker', (databases) => {
  let broker: EmbeddedBroker
  let provisions: DeviceProvision[]
  const open: MqttClient[] = []
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    provisions = await provisionDevices(databases.db, await stockDevices(databases.db, DEVICES))
    // Port 0 lets the system pick a free port; clients take the real one from broker.url.
    broker = await startEmbeddedBroker({ db: databases.db, host: '127.0.0.1', port: 0, serverSecret: SERVER_SECRET })
  }, 120_000)
  afterAll(async () => {
    // Many of these clients are already ended or cut, so a failure to end one must not keep the
    // broker from being closed.
    await Promise.allSettled(open.map((c) => c.endAsync(true)))
    await broker?.close()
  })

  const serverClient = async () => {
    const client = await mqtt.connectAsync(broker.url, {
      username: SERVER_USER,
      password: SERVER_SECRET,
      reconnectPeriod: 0,
    })
    open.push(client)
    return client
  }
  /** What a new subscription to the topics gets at once: the retained messages. */
  const retainedOn = async (topics: string[]) => {
    // A new client each time, because retained messages are handed out at the moment of
    // subscribing.
    const client = await serverClient()
    const got: string[] = []
    client.on('message', (topic, payload) => got.push(`${topic} ${payload.toString()}`))
    await client.subscribeAsync(topics, { qos: 1 })
    // A round trip after the subscription: whatever was retained has come by then.
    await client.publishAsync(deviceTopic('NOSUCHDEVICE', 'command'), '', { qos: 1 })
    await client.endAsync()
    return got.sort()
  }

  it.skipIf(EXTERNAL_BROKER !== undefined)(
    'hands a new subscription the retained message of its exact topic, as it does for a wildcard one',
    async () => {
      const [a, b] = provisions.slice(-2)
      const devices = await Promise.all([a!, b!].map((p) => deviceClient(broker, p)))
      open.push(...devices)
      // Two retained messages on one topic: the second replaces the first, so a new subscriber
      // gets only that one.
      await devices[0]!.publishAsync(deviceTopic(a!.equipmentId, 'state'), 'first', { qos: 1, retain: true })
      await devices[0]!.publishAsync(deviceTopic(a!.equipmentId, 'state'), 'second', { qos: 1, retain: true })
      await devices[1]!.publishAsync(deviceTopic(b!.equipmentId, 'state'), 'other', { qos: 1, retain: true })
      const stateOf = (p: DeviceProvision) => deviceTopic(p.equipmentId, 'state')

      expect(await retainedOn([stateOf(a!)])).toEqual([`${stateOf(a!)} second`])
      expect(await retainedOn([stateOf(a!), stateOf(b!)])).toEqual([`${stateOf(a!)} second`, `${stateOf(b!)} other`])
      // The wildcard covers every device's state, so the answer is narrowed to the two devices of
      // this test.
      expect(
        (await retainedOn(['sorvelin/devices/+/state'])).filter(
          (m) => m.includes(a!.equipmentId) || m.includes(b!.equipmentId),
        ),
      ).toEqual([`${stateOf(a!)} second`, `${stateOf(b!)} other`])
      // An empty retained message clears the topic.
      await devices[0]!.publishAsync(deviceTopic(a!.equipmentId, 'state'), '', { qos: 1, retain: true })
      expect(await retainedOn([stateOf(a!)])).toEqual([])
      expect(await retainedOn([deviceTopic(a!.equipmentId, 'command')])).toEqual([])
    },
  )

  it('takes a device only under its own number as client id, so another device cannot knock it off', async () => {
    const [a, b] = provisions.slice(-4, -2)
    const victim = await deviceClient(broker, b!)
    open.push(victim)
    // In MQTT a second connection with the same client id makes the broker close the first. Had
    // one of the sign-ins below been accepted under the victim's id, this would be called.
    const closed = vi.fn()
    victim.on('close', closed)
    // A's own secret, B's client id; then names the broker's own connection would use.
    for (const clientId of [b!.equipmentId, `device-${b!.equipmentId}`, 'sorvelin-server-0123456789ab']) {
      await expect(deviceClient(broker, a!, clientId)).rejects.toThrow(/Bad username or password|Not authorized/i)
    }
    // The same secret works under A's own number, so the refusals above were about the client id.
    const own = await deviceClient(broker, a!)
    open.push(own)
    expect(own.connected).toBe(true)
    expect(victim.connected).toBe(true)
    expect(closed).not.toHaveBeenCalled()
  })

  it.skipIf(EXTERNAL_BROKER !== undefined)(
    'survives its busy server connection going while thousands of last wills wait for it',
    async () => {
      const server = await serverClient()
      await server.subscribeAsync(['sorvelin/devices/+/presence', 'sorvelin/devices/+/state'], { qos: 1 })
      const devices: MqttClient[] = []
      // 6002 devices less the last two leaves 6000, connected in 12 rounds of 500 so that they do
      // not all sign in at once.
      const dropping = provisions.slice(0, -2)
      for (let i = 0; i < dropping.length; i += 500)
        devices.push(...(await Promise.all(dropping.slice(i, i + 500).map((p) => deviceClient(broker, p)))))

      // The server stops reading, as one busy storing does, until its socket is full.
      server.stream.pause()
      // Forty messages of 256 KiB make 10 MiB for a client that no longer reads, so whatever
      // follows has to queue behind them.
      const big = Buffer.alloc(256 * 1024, 'x')
      for (let i = 0; i < 40; i += 1)
        await devices[0]!.publishAsync(deviceTopic(provisions[0]!.equipmentId, 'state'), big, { qos: 0 })
      // Every device is gone without a goodbye; their wills queue up behind the server.
      const closed = devices.map((d) => new Promise((resolve) => d.stream.once('close', resolve)))
      // Destroying the stream sends no disconnect packet, and that is what makes the broker
      // publish the will. The close listeners are already attached, so no event is missed.
      for (const d of devices) d.stream.destroy()
      await Promise.all(closed)
      // Gives the broker time to queue the wills behind the stalled connection before that one
      // breaks as well.
      await new Promise((resolve) => setTimeout(resolve, 500))
      // Then the server's connection breaks too.
      server.stream.destroy()

      // The broker is still there: a device signs in again and its will is kept.
      const [first] = provisions
      // Retried, because the broker may still be busy with the wills when the first sign-in comes.
      await vi.waitFor(async () => {
        const again = await deviceClient(broker, first!)
        open.push(again)
      })
      // Looks at the last device dropped: its will must be retained even though the connection it
      // was queued for is gone.
      const watcher = await serverClient()
      const retained: string[] = []
      watcher.on('message', (_topic, payload) => retained.push(payload.toString()))
      await watcher.subscribeAsync(deviceTopic(dropping.at(-1)!.equipmentId, 'presence'), { qos: 1 })
      await vi.waitFor(() => expect(retained).toEqual([JSON.stringify({ online: false })]))
    },
    120_000,
  )
})
