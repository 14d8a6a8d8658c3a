import { fork, type ChildProcess } from 'node:child_process'
import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolveAdminToken } from './admin/token.js'
import { buildApp } from './app.js'
import { ConfigError, isLoopbackHost, loadConfig, type ServerConfig } from './config.js'
import { devModeLines, exposedDevModeWarning } from './dev/notice.js'
import { dialectOf, openDatabase, postgresPool } from './db/database.js'
import { prepareDatabase } from './db/prepare.js'
import { sharedKey } from './db/shared-keys.js'
import { exitWhenDone } from './exit.js'
import { drainAndClose } from './http/shutdown.js'
import { ensureDevOwner } from './domain/staff/dev-owner.js'
import { superviseInstances } from './instances.js'
import { makeMissingWidths } from './uploads/missing-widths.js'
import { openFileStore } from './uploads/open-file-store.js'

/** How long a stopping instance may take to finish what it answers before it goes anyway. */
const STOP_LIMIT_MS = 10_000
/** Within that, how long requests in flight get before their connections are closed by force. */
const DRAIN_LIMIT_MS = 8_000

/*
 * Every process started here is one whole instance of the server: it serves
 * every operation, holds its own database pool and broker connection, and
 * runs the timed jobs (each piece of their work done once, whoever takes it).
 * WORKERS=N starts N of them on this machine, sharing the port.
 */
async function main(): Promise<void> {
  const settings = loadConfig()
  if (cluster.isPrimary && settings.workers > 1) {
    const admin = resolveAdminToken(settings)
    const metricsPort = settings.metricsPort
    // Each instance counts its own: its metrics on a port of its own, the setting's and the ports after it.
    const slotEnv = (slot: number): Record<string, string> =>
      metricsPort ? { METRICS_PORT: String(metricsPort + slot) } : {}
    const started = await superviseInstances(
      settings.workers,
      admin.token ? { ADMIN_TOKEN: admin.token } : {},
      (line) => console.error(line),
      slotEnv,
    )
    console.log(`  serving: ${settings.workers} instances on this machine (WORKERS), each a whole server`)
    const fleet = startFleetIfAsked({ ...settings, adminToken: admin.token }, settings.mqttUrl, started.url)
    const stop = () => {
      fleet?.kill('SIGTERM')
      exitWhenDone(started.stop())
    }
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
    return
  }
  await runInstance(settings)
}

