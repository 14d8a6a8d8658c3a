import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { FileLinker } from '../domain/files.js'
import { FILES_PREFIX } from './files-route.js'

/** The absolute address of a stored file, from PUBLIC_URL or else the address the request came to. */
export function fileLink(request: FastifyRequest, config: ServerConfig, storedName: string): string {
  const origin = config.publicUrl ?? `${request.protocol}://${request.host}`
  return `${origin}${FILES_PREFIX}/${storedName}`
}

/** The linker of one request: every file link in its answer points where the request came to. */
export function linkerFor(request: FastifyRequest, config: ServerConfig): FileLinker {
  return (pathBelowFiles) => fileLink(request, config, pathBelowFiles)
}
