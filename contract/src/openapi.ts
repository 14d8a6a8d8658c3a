import { z } from 'zod'
import { answerSchemaOf } from './answers/index.js'
import { operations, type Operation, type OperationName, type SignInPolicy } from './catalogue.js'
import { API_BASE_PATH, ErrorCode, TOKEN_HEADER } from './envelope.js'
import { inputSchemaOf } from './schemas.js'

/*
 * The API as an OpenAPI 3.1 document, generated from the catalogue and the
 * input and answer schemas, so integrators and testing tools read the same
 * definitions the server validates with.
 */

export type JsonSchema = Record<string, unknown>

export interface OpenApiOperation {
  operationId: OperationName
  tags: string[]
  summary: string
  description?: string
  security: Record<string, string[]>[]
  parameters?: OpenApiParameter[]
  requestBody?: { required: boolean; content: Record<string, { schema: JsonSchema }> }
  responses: Record<string, { description: string; content: { 'application/json': { schema: JsonSchema } } }>
  'x-sign-in': SignInPolicy
  'x-available': boolean
}

export interface OpenApiParameter {
  name: string
  in: 'path' | 'query'
  required: boolean
  schema: JsonSchema
  description?: string
}

export interface OpenApiDocument {
  openapi: '3.1.0'
  info: { title: string; version: string; description: string }
  servers: { url: string }[]
  tags: { name: string }[]
  paths: Record<string, Partial<Record<'get' | 'post' | 'put' | 'delete', OpenApiOperation>>>
  components: {
    securitySchemes: Record<string, unknown>
    schemas: Record<string, JsonSchema>
  }
}

export interface OpenApiOptions {
  /** The release the document describes. */
  version: string
  /** Whether the server answers an operation; one it does not refuses with NOT_AVAILABLE. */
  available?: (name: OperationName) => boolean
  /** Prefixes the paths, e.g. the public origin; the API base is added in any case. */
  serverUrl?: string
}

/** What each error code means, for readers of the document. */
export const errorCodeMeanings: Record<ErrorCode, string> = {
  [ErrorCode.SESSION_INVALID]: 'Token missing, unknown or expired: sign in again.',
  [ErrorCode.BAD_INPUT]:
    'The input failed its schema, or the request is not well-formed (the message names the field).',
  [ErrorCode.NOT_FOUND]: "The object or path does not exist, or is not the caller's.",
  [ErrorCode.REFUSED]: 'Understood but refused by a rule (state, limit, ownership).',
  [ErrorCode.RATE_LIMITED]: 'Too many requests of a kind within its window.',
  [ErrorCode.CODE_NEEDED]: 'Staff sign-in: the password is right; send it again with the dynamic code.',
  [ErrorCode.INTERNAL]: 'The server failed.',
  [ErrorCode.NOT_AVAILABLE]: 'Part of the interface but not built yet.',
}

const SECURITY = 'accessToken'

/** A zod schema as JSON Schema, without the top-level dialect marker (the document sets it). */
export function jsonSchemaOf(schema: z.core.$ZodType, io: 'input' | 'output'): JsonSchema {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as JsonSchema
  return rest
}

export function failureSchema(): JsonSchema {
  return {
    type: 'object',
    properties: {
      resultStatus: { const: false },
      resultData: { type: 'null' },
      errorCode: {
        type: 'string',
        enum: Object.values(ErrorCode),
        description: Object.entries(errorCodeMeanings)
          .map(([code, meaning]) => `${code}: ${meaning}`)
          .join(' '),
      },
      errorMessage: { type: 'string', description: 'In words for the user, in Chinese.' },
    },
    required: ['resultStatus', 'resultData', 'errorCode', 'errorMessage'],
    additionalProperties: false,
  }
}

export function successSchema(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    properties: {
      resultStatus: { const: true },
      resultData: data,
      errorCode: { const: '' },
      errorMessage: { const: '' },
    },
    required: ['resultStatus', 'resultData', 'errorCode', 'errorMessage'],
    additionalProperties: false,
  }
}

/** The codes an operation may refuse with. */
export function errorCodesOf(operation: Pick<Operation, 'signIn' | 'pathParams'>, available: boolean): ErrorCode[] {
  const codes: ErrorCode[] = []
  if (operation.signIn === 'required') codes.push(ErrorCode.SESSION_INVALID)
  if (!available) return [...codes, ErrorCode.NOT_AVAILABLE]
  return [
    ...codes,
    ErrorCode.BAD_INPUT,
    ErrorCode.NOT_FOUND,
    ErrorCode.REFUSED,
    ErrorCode.RATE_LIMITED,
    ErrorCode.INTERNAL,
  ]
}

