/*
 * Adds two back-office routes for refill links: one lists them, the other sets the link of one
 * product. Setting and clearing share the second route, since a cleared link is sent as a null
 * category with liquid 0. The write sits under `/products` because the link is addressed by its
 * product.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Clock } from '../clock.js'
import type { Database } from '../db/database.js'
import { refillLinkInput } from '@sorvelin/contract/admin'
import { listRefillLinks, setRefillLink } from '../domain/refills/staff.js'
import { success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'

const idParam = z.coerce.number({ error: '编号应为整数' }).int('编号应为整数').min(1, '编号应为整数')

/** What each product refills: the links `去购买` and the shop's recommendations follow. */
export function registerAdminRefillRoutes(admin: FastifyInstance, db: Database, clock: Clock): void {
  admin.get('/refills', async () => success(await listRefillLinks(db)))
  // The id and then the body are parsed before `setRefillLink` runs, and the clock is read last,
  // for the moment of the change.
  admin.post<{ Params: { id: string } }>('/products/:id/refills', async (request) =>
    success(
      await setRefillLink(
        db,
        parseInput(idParam, request.params.id),
        parseInput(refillLinkInput, request.body ?? {}),
        clock.now(),
      ),
    ),
  )
}
