/*
 * Registers the staff routes for support on the Fastify instance it is given. Handlers that take
 * input parse it first, pass the result to a domain function and wrap what that returns in the
 * success envelope; the attachment route instead sends a file through the FileStore. The domain
 * calls are awaited before success is built, so one that fails is not answered as done. Nothing is
 * held here between requests.
 */
import { ErrorCode, helpInput, inboxAnswerInput, inboxQuery, supportPhoneInput } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Database } from '../db/database.js'
import { createHelpTopic, deleteHelpTopic, listHelpForStaff, updateHelpTopic } from '../domain/support/help.js'
import {
  afterSalePhone,
  answerRequest,
  isAfterSaleFile,
  listAfterSales,
  listFeedback,
  setAfterSalePhone,
} from '../domain/support/requests.js'
import { Refusal, success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'
import { contentTypeOfExtension } from '../uploads/sniff.js'
import type { FileStore } from '../uploads/file-store.js'
import { STORED_NAME } from '../uploads/store.js'

/**
 * Path parameters arrive as text, so the id is coerced before it is checked: "12" becomes 12,
 * while "1.5", "abc" and "0" are refused.
 */
const idParam = z.object({ id: z.coerce.number({ error: '编号应为整数' }).int('编号应为整数').min(1, '编号应从1开始') })

/**
 * Keys are the path segments of the answer routes, values the inbox names answerRequest takes;
 * renaming a key changes the address the console command posts to.
 */
const inboxes = { feedback: 'feedbacks', aftersale: 'after_sales' } as const

/** Help topics, the feedback and after-sale inbox with answers, and the customer-service phone. */
export function registerAdminSupportRoutes(admin: FastifyInstance, db: Database, files: FileStore): void {
  admin.get('/help', async () => success(await listHelpForStaff(db)))

  admin.post('/help', async (request) => {
    const body = parseInput(helpInput, request.body ?? {})
    // Content can still be undefined after parsing, and a new topic needs it, so it is refused
    // here before anything is created.
    if (body.content === undefined) throw new Refusal(ErrorCode.BAD_INPUT, '请给出帮助内容')
    return success(await createHelpTopic(db, body))
  })

  admin.post('/help/:id', async (request) => {
    const { id } = parseInput(idParam, request.params)
    // With partial, each field may be left out, so an edit can carry just the one that changes.
    const body = parseInput(helpInput.partial(), request.body ?? {})
    return success(await updateHelpTopic(db, id, body))
  })

  admin.post('/help/:id/remove', async (request) => {
    const { id } = parseInput(idParam, request.params)
    await deleteHelpTopic(db, id)
    return success(true)
  })

  admin.get('/support/feedback', async (request) => {
    const { page, pageSize, ...filters } = parseInput(inboxQuery, request.query)
    // Pages count from 1: page 3 with a pageSize of 20 gives limit 20 and offset 40. Both are
    // taken out of the filters, so the domain function sees only limit and offset.
    return success(await listFeedback(db, { ...filters, limit: pageSize, offset: (page - 1) * pageSize }))
  })

  admin.get('/support/aftersale', async (request) => {
    const { page, pageSize, ...filters } = parseInput(inboxQuery, request.query)
    return success(await listAfterSales(db, { ...filters, limit: pageSize, offset: (page - 1) * pageSize }))
  })

  // Makes one answer route per inbox; each handler keeps the inbox of its own turn of the loop.
  for (const [path, inbox] of Object.entries(inboxes)) {
    admin.post(`/support/${path}/:id/answer`, async (request) => {
      const { id } = parseInput(idParam, request.params)
      const { answer } = parseInput(inboxAnswerInput, request.body ?? {})
      await answerRequest(db, inbox, id, answer)
      return success(true)
    })
  }

  // Staff look at a request's pictures and video here; /files keeps them from everyone else.
  admin.get<{ Params: { id: string; name: string } }>('/support/aftersale/:id/files/:name', async (request, reply) => {
    const { id } = parseInput(idParam, { id: request.params.id })
    const { name } = request.params
    // The name has to match the stored-name pattern before its extension is read; the part after
    // the last dot then decides the content type, and null stands for a name that cannot be
    // served.
    const contentType = STORED_NAME.test(name) ? contentTypeOfExtension(name.slice(name.lastIndexOf('.') + 1)) : null
    // The database is asked only once the name has a content type. Both failures give the same
    // answer, so the caller cannot tell a malformed name from a file that is not this request's.
    if (!contentType || !(await isAfterSaleFile(db, id, name))) {
      throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
    }
    // Makes the browser keep to the declared type instead of guessing one from the bytes of an
    // uploaded file.
    reply.header('X-Content-Type-Options', 'nosniff')
    // Keeps customers' pictures and videos out of shared caches and the browser's own. The headers
    // are set before files.send takes over the reply.
    reply.header('Cache-Control', 'private, no-store')
    reply.type(contentType)
    return files.send(request, reply, name)
  })

  admin.get('/support/phone', async () => success(await afterSalePhone(db)))

  admin.post('/support/phone', async (request) => {
    const { phone } = parseInput(supportPhoneInput, request.body ?? {})
    return success(await setAfterSalePhone(db, phone))
  })
}
