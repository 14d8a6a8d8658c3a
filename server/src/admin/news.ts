/*
 * Adds the back-office routes for news articles, comment moderation and media uploads to a Fastify
 * instance. A handler parses the path, query or body against a schema, passes the result to a
 * domain function together with the database and, for changes, the current time, and wraps the
 * answer in the success envelope. Article rows leave through `view`, which needs the request to
 * build links, and decided comments leave through `verdict`. The only query written out here is
 * the one that loads a single article.
 */
import {
  commentQueueQuery,
  ErrorCode,
  informationInput,
  informationListQuery,
  pinInput,
  refusalInput,
  type AdminInformation,
  type ReviewedComment,
} from '@sorvelin/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'
import type { InformationRow } from '../db/schema.js'
import { approveComment, moderationQueue, refuseComment } from '../domain/news/comments.js'
import { storedRecord } from '../domain/news/content.js'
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

/**
 * The answer to an upload: the name the file is stored under, and a link derived from that name
 * for the current request.
 */
export interface AdminUpload {
  storedName: string
  fileLink: string
  contentType: string
  size: number
}

/**
 * Path values arrive as text, so they are coerced first: "7" becomes 7, "abc" fails as not a
 * number, "1.5" fails the integer check and "0" fails the minimum.
 */
const idParam = z.object({
  id: z.coerce.number({ error: '编号应为整数' }).int('编号应为整数').min(1, '编号应为正整数'),
})

/** Publishing news and reviewing comments. */
export function registerAdminNewsRoutes(admin: FastifyInstance, db: Database, config: ServerConfig): void {
  // The stored record is spread first, so `status` and `updateTime` set here win over fields of
  // the same name in it.
  const view = (request: FastifyRequest, row: InformationRow): AdminInformation => ({
    ...storedRecord(row, linkerFor(request, config)),
    status: row.status,
    updateTime: serverTime(row.updated_at),
  })
  // A function rather than a value, so each action takes the time at which it runs and not the
  // time at which the routes were registered.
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
    // `total` is passed on as the list function gave it; it is not the length of `rows`, so a
    // client can page with it.
    const { rows, total } = await listAllInformations(db, parseInput(informationListQuery, request.query))
    return success({ records: rows.map((r) => view(request, r)), totalNum: total })
  })

  admin.get('/informations/:id', async (request) => {
    // No status is filtered on, so a withdrawn article can still be opened here, for instance
    // before it is restored.
    const row = await db.selectFrom('informations').selectAll().where('id', '=', idOf(request)).executeTakeFirst()
    // `executeTakeFirst` gives undefined when no row matches, and `view` needs a row, so the
    // missing case leaves by an exception first.
    if (!row) throw new Refusal(ErrorCode.NOT_FOUND, newsMessages.notFound)
    return success(view(request, row))
  })

  // A request without a body is parsed as an empty object, so the schema reports the missing
  // fields instead of failing on undefined.
  admin.post('/informations', async (request) =>
    success(view(request, await publishInformation(db, parseInput(informationInput, request.body ?? {}), now()))),
  )

  admin.post('/informations/:id', async (request) => {
    // The id is parsed before the body, so a request with both wrong is refused for its id.
    const id = idOf(request)
    return success(
      view(request, await editInformation(db, id, parseInput(informationInput, request.body ?? {}), now())),
    )
  })

  admin.post('/informations/:id/pin', async (request) => {
    const id = idOf(request)
    // The wanted pin state comes from the body and is not toggled, so sending the same request
    // twice asks for the same state.
    const { topStatus } = parseInput(pinInput, request.body ?? {})
    return success(view(request, await pinInformation(db, id, topStatus, now())))
  })

  // Withdrawing and restoring are one domain call with opposite target statuses; neither reads a
  // body.
  admin.post('/informations/:id/withdraw', async (request) =>
    success(view(request, await setInformationStatus(db, idOf(request), 'WITHDRAWN', now()))),
  )

  admin.post('/informations/:id/restore', async (request) =>
    success(view(request, await setInformationStatus(db, idOf(request), 'PUBLISHED', now()))),
  )

  admin.get('/comments/pending', async (request) => {
    return success(await moderationQueue(db, parseInput(commentQueueQuery, request.query)))
  })

  // Reduces a comment row to its decision. Whatever is not APPROVED is reported as REJECTED, so
  // pass only rows that have just been decided: a comment still waiting would read as rejected.
  const verdict = (row: {
    id: number
    information_id: number
    check_status: string
    reject_reason: string | null
  }): ReviewedComment => ({
    commentId: row.id,
    informationId: row.information_id,
    checkStatus: row.check_status === 'APPROVED' ? 'APPROVED' : 'REJECTED',
    rejectReason: row.reject_reason,
  })

  admin.post('/comments/:id/approve', async (request) =>
    success(verdict(await approveComment(db, idOf(request), now()))),
  )

  // Unlike approval, a refusal takes a body, and its reason is parsed before the comment is
  // touched.
  admin.post('/comments/:id/refuse', async (request) => {
    const id = idOf(request)
    const { reason } = parseInput(refusalInput, request.body ?? {})
    return success(verdict(await refuseComment(db, id, reason, now())))
  })
}
