import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'
import { startEmbeddedBroker, type EmbeddedBroker } from '../domain/devices/link/broker.js'
import { forgetEndedSessions, tellOtherInstancesOfEndedSessions } from '../domain/accounts/sessions.js'
import type { DeviceLink } from '../domain/devices/link/link.js'
import { registerDeviceStream } from '../routes/device-stream.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where devices connect: the embedded broker's address, or MQTT_URL. */
    deviceBroker: { url: string; embedded: boolean }
  }
}

/** Strips credentials from a broker address, for logs and for the devices. */
export function publicBrokerUrl(url: string): string {
  const parsed = new URL(url)
  parsed.username = ''
  parsed.password = ''
  return parsed.toString().replace(/\/$/, '')
}

/**
 * Starts the device link when the app is ready: on the embedded broker
 * (heard in process) unless MQTT_URL names an outside one. Closing the app closes both. The app's live device
 * stream comes with it.
 */
export function registerDeviceLink(app: FastifyInstance, db: Database, config: ServerConfig, link: DeviceLink): void {
  let broker: EmbeddedBroker | null = null
  app.decorate('deviceBroker', { url: '', embedded: config.mqttUrl === undefined })
  const forget = (subject: string, body: unknown) => {
    if (subject === 'sessions') forgetEndedSessions(body)
  }
  app.addHook('onReady', async () => {
    if (config.mqttUrl) {
      await link.start({ url: config.mqttUrl, dynamicSecurity: config.mqttDynsec, shareGroup: config.mqttShareGroup })
      app.deviceBroker.url = publicBrokerUrl(config.mqttUrl)
      // Sign-outs here reach the other instances' memories of recent sessions, and theirs this one's.
      link.on('peer', forget)
      tellOtherInstancesOfEndedSessions((ended) => link.tellPeers('sessions', ended))
      return
    }
    // The link listens in process; a connection with the server's rights gets a password no one knows.
    broker = await startEmbeddedBroker({
      db,
      host: config.host,
      port: config.mqttPort ?? 1883,
      serverSecret: randomBytes(32).toString('base64url'),
    })
    try {
      await link.start(broker.local)
    } catch (error) {
      await broker.close()
      throw error
    }
    app.deviceBroker.url = broker.url
  })
  app.addHook('onClose', async () => {
    link.off('peer', forget)
    if (config.mqttUrl) tellOtherInstancesOfEndedSessions(null)
    await link.stop()
    if (broker) await broker.close()
    broker = null
  })
  registerDeviceStream(app, db, config, link)
}

/** The device link and the app's live device stream, as a plugin of the app. */
export const deviceLinkPlugin = fp<{ db: Database; config: ServerConfig; link: DeviceLink }>(
  async (app, { db, config, link }) => registerDeviceLink(app, db, config, link),
  { name: 'device-link' },
)
