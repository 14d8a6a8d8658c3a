/*
 * Serves the back office's device registry over HTTP: making devices in batches, issuing broker
 * secrets, driving the virtual devices, and reading the lists, categories, batches, labels and
 * single devices. Handlers that take input run it through a schema before they touch the database,
 * and what they return is wrapped by success; the label route differs, sending a file with its own
 * headers. Registration and the secrets route share an order: the database call comes first, and
 * its result is then handed to admin.services.devices.admit before the answer goes out. The list,
 * the category counts and the detail all read through listRegistry and countRegistry.
 */
import { ErrorCode, type PageResult } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Database } from '../db/database.js'
import {
  countRegistry,
  listRegistry,
  provisionDevices,
  registerDevices,
  type RegisteredDevice,
  type RegistryEntry,
} from '../domain/devices/registry.js'
import { runSimulatorAction, SIMULATOR_ACTIONS } from '../dev/simulator/actions.js'
import { equipmentNumber } from '@sorvelin/contract'
import {
  batchListQuery,
  deviceActionBody,
  deviceListQuery,
  deviceRegistration,
  labelQuery,
  LABEL_PAGES_HEADER,
  MAX_DEVICE_BATCH,
  secretsRequest,
  type AdminCategory,
  type AdminDeviceDetail,
} from '@sorvelin/contract/admin'
import { Refusal, success } from '../http/envelope.js'
import { activeDeviceAlarms } from '../domain/devices/alarms.js'
import { batchLabels, listBatches } from '../domain/devices/batches.js'
import { labelsPdf, labelsPng, pageCount } from '../domain/devices/labels.js'
import { parseInput } from '../http/validation.js'

/** Most devices one registration may make. */
export const MAX_BATCH = MAX_DEVICE_BATCH

export type { AdminCategory, AdminDeviceDetail }

/**
 * Path parameters arrive as strings, so the id is coerced first: "12" becomes 12, while "abc",
 * "1.5" and "0" are all refused with the same message.
 */
const batchParam = z.object({
  id: z.coerce.number({ error: '批次编号应为整数' }).int('批次编号应为整数').min(1, '批次编号应为整数'),
})

