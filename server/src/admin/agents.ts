/*
 * Serves the staff side of agent applications: the queue, the decisions on it and the applicants'
 * pictures. Handlers validate path, query and body first, then leave the work to the referral
 * domain functions, and wrap plain results in the success envelope. Decisions take their time from
 * the injected clock rather than the system's. The picture route differs in that it streams a
 * stored file and must check that the file belongs to the named application.
 */
import { ErrorCode } from '@sorvelin/contract'
import { agentLevelBody, agentQueueQuery, agentRefusal } from '@sorvelin/contract/admin'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Clock } from '../clock.js'
import type { Database } from '../db/database.js'
import { isApplicationPicture, listApplications, reviewApplication, setAgentLevel } from '../domain/referral/agents.js'
import { Refusal, success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'
import { contentTypeOfExtension } from '../uploads/sniff.js'
import type { FileStore } from '../uploads/file-store.js'
import { STORED_NAME } from '../uploads/store.js'

/**
 * Path parameters arrive as text and are coerced: "12" becomes 12, while "abc", "1.5" and "0" are
 * refused.
 */
const accountParam = z.object({
  accountId: z.coerce.number({ error: '账号编号应为整数' }).int('账号编号应为整数').min(1, '账号编号应从1开始'),
})

/** The agent application queue: view an application's pictures, approve it with a level or refuse it with a reason. */
export function registerAdminAgentRoutes(admin: FastifyInstance, db: Database, files: FileStore, clock: Clock): void {
  admin.get('/agents', async (request) => {
    const { status, search, page, pageSize } = parseInput(agentQueueQuery, request.query)
    // ALL becomes an undefined status, so no single status is asked for. Pages count from 1: page
    // 3 of 20 gives offset 40.
    return success(
      await listApplications(db, {
        status: status === 'ALL' ? undefined : status,
        search,
        limit: pageSize,
        offset: (page - 1) * pageSize,
      }),
    )
  })

  admin.post('/agents/:accountId/approve', async (request) => {
    const { accountId } = parseInput(accountParam, request.params)
    // A request without a body is checked as an empty object, so the schema decides what is
    // missing.
    const { level } = parseInput(agentLevelBody, request.body ?? {})
    await reviewApplication(db, accountId, { decision: 'PASS', level }, clock.now())
    return success(true)
  })

  admin.post('/agents/:accountId/reject', async (request) => {
    const { accountId } = parseInput(accountParam, request.params)
    const { reason } = parseInput(agentRefusal, request.body ?? {})
    await reviewApplication(db, accountId, { decision: 'REJECT', reason }, clock.now())
    return success(true)
  })

  admin.post('/agents/:accountId/level', async (request) => {
    const { accountId } = parseInput(accountParam, request.params)
    const { level } = parseInput(agentLevelBody, request.body ?? {})
    await setAgentLevel(db, accountId, level, clock.now())
    return success(true)
  })

  // Staff look at the ID card pictures here; /files keeps them from everyone but the applicant.
  admin.get<{ Params: { accountId: string; name: string } }>(
    '/agents/:accountId/files/:name',
    async (request, reply) => {
      const { accountId } = parseInput(accountParam, { accountId: request.params.accountId })
      const { name } = request.params
      // The name comes straight from the URL, so its form is tested before the extension is cut
      // off and looked up.
      const contentType = STORED_NAME.test(name) ? contentTypeOfExtension(name.slice(name.lastIndexOf('.') + 1)) : null
      // A malformed name, an unknown extension and a picture that is not this application's get
      // the same answer, so the reply does not tell which it was.
      if (!contentType || !(await isApplicationPicture(db, accountId, name))) {
        throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
      }
      // The browser must keep to the type set below and not guess one from the bytes.
      reply.header('X-Content-Type-Options', 'nosniff')
      // ID card pictures must not stay behind in browser or proxy caches.
      reply.header('Cache-Control', 'private, no-store')
      reply.type(contentType)
      return files.send(request, reply, name)
    },
  )
}
