// Virtual devices on the embedded broker: how many state reports a second the
// server stores, and how long a report takes to reach an app's live stream.
// Prints numbers; judges nothing.
//   npm run bench:devices [-- --devices=10000 --reports=5 --watched=50]
import { fork } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { DEVICE_STREAM_PATH, TOKEN_HEADER, type Family } from '@sorvelin/contract'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { openDatabase } from '../server/src/db/database.js'
import { migrateToLatest } from '../server/src/db/migrations/index.js'
import { seedDatabase } from '../server/src/db/seed.js'
import { createSession } from '../server/src/domain/accounts/sessions.js'
import { bindDevice } from '../server/src/domain/devices/binding.js'
import { provisionDevices, registerDevices } from '../server/src/domain/devices/registry.js'
import { createFamily } from '../server/src/domain/families/families.js'
import type { FromFleet, ToFleet } from './device-fleet.js'

/**
 * Reads --name=value from the command line, or takes the fallback when the argument is absent. An
 * empty value becomes 0 through Number('') and is refused, as are fractions and text.
 */
function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]
  const value = given === undefined ? fallback : Number(given)
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`--${name} must be a positive whole number, got "${given}"`)
  return value
}

const DEVICES = option('devices', 10_000)
const REPORTS = option('reports', 5)
/**
 * Capped at the fleet size so the watched positions worked out below stay distinct. With 10000
 * devices and 50 watched they are 0, 200, 400 and so on up to 9800.
 */
const WATCHED = Math.min(option('watched', 50), DEVICES)

/**
 * Expects ascending input. For 250 delays and p = 99 the index is floor(247.5) = 247; an empty
 * list gives NaN rather than an error.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
/**
 * Milliseconds since start. The subtraction is done on bigints, so only the small difference is
 * converted to a number.
 */
const since = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6

/**
 * Sets up a server with its own data directory, registers and provisions the devices, then times
 * three phases against it: connecting, bursts of reports, and a simultaneous drop.
 */
