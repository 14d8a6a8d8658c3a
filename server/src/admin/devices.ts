import type { PageResult } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Database } from '../db/database.js'
import { DEVICE_NUMBER } from '../domain/devices/numbers.js'
import { countRegistry, listRegistry, provisionDevices, registerDevices, type RegisteredDevice, type RegistryEntry } from '../domain/devices/registry.js'
import { alarmText, runSimulatorAction, SIMULATOR_ACTIONS } from '../dev/simulator/actions.js'
import { equipmentNumber } from '@sorvelin/contract'
import { success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'

/** Most devices one registration may make. */
export const MAX_BATCH = 1000

export interface AdminCategory {
  id: number
  name: string
  model: string
  devices: number
  unbound: number
}

const registration = z
  .object({
    categoryId: z.number({ error: '请指定设备类型' }).int().min(1, '请指定设备类型'),
    count: z.number().int().min(1, '数量应从1开始').max(MAX_BATCH, `一次最多登记${MAX_BATCH}台`).optional(),
    numbers: z
      .array(z.string().trim().regex(DEVICE_NUMBER, '设备编号只能是4到32位字母或数字'))
      .min(1, '请给出设备编号')
      .max(MAX_BATCH, `一次最多登记${MAX_BATCH}台`)
      .optional(),
    qrForm: z.enum(['number', 'link'], { error: '二维码形式只能是 number 或 link' }).default('number'),
  })
  .refine((r) => (r.count === undefined) !== (r.numbers === undefined), '请给出数量或设备编号，二者选一')

const listQuery = z.object({
  categoryId: z.coerce.number().int().min(1).optional(),
  unbound: z.enum(['true', 'false']).transform((v) => v === 'true').optional(),
  page: z.coerce.number().int('页码应为整数').min(1, '页码应从1开始').default(1),
  pageSize: z.coerce.number().int().min(1).max(500, '每页最多500条').default(100),
})

/** The device registry in the back office: register batches, list what is there. */
export function registerAdminDeviceRoutes(admin: FastifyInstance, db: Database): void {
  admin.post('/devices', async (request) => {
    const body = parseInput(registration, request.body ?? {})
    const registered: RegisteredDevice[] = body.numbers
      ? await registerDevices(db, { categoryId: body.categoryId, numbers: body.numbers, qrForm: body.qrForm })
      : await registerDevices(db, { categoryId: body.categoryId, count: body.count ?? 1, qrForm: body.qrForm })
    await admin.services.devices.admit(registered)
    return success(registered)
  })

  admin.get('/devices', async (request) => {
    const { page, pageSize, ...filter } = parseInput(listQuery, request.query)
    const result: PageResult<RegistryEntry> = {
      records: await listRegistry(db, { ...filter, limit: pageSize, offset: (page - 1) * pageSize }),
      totalNum: await countRegistry(db, filter),
    }
    return success(result)
  })

  // New broker secrets for devices being flashed (the virtual fleet asks for its own).
  const provision = z.object({ equipmentIds: z.array(equipmentNumber).min(1, '请给出设备编号').max(MAX_BATCH, `一次最多${MAX_BATCH}台`) })
  admin.post('/devices/secrets', async (request) => {
    const { equipmentIds } = parseInput(provision, request.body ?? {})
    const provisions = await provisionDevices(db, equipmentIds)
    await admin.services.devices.admit(provisions)
    return success(provisions)
  })

  // The virtual devices' faults and chores, as the dev console offers them.
  const simulatorAction = z.object({ action: z.enum(SIMULATOR_ACTIONS, { error: '操作只能是 alarm、clear、offline、online、refill 或 finish' }), equipmentId: equipmentNumber })
  admin.post<{ Params: { equipmentId: string; action: string } }>('/devices/:equipmentId/:action', async (request) => {
    const { action, equipmentId } = parseInput(simulatorAction, request.params)
    const body = parseInput(z.object({ errorMsg: alarmText.optional() }), request.body ?? {})
    return success(await runSimulatorAction(db, admin.services.devices, equipmentId, action, body.errorMsg))
  })

  admin.get('/devices/categories', async () => {
    const categories = await db.selectFrom('device_categories').select(['id', 'name', 'model']).orderBy('sort_order').orderBy('id').execute()
    const result: AdminCategory[] = []
    for (const c of categories) {
      result.push({
        ...c,
        devices: await countRegistry(db, { categoryId: c.id }),
        unbound: await countRegistry(db, { categoryId: c.id, unbound: true }),
      })
    }
    return success(result)
  })
}
