import type { MqttClient } from 'mqtt'

/** How long closing waits for the broker to acknowledge what was sent. */
export const CLOSE_WAIT_MS = 2_000

/**
 * Publishes at QoS 1 and closes without hanging. mqtt.js's own gentle end
 * waits for every unacknowledged message, and once it has stopped
 * reconnecting a dropped connection never acknowledges them: it would wait
 * for ever. So we wait for our own sendings a bounded while, then end at once.
 */
export function brokerCarrier(client: MqttClient, closeWaitMs = CLOSE_WAIT_MS) {
  const sending = new Set<Promise<unknown>>()
  return {
    publish(topic: string, payload: string | Buffer): Promise<void> {
      const sent = client.publishAsync(topic, payload, { qos: 1 })
      sending.add(sent)
      return sent.then(
        () => void sending.delete(sent),
        (error: unknown) => {
          sending.delete(sent)
          throw error
        },
      )
    },
    async close(): Promise<void> {
      let timer: NodeJS.Timeout | undefined
      const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, closeWaitMs)))
      await Promise.race([Promise.allSettled([...sending]), limit])
      clearTimeout(timer)
      await client.endAsync(true)
    },
    connected: () => client.connected,
  }
}
