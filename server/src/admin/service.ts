/*
 * Registers the back-office routes for door-to-door services on the Fastify instance it is given.
 * Where a request carries input, `parseInput` checks it against a schema first, a domain function
 * then works on the parsed value with the database, and `success` wraps the result. A refused
 * input throws before the domain function is called. The handlers keep no state between requests.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Database } from '../db/database.js'
import {
  newServiceInput,
  serviceChangeInput,
  staffServiceOrderQuery,
  staffServicesQuery,
  visitSettingsInput,
} from '@sorvelin/contract/admin'
import {
  changeService,
  changeVisitSettings,
  createService,
  listStaffServiceOrders,
  listStaffServices,
  markVisited,
  staffCancelServiceOrder,
  staffServiceOrder,
  visitSettings,
} from '../domain/service-orders/staff.js'
import { success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'
import type { AppServices } from '../services.js'

/**
 * A path parameter arrives as text, so it is coerced first: "12" becomes 12, while "abc", "1.5"
 * and "0" are refused.
 */
const idParam = z.coerce.number({ error: '编号应为整数' }).int('编号应为整数').min(1, '编号应为整数')

type WithId = { Params: { id: string } }

/** Door-to-door services in the back office: the service table, visit settings and fee, the orders and their visits. */
export function registerAdminServiceRoutes(admin: FastifyInstance, db: Database, services: AppServices): void {
  const idOf = (request: { params: { id: string } }) => parseInput(idParam, request.params.id)
  // A function and not a value, so the time is read at each request and not once at registration.
  // It comes from the services' clock, which lets a caller supply another one.
  const now = () => services.clock.now()

  admin.get('/services', async (request) =>
    success(await listStaffServices(db, parseInput(staffServicesQuery, request.query).categoryId)),
  )
  // A request without a body is parsed as an empty object, so the schema's own rules for the
  // fields decide what happens to it.
  admin.post('/services', async (request) =>
    success(await createService(db, parseInput(newServiceInput, request.body ?? {}), now())),
  )
  // The id is parsed before the body, so with both wrong the caller hears about the id.
  admin.post<WithId>('/services/:id', async (request) =>
    success(await changeService(db, idOf(request), parseInput(serviceChangeInput, request.body ?? {}), now())),
  )

  admin.get('/service-settings', async () => success(await visitSettings(db)))
  admin.post('/service-settings', async (request) =>
    success(await changeVisitSettings(db, parseInput(visitSettingsInput, request.body ?? {}))),
  )

  admin.get('/service-orders', async (request) =>
    success(await listStaffServiceOrders(db, parseInput(staffServiceOrderQuery, request.query))),
  )
  admin.get<WithId>('/service-orders/:id', async (request) => success(await staffServiceOrder(db, idOf(request))))
  // The path names the new state, so this route and the cancel route take the order id and the
  // time and don't read a body.
  admin.post<WithId>('/service-orders/:id/visited', async (request) =>
    success(await markVisited(db, idOf(request), now())),
  )
  admin.post<WithId>('/service-orders/:id/cancel', async (request) =>
    success(await staffCancelServiceOrder(db, idOf(request), now())),
  )
}
