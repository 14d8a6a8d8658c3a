/*
 * Checks that closing the server's broker connection ends in bounded time when a publish stays
 * unacknowledged. A plain TCP server in front of the broker keeps the sockets, so a test can cut
 * them from the broker's side.
 */
import net from 'node:net'
import { Aedes } from 'aedes'
import mqtt from 'mqtt'
import { afterEach, expect, it } from 'vitest'
import { brokerCarrier } from '../../src/domain/devices/link/broker-client.js'

const cleanups: (() => Promise<void> | void)[] = []
// splice(0) empties the list as it hands it over, so nothing is undone twice. In reverse order the
// client ends before the broker it uses.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A broker that takes publishes and never acknowledges them, as one whose connection has gone quiet. */
async function silentBroker(): Promise<{ url: string; connections: Set<net.Socket> }> {
  // The callback is never called, so the publish is never completed and no acknowledgement goes
  // out.
  const broker = await Aedes.createBroker({ authorizePublish: () => {} })
  const connections = new Set<net.Socket>()
  const server = net.createServer((socket) => {
    connections.add(socket)
    broker.handle(socket)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanups.push(async () => {
    // server.close waits for open connections, so they are destroyed first.
    for (const socket of connections) socket.destroy()
    await new Promise<void>((resolve) => server.close(() => resolve()))
    await new Promise<void>((resolve) => broker.close(() => resolve()))
  })
  return { url: `mqtt://127.0.0.1:${(server.address() as net.AddressInfo).port}`, connections }
}

it.each([
  ['the broker never acknowledges', false],
  ['the connection dropped before the acknowledgement', true],
])('closes within its wait when %s', async (_case, drop) => {
  const { url, connections } = await silentBroker()
  const client = await mqtt.connectAsync(url, { reconnectPeriod: 50 })
  cleanups.push(() => void client.end(true))
  const carrier = brokerCarrier(client, 200)
  // Not awaited, as the acknowledgement never comes; the catch keeps a later rejection from
  // counting as unhandled.
  void carrier.publish('sorvelin/devices/SVD1/set', '{}').catch(() => {})
  await new Promise((resolve) => setTimeout(resolve, 50))
  if (drop) for (const socket of connections) socket.destroy()
  const started = Date.now()
  await carrier.close()
  // Well above the wait of 200 ms, to leave room for a slow machine.
  expect(Date.now() - started).toBeLessThan(2_000)
  expect(client.connected).toBe(false)
})
