import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { SHARE_SITE_PATH } from '@sorvelin/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { REPO_ROOT } from './paths.js'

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

const SHARE_NOT_BUILT =
  'The share pages have not been built yet.\n' +
  'Run `npm run build` at the repository root (or `npm start`, which builds them first), then reload.\n'

/** The share pages' own prefix without its closing "/": "/share". */
export const SHARE_PREFIX = SHARE_SITE_PATH.replace(/\/$/, '')

export function defaultShareDist(): string {
  return path.join(REPO_ROOT, 'share', 'dist')
}

/** The built share pages under their own path; their router reads the hash, so the index answers the bare path. */
export function registerShareFiles(app: FastifyInstance, shareDist: string): void {
  app.register(fastifyStatic, { root: shareDist, prefix: SHARE_SITE_PATH, wildcard: true, index: false, dotfiles: 'ignore', decorateReply: false })
  app.get(SHARE_PREFIX, async (_request, reply) => reply.redirect(SHARE_SITE_PATH))
  app.get(SHARE_SITE_PATH, async (_request, reply) => sendShareIndex(reply, shareDist))
}

export function sendShareIndex(reply: FastifyReply, shareDist: string): FastifyReply {
  if (!existsSync(path.join(shareDist, 'index.html'))) {
    return reply.code(200).type('text/plain; charset=utf-8').send(SHARE_NOT_BUILT)
  }
  reply.header('Cache-Control', 'no-cache')
  return reply.code(200).sendFile('index.html', shareDist, { cacheControl: false })
}
