// The devices of the device benchmark, in a process of their own (as the fleet runs beside
// the server), driven by the benchmark over IPC.
import type { DeviceStateReport } from '@sorvelin/contract'
import { DeviceConnection } from '../server/src/dev/simulator/connection.js'
import { factoryMemory, VirtualDevice } from '../server/src/dev/simulator/virtual-device.js'
import type { DeviceProvision } from '../server/src/domain/devices/registry.js'

export type ToFleet =
  | { type: 'start'; url: string; provisions: DeviceProvision[]; watched: number[] }
  | { type: 'round'; round: number }
  | { type: 'stop' }
export type FromFleet =
  | { type: 'connected' }
  | { type: 'sent'; round: number; at: number; marks: [number, string][] }
  | { type: 'failed'; message: string }

const send = (message: FromFleet) => process.send?.(message)
let connections: DeviceConnection[] = []
let watched = new Set<number>()
// A burst goes out in slices, so the first reports are on the wire before the last are made.
const SLICE = 500
let mark = 1
// Each round is newer than anything the devices reported before, or the server would keep the older one.
let last = 0

process.on('message', (message: ToFleet) => {
  void (async () => {
    try {
      if (message.type === 'start') {
        watched = new Set(message.watched)
        for (let i = 0; i < message.provisions.length; i += 250) {
          const slice = message.provisions.slice(i, i + 250)
          connections.push(
            ...(await Promise.all(
              slice.map(async (p) => {
                const c = new DeviceConnection(
                  new VirtualDevice(p.equipmentId, p.sheet, factoryMemory(p.sheet, p.tanks)),
                  { url: message.url, secret: p.secret, reconnect: false },
                )
                await c.connect()
                return c
              }),
            )),
          )
        }
        send({ type: 'connected' })
      } else if (message.type === 'round') {
        const first = Math.max(Date.now(), last + 1)
        const marks: [number, string][] = []
        const sending: Promise<void>[] = []
        for (let from = 0; from < connections.length; from += SLICE) {
          // Stamped as it goes out: newer than anything the device said before.
          last = Math.max(Date.now(), last + 1)
          const at = new Date(last)
          connections.slice(from, from + SLICE).forEach((c, j) => {
            const state: DeviceStateReport = { ...c.device.state(at), waterPress: 0 }
            if (watched.has(from + j)) {
              state.waterPress = mark
              marks.push([mark, process.hrtime.bigint().toString()])
              mark += 1
            }
            sending.push(c.send([{ kind: 'state', payload: state }]))
          })
          await new Promise((resolve) => setImmediate(resolve))
        }
        await Promise.all(sending)
        send({ type: 'sent', round: message.round, at: first, marks })
      } else {
        for (let i = 0; i < connections.length; i += 500)
          await Promise.allSettled(connections.slice(i, i + 500).map((c) => c.drop()))
        connections = []
        process.exit(0)
      }
    } catch (error) {
      send({ type: 'failed', message: (error as Error).message })
    }
  })()
})