function securityOf(policy: SignInPolicy): Record<string, string[]>[] {
  if (policy === 'required') return [{ [SECURITY]: [] }]
  if (policy === 'optional') return [{}, { [SECURITY]: [] }]
  return []
}

/** The fields of an object schema as query parameters. */
export function queryParameters(input: JsonSchema): OpenApiParameter[] {
  const properties = (input.properties ?? {}) as Record<string, JsonSchema>
  const required = new Set((input.required ?? []) as string[])
  return Object.entries(properties).map(([name, schema]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema,
  }))
}

function describeOperation(operation: Operation, available: boolean, sharing: readonly Operation[]): OpenApiOperation {
  const input = jsonSchemaOf(inputSchemaOf(operation.name), 'input')
  const answer = answerSchemaOf(operation.name)
  const data = answer ? jsonSchemaOf(answer, 'output') : { description: 'Not described yet.' }
  const codes = errorCodesOf(operation, available)
  const others = sharing.filter((o) => o.name !== operation.name).map((o) => o.name)

  const parameters: OpenApiParameter[] = operation.pathParams.map((name) => ({
    name,
    in: 'path',
    required: true,
    schema: { type: 'string' },
  }))
  const described: OpenApiOperation = {
    operationId: operation.name,
    tags: [operation.family],
    summary: operation.name,
    security: securityOf(operation.signIn),
    responses: {
      '200': {
        description: `An envelope, success or refusal, always with status 200. Refusal codes: ${codes.join(', ')}.`,
        content: {
          'application/json': {
            schema: {
              oneOf: [
                successSchema(data),
                { allOf: [{ $ref: '#/components/schemas/Failure' }, { properties: { errorCode: { enum: codes } } }] },
              ],
            },
          },
        },
      },
    },
    'x-sign-in': operation.signIn,
    'x-available': available,
  }
  const notes = [
    available ? '' : 'Not built yet: answers NOT_AVAILABLE.',
    others.length ? `Also called as ${others.join(', ')} (same method and path).` : '',
  ].filter(Boolean)
  if (notes.length) described.description = notes.join(' ')

  if (operation.sends === 'query') parameters.push(...queryParameters(input))
  if (operation.sends === 'body') {
    // An empty body counts as no record, so the body is never required as such.
    described.requestBody = { required: false, content: { 'application/json': { schema: input } } }
  }
  if (operation.sends === 'upload') {
    described.requestBody = uploadRequestBody()
  }
  if (parameters.length) described.parameters = parameters
  return described
}

/** A file sent as the multipart field `file`, as every upload operation takes it. */
export function uploadRequestBody(): {
  required: true
  content: Record<string, { schema: JsonSchema }>
} {
  return {
    required: true,
    content: {
      'multipart/form-data': {
        schema: {
          type: 'object',
          properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } },
          required: ['file'],
        },
      },
    },
  }
}

/** The OpenAPI document of the whole catalogue. Operations sharing a method and path are documented once, by the one that answers. */
export function openApiDocument(options: OpenApiOptions): OpenApiDocument {
  const available = options.available ?? ((name: OperationName) => answerSchemaOf(name) !== undefined)
  const routes = new Map<string, Operation[]>()
  for (const operation of operations) {
    const key = `${operation.method} ${operation.path}`
    routes.set(key, [...(routes.get(key) ?? []), operation])
  }

  const paths: OpenApiDocument['paths'] = {}
  for (const sharing of routes.values()) {
    // The server answers a shared route with the last of its operations.
    const owner = sharing[sharing.length - 1]!
    const entry = (paths[owner.path] ??= {})
    entry[owner.method.toLowerCase() as 'get'] = describeOperation(owner, available(owner.name), sharing)
  }

  return {
    openapi: '3.1.0',
    info: {
      title: 'Sorvelin app API',
      version: options.version,
      description:
        'The operations of the Sorvelin phone app. Every answer is an envelope `{resultStatus, resultData, errorCode, errorMessage}` ' +
        `with HTTP status 200; a signed-in caller sends its token in the \`${TOKEN_HEADER}\` header.`,
    },
    servers: [{ url: `${options.serverUrl ?? ''}${API_BASE_PATH}` }],
    tags: [...new Set(operations.map((o) => o.family))].map((name) => ({ name })),
    paths,
    components: {
      securitySchemes: { [SECURITY]: { type: 'apiKey', in: 'header', name: TOKEN_HEADER } },
      schemas: { Failure: failureSchema() },
    },
  }
}