/** The device registry in the back office: register batches, list what is there. */
export function registerAdminDeviceRoutes(admin: FastifyInstance, db: Database): void {
  admin.post('/devices', async (request) => {
    const body = parseInput(deviceRegistration, request.body ?? {})
    // Given numbers win, and count is then not passed on. With neither in the body, one device is
    // made.
    const registered: RegisteredDevice[] = body.numbers
      ? await registerDevices(db, { categoryId: body.categoryId, numbers: body.numbers, qrForm: body.qrForm })
      : await registerDevices(db, { categoryId: body.categoryId, count: body.count ?? 1, qrForm: body.qrForm })
    await admin.services.devices.admit(registered)
    return success(registered)
  })

  admin.get('/devices', async (request) => {
    // Paging is split from the filter because the count below must not see it. The query's number
    // is renamed as it is matched as a prefix.
    const { page, pageSize, number, ...rest } = parseInput(deviceListQuery, request.query)
    const filter = { ...rest, numberPrefix: number }
    // Both calls get the same filter, so totalNum covers every match and not just this page. Page
    // 3 with a pageSize of 20 skips (3 - 1) * 20 = 40 entries.
    const result: PageResult<RegistryEntry> = {
      records: await listRegistry(db, { ...filter, limit: pageSize, offset: (page - 1) * pageSize }),
      totalNum: await countRegistry(db, filter),
    }
    return success(result)
  })

  // New broker secrets for devices being flashed (the virtual fleet asks for its own).
  admin.post('/devices/secrets', async (request) => {
    const { equipmentIds } = parseInput(secretsRequest, request.body ?? {})
    const provisions = await provisionDevices(db, equipmentIds)
    await admin.services.devices.admit(provisions)
    return success(provisions)
  })

  // The virtual devices' faults and chores, as the dev console offers them.
  const simulatorAction = z.object({
    action: z.enum(SIMULATOR_ACTIONS, { error: '操作只能是 alarm、clear、offline、online、refill 或 finish' }),
    equipmentId: equipmentNumber,
  })
  admin.post<{ Params: { equipmentId: string; action: string } }>('/devices/:equipmentId/:action', async (request) => {
    const { action, equipmentId } = parseInput(simulatorAction, request.params)
    const body = parseInput(deviceActionBody, request.body ?? {})
    return success(await runSimulatorAction(db, admin.services.devices, equipmentId, action, body.errorMsg))
  })

  admin.get('/devices/categories', async () => {
    // The id settles ties in sort_order, which keeps the order the same from one request to the
    // next.
    const categories = await db
      .selectFrom('device_categories')
      .select(['id', 'name', 'model'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
    const result: AdminCategory[] = []
    // Starts from the categories, so one without devices still gets its row. Each category costs
    // four counts, run one after another: five categories make twenty queries.
    for (const c of categories) {
      result.push({
        ...c,
        devices: await countRegistry(db, { categoryId: c.id }),
        unbound: await countRegistry(db, { categoryId: c.id, unbound: true }),
        online: await countRegistry(db, { categoryId: c.id, online: true }),
        alarmed: await countRegistry(db, { categoryId: c.id, alarmed: true }),
      })
    }
    return success(result)
  })

  admin.get('/devices/batches', async (request) => {
    const { page, pageSize, categoryId } = parseInput(batchListQuery, request.query)
    return success(await listBatches(db, { categoryId, limit: pageSize, offset: (page - 1) * pageSize }))
  })

  // The batch's labels as a printable sheet: every page in a PDF, or one page as a PNG.
  admin.get<{ Params: { id: string } }>('/devices/batches/:id/labels', async (request, reply) => {
    const { id } = parseInput(batchParam, request.params)
    const { format, page } = parseInput(labelQuery, request.query)
    const { batch, labels } = await batchLabels(db, id)
    const pages = pageCount(labels.length)
    // Checked before the format is looked at, so a page past the end is refused for a PDF too,
    // though the PDF holds every page.
    if (page > pages) throw new Refusal(ErrorCode.BAD_INPUT, `该批次的标签只有${pages}页`)
    // Only a PNG carries its page in the name: batch 7 of model M1 gives labels-M1-7.pdf, or
    // labels-M1-7-2.png for page 2.
    const name = `labels-${batch.model}-${batch.id}${format === 'png' ? `-${page}` : ''}.${format}`
    const body =
      format === 'pdf'
        ? Buffer.from(await labelsPdf(labels, batch, `${batch.model} ${batch.firstNumber}–${batch.lastNumber}`))
        : await labelsPng(labels, batch, page)
    reply.header('Cache-Control', 'private, no-store')
    reply.header('Content-Disposition', `attachment; filename="${name}"`)
    // Lets a client that fetched one PNG know how many more pages it can ask for.
    reply.header(LABEL_PAGES_HEADER, String(pages))
    reply.type(format === 'pdf' ? 'application/pdf' : 'image/png')
    return reply.send(body)
  })

  // The router prefers a fixed segment to a parameter, so /devices/categories and /devices/batches
  // never land here, whatever the order of registration.
  admin.get<{ Params: { equipmentId: string } }>('/devices/:equipmentId', async (request) => {
    const { equipmentId } = parseInput(z.object({ equipmentId: equipmentNumber }), request.params)
    // Reuses the list query, so the detail carries the same fields as a list row; an unknown
    // number gives an empty list and leaves entry undefined.
    const [entry] = await listRegistry(db, { equipmentId, limit: 1 })
    if (!entry) throw new Refusal(ErrorCode.NOT_FOUND, '设备不存在')
    const detail: AdminDeviceDetail = {
      ...entry,
      alarms: await activeDeviceAlarms(db, { equipment_id: entry.equipmentId }),
    }
    return success(detail)
  })
}
