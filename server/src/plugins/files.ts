/*
 * Answers downloads under one URL prefix. Stored uploads go through registerFileRoutes, while the
 * two handlers here serve drawn pictures and installer packages without touching the file store.
 * Both look the requested name up first and throw the same refusal on a miss, before any header is
 * set. The store comes from app.services, so the services plugin must be registered earlier.
 */
import { ErrorCode } from '@sorvelin/contract'
import fp from 'fastify-plugin'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'
import { CATALOGUE_DIR } from '../domain/devices/catalogue.js'
import { pictures } from '../domain/devices/pictures.js'
import { Refusal } from '../domain/refusal.js'
import { videoStill } from '../domain/shop/media.js'
import { APK_CONTENT_TYPE, installerVersion, placeholderPackage } from '../domain/versions/installer.js'
import { INSTALLER_DIR, installerName } from '../domain/versions/versions.js'
import { FILES_PREFIX, registerFileRoutes } from '../uploads/files-route.js'
import type { PrivateLinks } from '../uploads/private-links.js'

const notThere = () => new Refusal(ErrorCode.NOT_FOUND, '文件不存在')

/** Everything below /files: stored uploads (from the app's file store), the drawn model pictures and the Android installers. */
export const filesPlugin = fp<{ db: Database; config: ServerConfig; privateLinks?: PrivateLinks }>(
  async (app, { db, privateLinks }) => {
    const files = app.services.files
    registerFileRoutes(app, files, (name) => videoStill(db, name), db, privateLinks)
    // Returning the result of close() lets Fastify wait for it when it is a promise.
    app.addHook('onClose', () => files.close())

    app.get<{ Params: { name: string } }>(`${FILES_PREFIX}/${CATALOGUE_DIR}/:name`, async (request, reply) => {
      // The name serves only as a lookup key here, never as part of a path.
      const picture = pictures.get(request.params.name)
      if (!picture) throw notThere()
      reply.header('X-Content-Type-Options', 'nosniff')
      // Opened on its own, a picture may run nothing.
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      // 86400 seconds is one day, so a changed drawing can stay stale in caches that long.
      reply.header('Cache-Control', 'public, max-age=86400')
      return reply.type('image/svg+xml').send(picture)
    })

    app.get<{ Params: { name: string } }>(`${FILES_PREFIX}/${INSTALLER_DIR}/:name`, async (request, reply) => {
      const version = await installerVersion(db, request.params.name)
      if (version === null) throw notThere()
      reply.header('X-Content-Type-Options', 'nosniff')
      // The file name is rebuilt from the version found, not copied from the request.
      reply.header('Content-Disposition', `attachment; filename="${installerName(version)}"`)
      return reply.type(APK_CONTENT_TYPE).send(placeholderPackage(version))
    })
  },
  { name: 'files', dependencies: ['services'] },
)
