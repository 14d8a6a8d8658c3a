import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'
import { startEmbeddedBroker, type EmbeddedBroker } from '../domain/devices/link/broker.js'
import type { DeviceLink, DeviceLinkApi } from '../domain/devices/link/link.js'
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
  app.addHook('onReady', async () => {
    if (config.mqttUrl) {
      await link.start({ url: config.mqttUrl, dynamicSecurity: config.mqttDynsec })
      app.deviceBroker.url = publicBrokerUrl(config.mqttUrl)
      return
    }
    // The link listens in process; a connection with the server's rights gets a password no one knows.
    broker = await startEmbeddedBroker({ db, host: config.host, port: config.mqttPort ?? 1883, serverSecret: randomBytes(32).toString('base64url') })
    try {
      await link.start(broker.local)
    } catch (error) {
      await broker.close()
      throw error
    }
    app.deviceBroker.url = broker.url
  })
  app.addHook('onClose', async () => {
    await link.stop()
    if (broker) await broker.close()
    broker = null
  })
  registerDeviceStream(app, db, config, link)
}

/** Where another process holds the link: only the app's live device stream, fed by that process. */
export function registerRemoteDeviceLink(app: FastifyInstance, db: Database, config: ServerConfig, link: DeviceLinkApi, brokerUrl: string): void {
  app.decorate('deviceBroker', { url: brokerUrl, embedded: config.mqttUrl === undefined })
  registerDeviceStream(app, db, config, link)
}

/** Whose the device link is: this process's own, or another's that tells this one what it hears. */
export type LinkPlace = { own: DeviceLink } | { elsewhere: DeviceLinkApi; brokerUrl: string }

/** The device link and the app's live device stream, as a plugin of the app. */
export const deviceLinkPlugin = fp<{ db: Database; config: ServerConfig; place: LinkPlace }>(
  async (app, { db, config, place }) => {
    if ('own' in place) registerDeviceLink(app, db, config, place.own)
    else registerRemoteDeviceLink(app, db, config, place.elsewhere, place.brokerUrl)
  },
  { name: 'device-link' },
)
