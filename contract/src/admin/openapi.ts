/*
 * Turns the list of back-office operations into an OpenAPI document. adminOpenApiDocument walks
 * adminOperations once, has describe build the entry for each, and files it under its path and
 * lower-cased method. The entries refer by name to the failure schema and the two security
 * schemes, which are defined only in the components of the final document, so an entry does not
 * stand on its own.
 */
import { ErrorCode } from '../envelope.js'
import {
  failureSchema,
  jsonSchemaOf,
  queryParameters,
  successSchema,
  uploadRequestBody,
  type JsonSchema,
  type OpenApiParameter,
} from '../openapi.js'
import {
  ADMIN_PREFIX,
  adminOperations,
  type AdminArea,
  type AdminOperation,
  type AdminOperationName,
} from './catalogue.js'
import type { AdminAllow } from './op.js'

/*
 * The back office as an OpenAPI 3.1 document of its own, made from its
 * catalogue and schemas the way the app's is. Unlike the app, a refusal by
 * the guard (no sign-in, not this role, another site) carries its HTTP status.
 */

type Method = 'get' | 'post' | 'put' | 'delete'
type Response = { description: string; content: Record<string, { schema: JsonSchema }> }

export interface AdminOpenApiOperation {
  operationId: AdminOperationName
  tags: AdminArea[]
  summary: string
  description: string
  security: Record<string, string[]>[]
  parameters?: OpenApiParameter[]
  requestBody?: { required: boolean; content: Record<string, { schema: JsonSchema }> }
  responses: Record<string, Response>
  /** Who may run it: the roles as the server checks them (the owner always). */
  'x-allow': AdminAllow
}

export interface AdminOpenApiDocument {
  openapi: '3.1.0'
  info: { title: string; version: string; description: string }
  servers: { url: string }[]
  tags: { name: AdminArea }[]
  paths: Record<string, Partial<Record<Method, AdminOpenApiOperation>>>
  components: { securitySchemes: Record<string, unknown>; schemas: Record<string, JsonSchema> }
}

export interface AdminOpenApiOptions {
  version: string
  /** The staff session cookie's name. */
  cookieName: string
  /**
   * Joined to ADMIN_PREFIX with nothing in between. Left out, the server URL is the prefix alone,
   * which OpenAPI readers resolve against the address the document came from.
   */
  serverUrl?: string
}

/**
 * Keys that tie each operation's security list to components.securitySchemes; both places must use
 * the same ones. The cookie's real name is cookieName from the options.
 */
const COOKIE = 'staffSession'
const TOKEN = 'adminToken'

/**
 * Resolves only while the document's components hold a schema under the key Failure.
 */
const failureRef = { $ref: '#/components/schemas/Failure' }
const json = (schema: JsonSchema) => ({ 'application/json': { schema } })

/**
 * The two words are handled first because spreading a string would split it into letters. The
 * owner is put in front of a role list: ['finance'] gives "Roles: owner, finance."
 */
function whoMay(allow: AdminAllow): string {
  if (allow === 'anyone') return 'Anyone, before sign-in.'
  if (allow === 'staff') return 'Any signed-in staff account.'
  return `Roles: ${['owner', ...allow].join(', ')}.`
}

function describe(operation: AdminOperation): AdminOpenApiOperation {
  // Input is described as the caller sends it, the answer as the caller receives it; with zod the
  // two sides differ where a field has a default or a transform.
  const input = operation.input ? jsonSchemaOf(operation.input, 'input') : undefined
  const data = operation.answer ? jsonSchemaOf(operation.answer, 'output') : { description: 'Not described yet.' }
  const parameters: OpenApiParameter[] = operation.pathParams.map((name) => ({
    name,
    in: 'path',
    required: true,
    schema: { type: 'string' },
  }))
  // Status 200 covers refusals too, so both forms list the failure envelope beside the successful
  // result.
  const answered: Response =
    operation.returns === 'file'
      ? {
          description: 'The file itself; a refusal is an envelope.',
          content: {
            'application/octet-stream': { schema: { type: 'string', contentMediaType: 'application/octet-stream' } },
            ...json(failureRef),
          },
        }
      : {
          description: 'An envelope, success or refusal by a rule of the action.',
          content: json({ oneOf: [successSchema(data), failureRef] }),
        }
  const responses: Record<string, Response> = { '200': answered }
  if (operation.allow !== 'anyone')
    responses['401'] = {
      description: `${ErrorCode.SESSION_INVALID}: not signed in, the session ended, or a wrong token.`,
      content: json(failureRef),
    }
  // Added even for operations open to anyone, which get no 401.
  responses['403'] = {
    description: `${ErrorCode.REFUSED}: this role may not run it, or a cookie request came from another site.`,
    content: json(failureRef),
  }

  // Two entries in the security list are alternatives, cookie or token; an empty list means no
  // sign-in. The note on missing input appears only for query and body operations without a
  // schema.
  const described: AdminOpenApiOperation = {
    operationId: operation.name,
    tags: [operation.area],
    summary: operation.name,
    description: [
      whoMay(operation.allow),
      input || operation.sends === 'nothing' || operation.sends === 'upload' ? '' : 'Input not described yet.',
    ]
      .filter(Boolean)
      .join(' '),
    security: operation.allow === 'anyone' ? [] : [{ [COOKIE]: [] }, { [TOKEN]: [] }],
    responses,
    'x-allow': operation.allow,
  }
  if (operation.sends === 'query' && input) parameters.push(...queryParameters(input))
  if (operation.sends === 'body')
    described.requestBody = { required: false, content: json(input ?? { type: 'object' }) }
  if (operation.sends === 'upload') {
    described.requestBody = uploadRequestBody()
  }
  // Set last, once query fields have joined the path parameters; the key is omitted when there are
  // none.
  if (parameters.length) described.parameters = parameters
  return described
}

/** The OpenAPI document of the whole back office. */
export function adminOpenApiDocument(options: AdminOpenApiOptions): AdminOpenApiDocument {
  const paths: AdminOpenApiDocument['paths'] = {}
  // Operations sharing a path share one entry: GET and POST on /orders become its get and post. A
  // repeated method and path would replace the earlier one.
  for (const operation of adminOperations)
    (paths[operation.path] ??= {})[operation.method.toLowerCase() as Method] = describe(operation)
  return {
    openapi: '3.1.0',
    info: {
      title: 'Sorvelin back office API',
      version: options.version,
      description:
        'The operations of the Sorvelin back office. Answers are envelopes `{resultStatus, resultData, errorCode, errorMessage}`. ' +
        'A browser signs in for a session cookie (state-changing requests must come from the same site); automation sends the admin token as a bearer token and acts as an owner.',
    },
    servers: [{ url: `${options.serverUrl ?? ''}${ADMIN_PREFIX}` }],
    tags: [...new Set(adminOperations.map((o) => o.area))].map((name) => ({ name })),
    paths,
    components: {
      securitySchemes: {
        [COOKIE]: { type: 'apiKey', in: 'cookie', name: options.cookieName },
        [TOKEN]: { type: 'http', scheme: 'bearer' },
      },
      schemas: { Failure: failureSchema() },
    },
  }
}