async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvelin-bench-devices-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    MQTT_PORT: '0',
    DEVICE_COMMAND_TIMEOUT_MS: '30000',
  })
  const db = openDatabase(config.database)
  await migrateToLatest(db)
  await seedDatabase(db, { devMode: false, now: new Date() })
  const app = buildApp({ db, config, logger: false, print: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system choose a free port, so the address can be read only after listen has
  // finished.
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const link = app.services.devices

  try {
    // The registry: DEVICES new numbers, each flashed with its own secret.
    const category = await db
      .selectFrom('device_categories')
      .select('id')
      .where('model', '=', 'SV-D2')
      .executeTakeFirstOrThrow()
    const numbers: string[] = []
    // Registration goes in batches of 1000, the last one shorter: 2500 devices make batches of
    // 1000, 1000 and 500.
    for (let i = 0; i < DEVICES; i += 1000) {
      const batch = await registerDevices(db, {
        categoryId: category.id,
        count: Math.min(1000, DEVICES - i),
        qrForm: 'number',
      })
      numbers.push(...batch.map((d) => d.equipmentId))
    }
    // The fleet picks its watched devices by position in provisions, while the binding below uses
    // positions in numbers. Both lists must therefore keep the same order, or the marks would
    // travel on devices the account does not own.
    const provisions = []
    for (let i = 0; i < numbers.length; i += 1000)
      provisions.push(...(await provisionDevices(db, numbers.slice(i, i + 1000))))

    // One account owns the watched devices and has the app's stream open.
    const account = await db
      .insertInto('accounts')
      .values({
        phone: '13900000000',
        nickname: 'bench',
        avatar: '',
        signature: '',
        password_hash: null,
        invite_code: 'BENCH1',
        current_family_id: null,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const family: Family = await createFamily(db, account.id, { familyName: 'bench' })
    // Spread over the fleet, so they sample the whole of each burst.
    const watched = Array.from({ length: WATCHED }, (_, k) => Math.floor((k * DEVICES) / WATCHED))
    for (const id of watched.map((i) => numbers[i]!))
      await bindDevice(db, { accountId: account.id, familyId: family.familyId, equipmentId: id }, (p) => p)
    const token = await createSession(db, account.id)

    // The devices run in a process of their own, as the fleet does (and each side gets its own sockets).
    const fleet = fork(new URL('./device-fleet.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] })
    // Waits for the next message of one type and ignores the others, except that 'failed' rejects
    // with the fleet's error text. Call it straight after toFleet, with no await in between, so
    // the listener is in place before the answer can be delivered.
    const fromFleet = (type: FromFleet['type']) =>
      new Promise<FromFleet>((resolve, reject) => {
        const on = (message: FromFleet) => {
          if (message.type === 'failed') reject(new Error(message.message))
          else if (message.type === type) {
            fleet.off('message', on)
            resolve(message)
          }
        }
        fleet.on('message', on)
      })
    const toFleet = (message: ToFleet) => fleet.send(message)

    console.log(`== ${DEVICES} virtual devices connecting to ${app.deviceBroker.url}`)
    const connectStart = process.hrtime.bigint()
    toFleet({ type: 'start', url: app.deviceBroker.url, provisions, watched })
    await fromFleet('connected')
    // The connect time includes this wait as well as the fleet's own 'connected' message.
    await link.settled()
    const connectMs = since(connectStart)
    console.log(
      `   connected in ${(connectMs / 1000).toFixed(1)} s (${(DEVICES / (connectMs / 1000)).toFixed(0)} connects/s)`,
    )

    // The stream: each watched report carries its number in waterPress, so its delay can be told.
    const receivedAt = new Map<number, bigint>()
    // Both maps are keyed by mark. A report can reach the stream before the fleet's 'sent' message
    // brings its sending time, so the two are matched only after the load.
    const sentAt = new Map<number, bigint>()
    const controller = new AbortController()
    const response = await fetch(base + DEVICE_STREAM_PATH, {
      headers: { [TOKEN_HEADER]: token },
      signal: controller.signal,
    })
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    // Not awaited: it reads the stream alongside the rounds and ends when the stream closes or the
    // abort below makes read() reject, which the catch turns into done.
    void (async () => {
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true as const }))
        if (done) return
        buffer += value
        let end: number
        // A blank line ends an event. One chunk may hold several events or part of one, so
        // complete blocks are cut off the front and the rest waits in the buffer for the next
        // chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = /^event: device\ndata: (.*)$/m.exec(block)?.[1]
          if (!data) continue
          const mark = (JSON.parse(data) as { waterPress: number }).waterPress
          // Marks start at 1, and 0 is what the fleet puts in unwatched reports. If a mark is
          // pushed more than once, the first arrival counts.
          if (mark > 0 && !receivedAt.has(mark)) receivedAt.set(mark, process.hrtime.bigint())
        }
      }
    })()

    let heard = 0
    // Changes without a state are left out, so heard can be compared with the number of reports
    // sent.
    link.on('change', (change) => {
      if (change.state) heard += 1
    })

    console.log(
      `== every device sends ${REPORTS} state reports, in bursts of ${DEVICES}; ${WATCHED} of them are watched on an app stream`,
    )
    const loadStart = process.hrtime.bigint()
    let lastRoundAt = 0
    for (let round = 1; round <= REPORTS; round += 1) {
      toFleet({ type: 'round', round })
      const sent = await fromFleet('sent')
      if (sent.type === 'sent') {
        // The times come as decimal strings because the JSON used for IPC messages cannot carry a
        // bigint.
        for (const [mark, at] of sent.marks) sentAt.set(mark, BigInt(at))
        // This is the time of the round's first slice. Later slices are stamped later, so a stored
        // reported_at at or after it belongs to this round.
        lastRoundAt = sent.at
      }
      // One burst at a time: the next goes once the server has heard this one.
      while (heard < round * DEVICES && since(loadStart) < 300_000)
        await new Promise((resolve) => setTimeout(resolve, 5))
    }
    const expected = DEVICES * REPORTS
    while (heard < expected && since(loadStart) < 300_000) await new Promise((resolve) => setTimeout(resolve, 20))
    await link.settled()
    const loadMs = since(loadStart)
    // A sample of at most 1000 devices, which keeps the IN list short. Comparing the times as text
    // works because ISO strings in UTC sort in time order.
    const stored = await db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('equipment_id', 'in', numbers.slice(-1000))
      .where('reported_at', '>=', new Date(lastRoundAt).toISOString())
      .executeTakeFirstOrThrow()
    // The last pushes may still be on their way.
    const deadline = Date.now() + 5000
    // Waits at most five seconds; marks still missing then show up as a lower "seen" count in the
    // output.
    while (receivedAt.size < sentAt.size && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20))
    controller.abort()

    // Both processes read the same monotonic clock of this machine.
    const delays = [...receivedAt].flatMap(([mark, at]) => {
      const sent = sentAt.get(mark)
      return sent === undefined ? [] : [Number(at - sent) / 1e6]
    })
    // percentile needs this order, and the comparator is required because a plain sort() would
    // compare the numbers as text.
    const sorted = delays.sort((a, b) => a - b)
    console.log(
      `   ${heard} of ${expected} reports heard and stored in ${(loadMs / 1000).toFixed(1)} s: ${(heard / (loadMs / 1000)).toFixed(0)} reports/s`,
    )
    console.log(`   the last round is what the store holds for ${Number(stored.n)} of the last 1000 devices`)
    console.log(
      `   report → app stream: ${sorted.length} of ${WATCHED * REPORTS} seen; p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`,
    )
    console.log(`   server and broker rss ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB`)

    // Every device drops at once, without a goodbye: each must end offline, and the server stay up.
    const dropStart = process.hrtime.bigint()
    toFleet({ type: 'stop' })
    // The fleet exits after it has dropped its connections, so its exit marks the end of the drop
    // on the client side.
    await new Promise((resolve) => fleet.once('exit', resolve))
    const online = () =>
      db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('network_status', '=', 1)
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.n))
    // The server notices lost connections in its own time, so the table is polled every 100 ms,
    // for up to two minutes.
    while ((await online()) > 0 && since(dropStart) < 120_000) await new Promise((resolve) => setTimeout(resolve, 100))
    await link.settled()
    const offlineAlarms = await db
      .selectFrom('device_alarms')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('alarm_key', '=', 'offline')
      .where('cleared_at', 'is', null)
      .executeTakeFirstOrThrow()
    console.log(
      `== all at once: ${DEVICES - (await online())} of ${DEVICES} devices offline after ${(since(dropStart) / 1000).toFixed(1)} s, ${Number(offlineAlarms.n)} offline alarms open`,
    )
  } finally {
    // The app goes first because it uses the database, and the directory last because it belongs
    // to both.
    await app.close()
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
}

// An explicit exit ends the process even if the fleet's IPC channel is still open, which would
// otherwise keep it running.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
