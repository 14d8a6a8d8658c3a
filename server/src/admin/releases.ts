/*
 * Adds two back-office routes for app releases, one that lists them by page and one that
 * publishes. Both parse their input first and wrap the domain function's answer in the success
 * envelope.
 */
import type { FastifyInstance } from 'fastify'
import { releaseListQuery } from '@sorvelin/contract/admin'
import type { Clock } from '../clock.js'
import type { Database } from '../db/database.js'
import { listReleases, publishRelease, releaseInput } from '../domain/versions/publish.js'
import { success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'

/** App releases: what has been published, and a new one. */
export function registerAdminReleaseRoutes(admin: FastifyInstance, db: Database, clock: Clock): void {
  admin.get('/versions', async (request) => {
    const { osType, page, pageSize } = parseInput(releaseListQuery, request.query)
    // Pages count from 1 while the offset counts rows to skip: page 3 with 20 a page gives offset
    // 40 and limit 20.
    return success(await listReleases(db, { osType, limit: pageSize, offset: (page - 1) * pageSize }))
  })
  // `publishRelease` is handed the clock itself, not a time read from it, so it decides when to
  // read the time.
  admin.post('/versions', async (request) =>
    success(await publishRelease(db, clock, parseInput(releaseInput, request.body ?? {}))),
  )
}
