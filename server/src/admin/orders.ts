/*
 * Adds the goods order routes of the back office: two kinds of lookup and four changes. The
 * handlers hold no order logic; they parse the id, query or body, add the time and the service an
 * action needs, and wrap the domain function's answer in the success envelope. Shipping is given
 * the courier service, while cancelling and refunding are given the payments service. The admin
 * command line's `orders` command calls these paths.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Database } from '../db/database.js'
import { cancelOrderInput, shipOrderInput, staffOrderQuery } from '@sorvelin/contract/admin'
import {
  listStaffOrders,
  markDelivered,
  orderNotifications,
  refundOrder,
  shipOrder,
  staffCancel,
  staffOrder,
} from '../domain/orders/staff.js'
import { success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'
import type { AppServices } from '../services.js'

/**
 * Checks the bare value, not a params object, so callers pass `request.params.id` itself.
 */
const idParam = z.coerce.number({ error: '订单编号应为整数' }).int('订单编号应为整数').min(1, '订单编号应为整数')

/**
 * Only tells the compiler that the id is a string; `idOf` does the conversion and the range check.
 */
type WithId = { Params: { id: string } }

/** Goods orders in the back office: list by status, ship, mark received, cancel with a refund, payment notifications. */
export function registerAdminOrderRoutes(admin: FastifyInstance, db: Database, services: AppServices): void {
  const idOf = (request: { params: { id: string } }) => parseInput(idParam, request.params.id)
  const now = () => services.clock.now()

  admin.get('/orders', async (request) =>
    success(await listStaffOrders(db, parseInput(staffOrderQuery, request.query))),
  )
  admin.get<WithId>('/orders/:id', async (request) => success(await staffOrder(db, idOf(request))))
  admin.get<WithId>('/orders/:id/notifications', async (request) =>
    success(await orderNotifications(db, idOf(request))),
  )
  // Arguments are evaluated from left to right, so the id and then the body are parsed before
  // `shipOrder` starts. The rights table gives this and the other three changes audit mode `own`:
  // the audit row goes with the action's own first transaction, not one around the whole request.
  admin.post<WithId>('/orders/:id/ship', async (request) =>
    success(
      await shipOrder(db, idOf(request), parseInput(shipOrderInput, request.body ?? {}), services.courier, now()),
    ),
  )
  admin.post<WithId>('/orders/:id/delivered', async (request) => success(await markDelivered(db, idOf(request), now())))
  // An absent body is parsed as an empty object, and only the reason is handed on from it.
  admin.post<WithId>('/orders/:id/cancel', async (request) =>
    success(
      await staffCancel(
        db,
        services.payments,
        idOf(request),
        parseInput(cancelOrderInput, request.body ?? {}).reason,
        now(),
      ),
    ),
  )
  // Tries the refund for an order again from its id alone; no body is read.
  admin.post<WithId>('/orders/:id/refund', async (request) =>
    success(await refundOrder(db, services.payments, idOf(request), now())),
  )
}
