import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import { CONSOLE_SITE_PATH, SHARE_SITE_PATH } from '@sorvelin/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isApiRequest } from './http/errors.js'
import { withVary } from './http/vary.js'
import { REPO_ROOT } from './paths.js'

/** Build output whose names carry a content hash: a changed file gets a new name, so a copy never goes stale. */
const HASHED_FOLDER = 'assets'

/** Where the built files of the sites live; a missing one there is a 404, never the index. */
export const BUILT_FILE_PREFIXES = [
  `/${HASHED_FOLDER}`,
  `${SHARE_SITE_PATH}${HASHED_FOLDER}`,
  `${CONSOLE_SITE_PATH}${HASHED_FOLDER}`,
] as const
const FOREVER = 'public, max-age=31536000, immutable'

/**
 * Hashed files are kept for good; everything else (the index above all, which
 * names the current build's files) is checked with the server on every use.
 */
function cacheHeaders(res: SetHeadersResponse, file: string): void {
  const hashed = path.basename(path.dirname(file)) === HASHED_FOLDER
  res.setHeader('Cache-Control', hashed ? FOREVER : 'no-cache')
}

/**
 * The Brotli or gzip copy goes to those that accept it, so caches keep one per
 * encoding. Set on the reply, not the raw answer, whose headers the reply's own
 * (CORS's Vary: Origin) would replace.
 */
function varyOnEncoding(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (!isApiRequest(request)) reply.header('vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'))
  })
}

/** The build writes `.br` and `.gz` copies beside each text file; they are sent as they are, never compressed per request. */
const STATIC_OPTIONS = {
  wildcard: true,
  index: false,
  dotfiles: 'ignore',
  preCompressed: true,
  cacheControl: false,
  setHeaders: cacheHeaders,
} as const

const NOT_BUILT =
  'Sorvelin server is running, but the app has not been built yet.\n' +
  'Run `npm run build` at the repository root (or `npm start`, which builds it first), then reload.\n'

/** The built app's files at `/`; unknown paths get its index so its own router decides. */
export function registerAppFiles(app: FastifyInstance, appDist: string): void {
  varyOnEncoding(app)
  app.register(fastifyStatic, { ...STATIC_OPTIONS, root: appDist, prefix: '/' })
  app.get('/', async (_request, reply) => sendAppIndex(reply, appDist))
}

export function sendAppIndex(reply: FastifyReply, appDist: string): FastifyReply {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT)
  }
  return reply.code(200).sendFile('index.html', appDist)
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
  app.register(fastifyStatic, { ...STATIC_OPTIONS, root: shareDist, prefix: SHARE_SITE_PATH, decorateReply: false })
  app.get(SHARE_PREFIX, async (_request, reply) => reply.redirect(SHARE_SITE_PATH))
  app.get(SHARE_SITE_PATH, async (_request, reply) => sendShareIndex(reply, shareDist))
}

export function sendShareIndex(reply: FastifyReply, shareDist: string): FastifyReply {
  if (!existsSync(path.join(shareDist, 'index.html'))) {
    return reply.code(200).type('text/plain; charset=utf-8').send(SHARE_NOT_BUILT)
  }
  return reply.code(200).sendFile('index.html', shareDist)
}

const CONSOLE_NOT_BUILT =
  'The console has not been built yet.\n' +
  'Run `npm run build` at the repository root (or `npm start`, which builds it first), then reload.\n'

/** The console's own prefix without its closing "/": "/console". */
export const CONSOLE_PREFIX = CONSOLE_SITE_PATH.replace(/\/$/, '')

export function defaultConsoleDist(): string {
  return path.join(REPO_ROOT, 'console', 'dist')
}

/**
 * The back office's console under its own path, with the app's cache and
 * compression rules; its router uses real paths, so unknown ones below it get its index.
 */
export function registerConsoleFiles(app: FastifyInstance, consoleDist: string): void {
  app.register(fastifyStatic, { ...STATIC_OPTIONS, root: consoleDist, prefix: CONSOLE_SITE_PATH, decorateReply: false })
  app.get(CONSOLE_PREFIX, async (_request, reply) => reply.redirect(CONSOLE_SITE_PATH))
  app.get(CONSOLE_SITE_PATH, async (_request, reply) => sendConsoleIndex(reply, consoleDist))
}

export function sendConsoleIndex(reply: FastifyReply, consoleDist: string): FastifyReply {
  if (!existsSync(path.join(consoleDist, 'index.html'))) {
    return reply.code(200).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT)
  }
  return reply.code(200).sendFile('index.html', consoleDist)
}
