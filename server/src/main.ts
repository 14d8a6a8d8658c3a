import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolveAdminToken } from './admin/token.js'
import { buildApp } from './app.js'
import { ConfigError, isLoopbackHost, loadConfig } from './config.js'
import { devModeLines, exposedDevModeWarning } from './dev/notice.js'
import { dialectOf, openDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { seedDatabase } from './db/seed.js'
import { removeExpiredSessions } from './domain/accounts/sessions.js'

async function main(): Promise<void> {
  const settings = loadConfig()
  const admin = resolveAdminToken(settings)
  const config = { ...settings, adminToken: admin.token }
  mkdirSync(config.uploadsDir, { recursive: true })

  const db = openDatabase(config.database, (error) => console.error(`database connection lost: ${error.message}`), { backgroundCheckpoints: true })
  const app = buildApp({ db, config, adminTokenFile: admin.file })
  try {
    await migrateToLatest(db)
    const seeded = await seedDatabase(db, { devMode: config.devMode, now: new Date(), uploadsDir: config.uploadsDir })
    if (seeded.seeded) app.log.info({ steps: seeded.steps }, 'seeded the new database')
    await removeExpiredSessions(db)
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    await app.close().catch(() => {})
    await db.destroy().catch(() => {})
    throw error
  }

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Sorvelin listening on http://${host}:${port}`)
  console.log(`  database: ${dialectOf(db)}${config.database.kind === 'sqlite' ? ` (${config.database.file})` : ''}`)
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
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error)
          process.exit(1)
        },
      )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}

/** Dev mode: the virtual device fleet in a process of its own, beside the server. */
function startVirtualDevices(config: { dataDir: string; adminToken?: string | undefined; simRunSeconds?: number | undefined }, brokerUrl: string, adminUrl: string): ChildProcess {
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
    if (code !== 0 && code !== null && signal === null) console.error(`the virtual devices stopped (exit code ${code}); run \`npm run devices\` to start them again`)
  })
  console.log('  virtual devices: started beside the server (VIRTUAL_DEVICES=0 leaves them off; `npm run devices` runs them alone)')
  return child
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error)
  process.exit(1)
})
