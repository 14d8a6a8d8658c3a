import { ErrorCode } from '@sorvelin/contract'
import { FILES_PATH, PICTURE_WIDTH_QUERY, PICTURE_WIDTH_TYPE } from '@sorvelin/contract/pictures'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../db/database.js'
import { Refusal } from '../http/envelope.js'
import { authenticate } from '../http/session-auth.js'
import { STORED_NAME } from './store.js'
import { contentTypeOfExtension } from './sniff.js'
import { askedWidth, widthName, widthServed, widthsOf } from './widths.js'
import type { FileStore } from './file-store.js'
import type { PrivateLinks } from './private-links.js'

export const FILES_PREFIX = FILES_PATH

/** The query that asks for a still of a video instead of the video, as object storages spell it. */
export const SNAPSHOT_QUERY = 'x-oss-process'

/** The stored still picture of a stored video, when one was kept with it. */
export type StillFinder = (videoName: string) => Promise<string | null>

type FileQuery = Record<string, string | undefined>

/**
 * A private upload (after-sale media, ID card pictures) goes only to the
 * account that uploaded it, by its session or a link granted to it; staff
 * read it in the back office. Its widths go by the same rule.
 */
async function mayRead(
  db: Database | undefined,
  request: FastifyRequest<{ Querystring: FileQuery }>,
  name: string,
  links: PrivateLinks | undefined,
): Promise<{ allowed: boolean; shared: boolean; widths: string | null }> {
  const row = db
    ? await db
        .selectFrom('uploads')
        .select(['private', 'account_id', 'variant_widths'])
        .where('stored_name', '=', name)
        .executeTakeFirst()
    : undefined
  const widths = row?.variant_widths ?? null
  if (!db || !row || row.private !== 1) return { allowed: true, shared: true, widths }
  if (links?.allows(name, request.query)) return { allowed: true, shared: false, widths }
  const session = await authenticate(db, request, 'optional')
  return { allowed: session !== null && session.accountId === row.account_id, shared: false, widths }
}

/**
 * Serves stored uploads by their random names; any other name is simply not
 * there. A video asked for with a snapshot query answers with its still, and
 * a picture asked for at a width with that width (its own form until the
 * widths are made). With the database, private uploads are kept to their owners.
 */
export function registerFileRoutes(
  app: FastifyInstance,
  files: FileStore,
  stillOf: StillFinder = async () => null,
  db?: Database,
  links?: PrivateLinks,
): void {
  app.get<{ Params: { name: string }; Querystring: FileQuery }>(`${FILES_PREFIX}/:name`, async (request, reply) => {
    let { name } = request.params
    const snapshot = request.query[SNAPSHOT_QUERY]
    if (typeof snapshot === 'string' && snapshot.startsWith('video/snapshot') && STORED_NAME.test(name)) {
      const still = await stillOf(name)
      if (!still) throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
      name = still
    }
    let contentType = STORED_NAME.test(name) ? contentTypeOfExtension(name.slice(name.lastIndexOf('.') + 1)) : null
    if (!contentType) throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
    const widthAsked = request.query[PICTURE_WIDTH_QUERY]
    const asked = widthAsked === undefined ? null : askedWidth(String(widthAsked))
    const access = await mayRead(db, request, name, links)
    if (!access.allowed) throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
    // Not looked at yet: the picture itself for now, kept only a while, as its widths are on their way.
    let settled = true
    if (asked !== null) {
      const width = widthServed(widthsOf(access.widths), asked)
      if (width !== null) {
        name = widthName(name, width)
        contentType = PICTURE_WIDTH_TYPE
      } else settled = access.widths !== null
    }
    // Shown in place, never run: a file that passes for a picture cannot script the site.
    reply.header('Content-Disposition', 'inline')
    reply.header('Content-Security-Policy', 'sandbox')
    reply.header('X-Content-Type-Options', 'nosniff')
    // A name is never reused for other content; a private one is not kept by shared caches.
    reply.header(
      'Cache-Control',
      !access.shared ? 'private, no-store' : settled ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    )
    reply.type(contentType)
    return files.send(request, reply, name)
  })
}