async function runInstance(settings: ServerConfig): Promise<void> {
  const admin = resolveAdminToken(settings)
  mkdirSync(settings.uploadsDir, { recursive: true })
  const db = openDatabase(settings.database, (error) => console.error(`database connection lost: ${error.message}`))
  let app: ReturnType<typeof buildApp> | null = null
  let port = settings.port
  let staffLines: string[] = []
  // One store for the seed and the app: the uploads folder, or the bucket all instances share.
  const files = openFileStore(settings)
  try {
    const seeded = await prepareDatabase(db, { devMode: settings.devMode, now: new Date(), files })
    if (settings.devMode) staffLines = await ensureDevOwner(db, settings, new Date())
    const config: ServerConfig = {
      ...settings,
      adminToken: admin.token,
      // Without settings of their own, every instance signs and checks with the keys kept in the database.
      privateLinksKey: settings.privateLinksKey ?? Buffer.from(await sharedKey(db, 'private-file-links'), 'hex'),
      paySandboxKey: settings.paySandboxKey ?? (settings.devMode ? await sharedKey(db, 'payment-sandbox') : undefined),
    }
    app = buildApp({ db, config, adminTokenFile: admin.file, services: { files }, pool: postgresPool(db) })
    if (seeded.seeded) app.log.info({ steps: seeded.steps }, 'seeded the new database')
    // Before serving, so no picture is ever answered at a width it does not have yet.
    const widths = await makeMissingWidths(db, files)
    if (widths.pictures > 0) app.log.info({ pictures: widths.pictures }, 'made the widths of stored pictures')
    for (const { storedName, error } of widths.failed)
      app.log.warn({ storedName, err: error }, 'a stored picture could not be read for its widths')
    await app.listen({ port: config.port, host: config.host })
    const address = app.server.address()
    if (typeof address === 'object' && address) port = address.port
  } catch (error) {
    await app?.close().catch(() => {})
    await db.destroy().catch(() => {})
    throw error
  }
  const running = app

  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const origin = `http://${host}:${port}`
  // Under WORKERS the process that started the instances runs the fleet, once. Its start-up
  // lines come first, so the address and the notes are what the console ends with.
  const fleet = cluster.isWorker
    ? null
    : startFleetIfAsked({ ...settings, adminToken: admin.token }, running.deviceBroker.url, origin)
  if (fleet) await fleetStarted(fleet)
  console.log(`Sorvelin listening on ${origin}`)
  console.log(
    `  database: ${dialectOf(db)}${settings.database.kind === 'sqlite' ? ` (${settings.database.file})` : ''}`,
  )
  console.log(`  files: ${files.description}`)
  for (const line of devModeLines(settings, origin)) console.log(line)
  for (const line of staffLines) console.log(line)
  if (settings.devMode && !isLoopbackHost(settings.host)) console.error(exposedDevModeWarning(settings.host))
  console.log(`  devices: MQTT broker ${running.deviceBroker.url}${running.deviceBroker.embedded ? ' (embedded)' : ''}`)
  if (admin.file) console.log(`  back office: /admin/v1, token kept in ${admin.file}`)
  else if (admin.token) console.log('  back office: /admin/v1, token from ADMIN_TOKEN')
  else console.log('  back office: off (no ADMIN_TOKEN)')
  if (fleet)
    console.log(
      '  virtual devices: started beside the server (VIRTUAL_DEVICES=0 leaves them off; `npm run devices` runs them alone)',
    )

  let closing = false
  const shutdown = (signal: NodeJS.Signals) => {
    // A second signal means the person wants out now.
    if (closing) process.exit(1)
    closing = true
    running.log.info({ signal }, 'shutting down')
    fleet?.kill('SIGTERM')
    setTimeout(() => {
      console.error(`still stopping after ${STOP_LIMIT_MS / 1000} s; leaving now`)
      process.exit(1)
    }, STOP_LIMIT_MS).unref()
    exitWhenDone(drainAndClose(running, { limitMs: DRAIN_LIMIT_MS }).then(() => db.destroy()))
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

function startFleetIfAsked(config: ServerConfig, brokerUrl: string | undefined, adminUrl: string): ChildProcess | null {
  if (!config.devMode || !config.virtualDevices || !config.adminToken || !brokerUrl) return null
  return startVirtualDevices(config, brokerUrl, adminUrl)
}

/** Dev mode: the virtual device fleet in a process of its own, beside the server. */
function startVirtualDevices(
  config: { dataDir: string; adminToken?: string | undefined; simRunSeconds?: number | undefined },
  brokerUrl: string,
  adminUrl: string,
): ChildProcess {
  // Built, the fleet is the dist/ file beside this one; from source, the same loader (tsx) runs it.
  const built = import.meta.url.endsWith('.js')
  const entry = fileURLToPath(new URL(built ? './devices-main.js' : './devices-main.ts', import.meta.url))
  const child = fork(entry, [], {
    execArgv: process.execArgv,
    env: {
      ...process.env,
      DEVICES_MQTT_URL: brokerUrl,
      ADMIN_URL: adminUrl,
      ADMIN_TOKEN: config.adminToken,
      DATA_DIR: config.dataDir,
      ...(config.simRunSeconds ? { SIM_RUN_SECONDS: String(config.simRunSeconds) } : {}),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  child.on('exit', (code, signal) => {
    if (code !== 0 && code !== null && signal === null)
      console.error(`the virtual devices stopped (exit code ${code}); run \`npm run devices\` to start them again`)
  })
  return child
}

/** Resolves once the fleet says it is up, or has gone, or after a few seconds without a word. */
function fleetStarted(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, 10_000)
    function done() {
      clearTimeout(timer)
      child.off('message', done)
      child.off('exit', done)
      resolve()
    }
    child.once('message', done)
    child.once('exit', done)
  })
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error)
  process.exit(1)
})
