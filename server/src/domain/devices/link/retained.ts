import { Readable } from 'node:stream'
import memoryPersistence, { type Packet } from 'aedes-persistence'

type Retained = Extract<Packet, { cmd: 'publish' }>

const hasWildcard = (pattern: string) => pattern.includes('+') || pattern.includes('#')

/**
 * The broker's memory, with retained messages also kept by exact topic. The
 * plain memory looks through every retained message for each subscription,
 * so thousands of devices (each subscribing to its own command topic, with
 * thousands of retained states and presences) connect in quadratic time;
 * a subscription without wildcards is now one lookup.
 */
export function brokerPersistence() {
  const persistence = memoryPersistence()
  const byTopic = new Map<string, Retained>()
  const store = persistence.storeRetained.bind(persistence)
  const scan = persistence.createRetainedStreamCombi.bind(persistence)
  persistence.storeRetained = ((packet: Retained, done?: (error: Error | null | undefined) => void) => {
    if (packet.payload.length === 0) byTopic.delete(packet.topic)
    else byTopic.set(packet.topic, { ...packet })
    return store(packet, done!)
  }) as typeof persistence.storeRetained
  persistence.createRetainedStreamCombi = (patterns) => {
    if (patterns.some(hasWildcard)) return scan(patterns)
    return Readable.from(patterns.flatMap((topic) => byTopic.get(topic) ?? []))
  }
  return persistence
}
