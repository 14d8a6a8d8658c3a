import { createServer, type Server } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import { Aedes, type AuthenticateError, type Client, type PublishPacket } from 'aedes'
import { DEVICE_PUBLISHES, DEVICE_TOPIC_ROOT, deviceTopic, parseDeviceTopic } from '@sorvelin/contract'
import type { Database } from '../../../db/database.js'
import type { LocalBroker } from './link.js'
import { brokerPersistence } from './retained.js'
import { secretMatches } from './secrets.js'

/** The user name a connection with the server's rights signs in with (the server itself listens in process). */
export const SERVER_USER = 'sorvelin-server'

type Role = { kind: 'server' } | { kind: 'device'; equipmentId: string }

export interface EmbeddedBrokerOptions {
  db: Database
  host: string
  port: number
  /** The password of a connection with the server's rights; made fresh for each start. */
  serverSecret: string
}

export interface EmbeddedBroker {
  /** mqtt://host:port of the listening broker. */
  url: string
  port: number
  /** The broker as the server's link in this process reaches it: no socket, no packets to encode. */
  local: LocalBroker
  close(): Promise<void>
}

const refusal = (): AuthenticateError =>
  Object.assign(new Error('bad user name or password'), { returnCode: 4 as const })

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The broker the server brings along: devices sign in with their number (as
 * user name and client id) and their own secret, and may only use their own topics.
 */
export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const roles = new WeakMap<Client, Role>()
  const broker = await Aedes.createBroker({
    // No cap on messages in flight. With one, a slow reader (the server's own
    // connection, busy storing) lets thousands of messages queue when devices drop
    // at once; once that reader goes, the queue drains in one synchronous chain
    // and overflows the stack. Each device has one message in flight at a time anyway.
    concurrency: 0,
    persistence: brokerPersistence(),
    authenticate(client, username, password, done) {
      const secret = password?.toString('utf8') ?? ''
      if (!username || !secret) return done(refusal(), false)
      if (username === SERVER_USER) {
        if (!sameText(secret, options.serverSecret)) return done(refusal(), false)
        roles.set(client, { kind: 'server' })
        return done(null, true)
      }
      // A device connects under its own number as client id, so nobody holding another secret can take that id and knock it off.
      if (client.id !== username) return done(refusal(), false)
      secretMatches(options.db, username, secret).then(
        (ok) => {
          if (!ok) return done(refusal(), false)
          roles.set(client, { kind: 'device', equipmentId: username })
          done(null, true)
        },
        () => done(refusal(), false),
      )
    },
    authorizePublish(client, packet, callback) {
      const role = client && roles.get(client)
      if (!role) return callback(new Error('not signed in'))
      if (role.kind === 'server') {
        return callback(
          packet.topic.startsWith(`${DEVICE_TOPIC_ROOT}/`) ? null : new Error('outside the device topics'),
        )
      }
      const topic = parseDeviceTopic(packet.topic)
      const own = topic !== null && topic.equipmentId === role.equipmentId && DEVICE_PUBLISHES.includes(topic.kind)
      callback(own ? null : new Error('not this device’s topic'))
    },
    authorizeSubscribe(client, subscription, callback) {
      const role = roles.get(client)
      if (!role) return callback(new Error('not signed in'))
      if (role.kind === 'server') {
        return callback(null, subscription.topic.startsWith(`${DEVICE_TOPIC_ROOT}/`) ? subscription : null)
      }
      callback(null, subscription.topic === deviceTopic(role.equipmentId, 'command') ? subscription : null)
    },
  })
  const server: Server = createServer(broker.handle)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  const host = options.host.includes(':') ? `[${options.host}]` : options.host
  const local: LocalBroker = {
    async listen(topics, onMessage) {
      const deliver = (packet: PublishPacket, done: () => void) => {
        try {
          onMessage(packet.topic, Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload))
        } finally {
          done()
        }
      }
      await Promise.all(
        topics.map((topic) => new Promise<void>((resolve) => broker.subscribe(topic, deliver, resolve))),
      )
      return async () => {
        await Promise.all(
          topics.map((topic) => new Promise<void>((resolve) => broker.unsubscribe(topic, deliver, resolve))),
        )
      }
    },
    publish(topic, payload) {
      return new Promise<void>((resolve, reject) => {
        broker.publish(
          { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 1, retain: false, dup: false },
          (error) => (error ? reject(error) : resolve()),
        )
      })
    },
  }
  return {
    url: `mqtt://${host}:${port}`,
    port,
    local,
    async close() {
      await new Promise<void>((resolve) => broker.close(() => resolve()))
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
