/*
 * Starts the server process and takes it down again. In a cluster worker it hands over at once to
 * the worker's own serving routine. Otherwise it opens the database, brings its schema and first
 * content up to date, and then either listens itself or, with more than one worker, forks serving
 * processes and stays behind as their hub. Settings flow from the loaded configuration through one
 * merged `config`, whose shared keys travel to the workers as environment variables. Start-up
 * failures and shutdown both release things in the same order: serving processes, app, database.
 */
import { fork, type ChildProcess } from 'node:child_process'
import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolveAdminToken } from './admin/token.js'
import { buildApp } from './app.js'
import { Hub } from './cluster/hub.js'
import { serveAsWorker, servingProcessCount, SHARED_SETTINGS, startServingProcesses, type ServingProcesses } from './cluster/serving.js'
import { ConfigError, isLoopbackHost, loadConfig, type ServerConfig } from './config.js'
import { devModeLines, exposedDevModeWarning } from './dev/notice.js'
import { dialectOf, openDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { seedDatabase } from './db/seed.js'
import { removeExpiredSessions } from './domain/accounts/sessions.js'
import { exitWhenDone } from './exit.js'
import { DeviceLink } from './domain/devices/link/link.js'

async function main(): Promise<void> {
  const settings = loadConfig()
  // Workers leave before the steps below, so migration, seeding and the session clean-up run in
  // one process only.
  if (cluster.isWorker) return serveAsWorker(workerConfig(settings))
  const admin = resolveAdminToken(settings)
  const workers = servingProcessCount(settings.workers)
  // Several serving processes must agree on the keys each would otherwise make for itself.
  const config: ServerConfig = {
    ...settings,
    adminToken: admin.token,
    ...(workers > 1 ? { privateLinksKey: randomBytes(32), paySandboxKey: settings.paySandboxKey ?? randomBytes(32).toString('hex') } : {}),
  }
  mkdirSync(config.uploadsDir, { recursive: true })

  const db = openDatabase(config.database, (error) => console.error(`database connection lost: ${error.message}`), { backgroundCheckpoints: true })
  // With several serving processes, this one is their hub: it holds the device link and runs the jobs, and serves no requests itself.
  const app = buildApp({ db, config, adminTokenFile: admin.file })
  // Declared outside the `try` because the failure path and `shutdown` both need it; it stays null
  // when this process listens itself.
  let serving: ServingProcesses | null = null
  let port = config.port
  try {
    // The order matters: seeding and the session clean-up need the migrated tables, and no request
    // is taken until all three are done.
    await migrateToLatest(db)
    const seeded = await seedDatabase(db, { devMode: config.devMode, now: new Date(), uploadsDir: config.uploadsDir })
    if (seeded.seeded) app.log.info({ steps: seeded.steps }, 'seeded the new database')
    await removeExpiredSessions(db)
    if (workers > 1) {
      // Runs the `onReady` hooks without opening a port. They start the device link and fill in
      // `app.deviceBroker.url`, which is read below for the workers, so this has to come first.
      await app.ready()
      const link = app.services.devices
      if (!(link instanceof DeviceLink)) throw new Error('the hub must hold the device link itself')
      const hub = new Hub(link, (error, what) => app.log.error({ err: error }, what))
      serving = await startServingProcesses(workers, hub, sharedSettings(config, app.deviceBroker.url), (line) => app.log.warn(line))
      port = serving.port
    } else {
      await app.listen({ port: config.port, host: config.host })
      const address = app.server.address()
      // The bound port can differ from the configured one: with port 0 the system picks a free
      // one, say 49152, and the lines and addresses below must show that.
      if (typeof address === 'object' && address) port = address.port
    }
  } catch (error) {
    // Each clean-up step swallows its own failure, so the later ones still run and the caller gets
    // the error that stopped the start.
    await serving?.stop().catch(() => {})
    await app.close().catch(() => {})
    await db.destroy().catch(() => {})
    throw error
  }

  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Sorvelin listening on http://${host}:${port}`)
  console.log(`  database: ${dialectOf(db)}${config.database.kind === 'sqlite' ? ` (${config.database.file})` : ''}`)
  if (workers > 1) console.log(`  serving: ${workers} processes (WORKERS), this one holding the device link and running the jobs`)
  for (const line of devModeLines(config, `http://${host}:${port}`)) console.log(line)
  if (config.devMode && !isLoopbackHost(config.host)) console.error(exposedDevModeWarning(config.host))
  console.log(`  devices: MQTT broker ${app.deviceBroker.url}${app.deviceBroker.embedded ? ' (embedded)' : ''}`)
  const fleet = config.devMode && config.virtualDevices && config.adminToken ? startVirtualDevices(config, app.deviceBroker.url, `http://${host}:${port}`) : null
  if (admin.file) console.log(`  back office: /admin/v1, token kept in ${admin.file}`)
  else if (config.adminToken) console.log('  back office: /admin/v1, token from ADMIN_TOKEN')
  else console.log('  back office: off (no ADMIN_TOKEN)')

  let closing = false
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      // A second signal means the person wants out now.
      process.exit(1)
    }
    closing = true
    app.log.info({ signal }, 'shutting down')
    fleet?.kill('SIGTERM')
    // The database goes last because requests and job rounds still under way use it until the app
    // has closed. Without serving processes the chain starts from an already resolved promise.
    exitWhenDone(
      Promise.resolve(serving?.stop())
        .then(() => app.close())
        .then(() => db.destroy()),
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

/** What a serving process is handed by the hub, in its environment. */
function sharedSettings(config: ServerConfig, brokerUrl: string): Record<string, string> {
  return {
    [SHARED_SETTINGS.brokerUrl]: brokerUrl,
    [SHARED_SETTINGS.privateLinksKey]: config.privateLinksKey?.toString('hex') ?? '',
    ...(config.paySandboxKey ? { PAY_SANDBOX_KEY: config.paySandboxKey } : {}),
    ...(config.adminToken ? { ADMIN_TOKEN: config.adminToken } : {}),
  }
}

/**
 * The worker's side of `sharedSettings`: turns the hex text back into the key's bytes, 64
 * characters into 32. Without the variable the settings stay as loaded.
 */
function workerConfig(settings: ServerConfig): ServerConfig {
  const key = process.env[SHARED_SETTINGS.privateLinksKey]
  return { ...settings, ...(key ? { privateLinksKey: Buffer.from(key, 'hex') } : {}) }
}

/** Dev mode: the virtual device fleet in a process of its own, beside the server. */
function startVirtualDevices(config: { dataDir: string; adminToken?: string | undefined; simRunSeconds?: number | undefined }, brokerUrl: string, adminUrl: string): ChildProcess {
  // Built, the fleet is the dist/ file beside this one; from source, the same loader (tsx) runs it.
  const built = import.meta.url.endsWith('.js')
  const entry = fileURLToPath(new URL(built ? './devices-main.js' : './devices-main.ts', import.meta.url))
  // Later entries win over the inherited environment, so the fleet gets the broker and admin
  // addresses actually in use. Passing on `execArgv` keeps the loader flags this process was
  // started with.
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
    // A child ended by a signal reports a null code, so stopping the fleet that way prints
    // nothing; neither does a normal exit with 0.
    if (code !== 0 && code !== null && signal === null) console.error(`the virtual devices stopped (exit code ${code}); run \`npm run devices\` to start them again`)
  })
  console.log('  virtual devices: started beside the server (VIRTUAL_DEVICES=0 leaves them off; `npm run devices` runs them alone)')
  return child
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error)
  process.exit(1)
})
