import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const NOT_BUILT =
  'Sorvelin server is running, but the app has not been built yet.\n' +
  'Run `npm run build` at the repository root (or `npm start`, which builds it first), then reload.\n'

/** The built app's files at `/`; unknown paths get its index so its own router decides. */
export function registerAppFiles(app: FastifyInstance, appDist: string): void {
  app.register(fastifyStatic, { root: appDist, prefix: '/', wildcard: true, index: false, dotfiles: 'ignore' })
  app.get('/', async (_request, reply) => sendAppIndex(reply, appDist))
}

export function sendAppIndex(reply: FastifyReply, appDist: string): FastifyReply {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT)
  }
  // The index names the current build's files; it must never be cached stale.
  reply.header('Cache-Control', 'no-cache')
  return reply.code(200).sendFile('index.html', appDist, { cacheControl: false })
}
