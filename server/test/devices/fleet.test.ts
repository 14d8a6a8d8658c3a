/*
 * Runs a fleet of virtual devices against an app listening on a local port, stops it, and starts a
 * second fleet on the same data directory. The devices' rows in the database are the witness:
 * their network status shows when a fleet has come or gone, and their secret hashes show whether
 * the secrets survived.
 */
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it, vi } from 'vitest'
import { createAdminClient } from '../../src/admin/client.js'
import { Fleet, FLEET_FILE } from '../../src/dev/simulator/fleet.js'
import { describeEachDatabase } from '../databases.js'
import { tempDir } from '../helpers.js'
import { seedCatalogue, stockDevices } from '../home-fixtures.js'
import { deviceApp, ManualClock } from './fixtures.js'

const TOKEN = 'an-admin-token-for-the-fleet-tests'

describeEachDatabase('the virtual device fleet', (databases) => {
  let app: FastifyInstance
  let adminUrl: string
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await deviceApp(databases.db, new ManualClock(new Date()), { config: { adminToken: TOKEN } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    adminUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })

  // Ordered by number, so results of separate reads can be compared position by position.
  const states = (numbers: string[]) =>
    databases.db
      .selectFrom('devices')
      .select(['equipment_id', 'network_status', 'secret_hash'])
      .where('equipment_id', 'in', numbers)
      .orderBy('equipment_id')
      .execute()

  it('flashes the registry’s devices through the back office, connects them, and after its own restart goes on with the same secrets', async () => {
    const numbers = await stockDevices(databases.db, 3)
    const dataDir = tempDir()
    // Both calls share dataDir, so the second fleet starts from what the first one left there.
    const fleet = () =>
      new Fleet({
        brokerUrl: app.deviceBroker.url,
        admin: createAdminClient(adminUrl, TOKEN),
        dataDir,
        runSeconds: 60,
        tickMs: 60_000,
        registryMs: 60_000,
      })

    const first = fleet()
    await first.start()
    await vi.waitFor(async () => expect((await states(numbers)).map((d) => d.network_status)).toEqual([1, 1, 1]))
    const secrets = (await states(numbers)).map((d) => d.secret_hash)
    // Without this, three null hashes would also satisfy the equality check at the end.
    expect(secrets.every((s) => typeof s === 'string')).toBe(true)
    await first.stop()
    // The second start has to wait for this, or its own wait for 1, 1, 1 could pass on the first
    // fleet's leftover status.
    await vi.waitFor(async () => expect((await states(numbers)).map((d) => d.network_status)).toEqual([0, 0, 0]))
    // The memory with the secrets is the owner's alone.
    const file = path.join(dataDir, FLEET_FILE)
    expect(existsSync(file)).toBe(true)
    // The mask picks the group and other bits: mode 0o600 gives 0, while 0o640 would give 0o040.
    expect(statSync(file).mode & 0o077).toBe(0)

    const again = fleet()
    await again.start()
    await vi.waitFor(async () => expect((await states(numbers)).map((d) => d.network_status)).toEqual([1, 1, 1]))
    expect((await states(numbers)).map((d) => d.secret_hash)).toEqual(secrets)
    await again.stop()
  })
})
