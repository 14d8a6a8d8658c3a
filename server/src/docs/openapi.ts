import { readFileSync } from 'node:fs'
import path from 'node:path'
import { API_BASE_PATH, openApiDocument, type OpenApiDocument } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import type { RegisteredOperation } from '../http/operations.js'
import { REPO_ROOT } from '../paths.js'

export const OPENAPI_PATH = `${API_BASE_PATH}/openapi.json`

const release = (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version

/** The document of the API as this server registered it: what is built answers, the rest is marked as not yet available. */
export function serverDocument(table: readonly RegisteredOperation[]): OpenApiDocument {
  const available = new Set(table.filter((r) => r.available).map((r) => r.name))
  return openApiDocument({ version: release, available: (name) => available.has(name) })
}

/** Serves the document; it is made once, as the operations do not change while the server runs. */
export function registerOpenApi(app: FastifyInstance, document: OpenApiDocument): void {
  const body = JSON.stringify(document)
  app.get(OPENAPI_PATH, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
}
