import { ErrorCode, informationTypes } from '@sorvelin/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'
import type { InformationRow } from '../db/schema.js'
import { approveComment, moderationQueue, REJECT_REASON_MAX, refuseComment, type QueuedComment } from '../domain/news/comments.js'
import { informationInput, storedRecord, type StoredInformation } from '../domain/news/content.js'
import {
  editInformation,
  listAllInformations,
  newsMessages,
  pinInformation,
  publishInformation,
  setInformationStatus,
} from '../domain/news/informations.js'
import { Refusal, success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'
import { serverTime } from '../time.js'
import { fileLink, linkerFor } from '../uploads/links.js'
import { receiveUpload } from '../uploads/receive.js'

/** An item as staff see it: the app's record plus whether it is on the feed. */
export interface AdminInformation extends StoredInformation {
  status: InformationRow['status']
  updateTime: string
}

export interface AdminUpload {
  storedName: string
  fileLink: string
  contentType: string
  size: number
}

export interface AdminComment {
  commentId: number
  informationId: number
  checkStatus: string
  rejectReason: string | null
}

const idParam = z.object({ id: z.coerce.number({ error: '编号应为整数' }).int('编号应为整数').min(1, '编号应为正整数') })
const pageQuery = z.object({
  page: z.coerce.number().int('页码应为整数').min(1, '页码应从1开始').default(1),
  pageSize: z.coerce.number().int().min(1).max(200, '每页最多200条').default(20),
})
const informationQuery = pageQuery.extend({
  informationType: z.enum(informationTypes, { error: '资讯类型应为TEXT或VIDEO' }).optional(),
  status: z.enum(['PUBLISHED', 'WITHDRAWN'], { error: '状态应为PUBLISHED或WITHDRAWN' }).optional(),
  keyword: z.string().trim().max(50, '关键词最多50个字').optional(),
})
const queueQuery = pageQuery.extend({
  informationId: z.coerce.number({ error: '资讯编号应为整数' }).int('资讯编号应为整数').min(1, '资讯编号应为正整数').optional(),
  keyword: z.string().trim().max(50, '关键词最多50个字').optional(),
})
const pinBody = z.object({ topStatus: z.boolean({ error: '置顶应为 true 或 false' }) })
const refuseBody = z.object({
  reason: z
    .string({ error: '请填写不通过的原因' })
    .trim()
    .min(1, '请填写不通过的原因')
    .max(REJECT_REASON_MAX, `原因最多${REJECT_REASON_MAX}个字`),
})

/** Publishing news and reviewing comments. */
export function registerAdminNewsRoutes(admin: FastifyInstance, db: Database, config: ServerConfig): void {
  const view = (request: FastifyRequest, row: InformationRow): AdminInformation => ({
    ...storedRecord(row, linkerFor(request, config)),
    status: row.status,
    updateTime: serverTime(row.updated_at),
  })
  const now = () => admin.services.clock.now()
  const idOf = (request: FastifyRequest) => parseInput(idParam, request.params).id

  // Pictures and videos for articles, covers and clips go into the same store as the app's uploads.
  admin.post('/uploads', async (request) => {
    const stored = await receiveUpload(request, db, admin.services.files, null)
    const answer: AdminUpload = {
      storedName: stored.storedName,
      fileLink: fileLink(request, config, stored.storedName),
      contentType: stored.type.contentType,
      size: stored.size,
    }
    return success(answer)
  })

  admin.get('/informations', async (request) => {
    const { rows, total } = await listAllInformations(db, parseInput(informationQuery, request.query))
    return success({ records: rows.map((r) => view(request, r)), totalNum: total })
  })

  admin.get('/informations/:id', async (request) => {
    const row = await db.selectFrom('informations').selectAll().where('id', '=', idOf(request)).executeTakeFirst()
    if (!row) throw new Refusal(ErrorCode.NOT_FOUND, newsMessages.notFound)
    return success(view(request, row))
  })

  admin.post('/informations', async (request) =>
    success(view(request, await publishInformation(db, parseInput(informationInput, request.body ?? {}), now()))),
  )

  admin.post('/informations/:id', async (request) => {
    const id = idOf(request)
    return success(view(request, await editInformation(db, id, parseInput(informationInput, request.body ?? {}), now())))
  })

  admin.post('/informations/:id/pin', async (request) => {
    const id = idOf(request)
    const { topStatus } = parseInput(pinBody, request.body ?? {})
    return success(view(request, await pinInformation(db, id, topStatus, now())))
  })

  admin.post('/informations/:id/withdraw', async (request) =>
    success(view(request, await setInformationStatus(db, idOf(request), 'WITHDRAWN', now()))),
  )

  admin.post('/informations/:id/restore', async (request) =>
    success(view(request, await setInformationStatus(db, idOf(request), 'PUBLISHED', now()))),
  )

  admin.get('/comments/pending', async (request) => {
    const queue: { records: QueuedComment[]; totalNum: number } = await moderationQueue(db, parseInput(queueQuery, request.query))
    return success(queue)
  })

  const verdict = (row: { id: number; information_id: number; check_status: string; reject_reason: string | null }): AdminComment => ({
    commentId: row.id,
    informationId: row.information_id,
    checkStatus: row.check_status,
    rejectReason: row.reject_reason,
  })

  admin.post('/comments/:id/approve', async (request) => success(verdict(await approveComment(db, idOf(request), now()))))

  admin.post('/comments/:id/refuse', async (request) => {
    const id = idOf(request)
    const { reason } = parseInput(refuseBody, request.body ?? {})
    return success(verdict(await refuseComment(db, id, reason, now())))
  })
}
