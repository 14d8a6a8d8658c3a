import { mkdirSync } from 'node:fs'
import { resolveAdminToken } from './admin/token.js'
import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { dialectOf, openDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { seedDatabase } from './db/seed.js'
import { removeExpiredSessions } from './domain/accounts/sessions.js'

async function main(): Promise<void> {
  const settings = loadConfig()
  const admin = resolveAdminToken(settings)
  const config = { ...settings, adminToken: admin.token }
  mkdirSync(config.uploadsDir, { recursive: true })

  const db = openDatabase(config.database, (error) => console.error(`database connection lost: ${error.message}`))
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
  if (config.devMode) {
    console.log(`  dev mode: dev pages at http://${host}:${port}/dev (SMS sink, provider sandbox); NODE_ENV=production turns them off`)
  }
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

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error)
  process.exit(1)
})
