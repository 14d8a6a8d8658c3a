import {
  API_BASE_PATH,
  ErrorCode,
  inputSchemaOf,
  operations,
  type Operation,
  type OperationName,
  type ParsedInputOf,
  type PathParamsOf,
  type ResultOf,
  type SignInOf,
  type SignInPolicy,
  type SpecOf,
} from '@sorvelin/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Database } from '../db/database.js'
import { createSession, endSession, type Session } from '../domain/accounts/sessions.js'
import type { AppServices } from '../services.js'
import { Messages, Refusal, success } from './envelope.js'
import { authenticate } from './session-auth.js'
import { parseInput } from './validation.js'

export type AuthPolicy = SignInPolicy

/** The path parameters of an operation, by name, as the texts the path carried. */
export type PathParams<N extends OperationName> =
  SpecOf<N> extends { readonly path: infer P extends string } ? { [K in PathParamsOf<P>[number]]: string } : never

export interface OperationContext<N extends OperationName, A extends AuthPolicy> {
  name: N
  /** The query or body record after its schema; `{}` for operations that send nothing. */
  input: ParsedInputOf<N>
  params: PathParams<N>
  session: A extends 'required' ? Session : Session | null
  db: Database
  config: ServerConfig
  services: AppServices
  /** Starts a session for an account with the configured lifetime; returns its token. */
  startSession(accountId: number): Promise<string>
  endSession(token: string): Promise<void>
  request: FastifyRequest
  reply: FastifyReply
}

export type OperationHandler<N extends OperationName, A extends AuthPolicy> = (
  context: OperationContext<N, A>,
) => ResultOf<N> | Promise<ResultOf<N>>

/** One operation's implementation, ready to be registered; build it with `defineOperation`. */
export interface OperationDefinition {
  readonly name: OperationName
  readonly auth: AuthPolicy
  readonly run: (context: OperationContext<OperationName, AuthPolicy>) => Promise<unknown>
}

/**
 * The one way to implement an operation: its method, path and sign-in rule
 * come from the catalogue, its input is checked with the operation's schema,
 * and the handler returns the `resultData` (or throws a Refusal). `auth` is
 * for test stand-ins only; real operations take the catalogue's rule.
 */
export function defineOperation<N extends OperationName, A extends AuthPolicy = SignInOf<N>>(
  name: N,
  options: { auth?: A; handler: OperationHandler<N, A> },
): OperationDefinition {
  const handler = options.handler as unknown as (context: OperationContext<OperationName, AuthPolicy>) => unknown
  const auth = options.auth ?? operationSignIn(name)
  // A handler's own promise, or its value in one: no further promise between it and the route.
  const run = (context: OperationContext<OperationName, AuthPolicy>) => {
    try {
      return Promise.resolve(handler(context))
    } catch (error) {
      return Promise.reject(error)
    }
  }
  return { name, auth, run }
}

function operationSignIn(name: OperationName): AuthPolicy {
  const found = operations.find((o) => o.name === name)
  if (!found) throw new Error(`operation ${name} is not in the catalogue`)
  return found.signIn
}

/** What the server does for each catalogue operation, for the start-up log and the tests. */
export interface RegisteredOperation {
  name: OperationName
  method: Operation['method']
  /** The full path as registered, with the API base. */
  url: string
  auth: AuthPolicy
  available: boolean
  /** The operation whose handler answers the route; differs when two share one. */
  answeredBy: OperationName
}

export interface OperationEnvironment {
  db: Database
  config: ServerConfig
  services: AppServices
  /** Sees every success answer before it goes out (tests check them against the contract). */
  onAnswer?: ((name: OperationName, data: unknown) => void) | undefined
}

/** A catalogue path in the router's syntax: {id} becomes :id. */
export function routePath(path: string): string {
  return API_BASE_PATH + path.replace(/\{([^}]+)\}/g, ':$1')
}

function rawInput(operation: Operation, request: FastifyRequest): unknown {
  switch (operation.sends) {
    case 'query':
      return request.query ?? {}
    case 'body': {
      if (request.isMultipart()) throw new Refusal(ErrorCode.BAD_INPUT, Messages.unsupportedType)
      const body: unknown = request.body
      if (body === undefined || body === null) return {}
      if (typeof body !== 'object' || Array.isArray(body))
        throw new Refusal(ErrorCode.BAD_INPUT, Messages.notJsonObject)
      return body
    }
    case 'nothing':
    case 'upload':
      return {}
  }
}

/**
 * Registers a route for every catalogue operation: the defined ones answer
 * with their handler, the others as not yet available (behind sign-in).
 * Operations that share a method and path get one route, answered by the
 * last of them in the catalogue; defining another of them is a mistake.
 */
export function registerOperations(
  app: FastifyInstance,
  definitions: readonly OperationDefinition[],
  environment: OperationEnvironment,
): RegisteredOperation[] {
  const defined = new Map<OperationName, OperationDefinition>()
  for (const definition of definitions) {
    if (defined.has(definition.name)) throw new Error(`operation ${definition.name} is defined twice`)
    defined.set(definition.name, definition)
  }

  const routes = new Map<string, Operation[]>()
  for (const operation of operations) {
    const key = `${operation.method} ${operation.path}`
    routes.set(key, [...(routes.get(key) ?? []), operation])
  }

  const registered: RegisteredOperation[] = []
  for (const sharing of routes.values()) {
    const owner = sharing[sharing.length - 1]!
    for (const other of sharing.slice(0, -1)) {
      if (defined.has(other.name)) {
        throw new Error(
          `${other.name} shares ${other.method} ${other.path} with ${owner.name}: define ${owner.name} instead`,
        )
      }
    }
    const definition = defined.get(owner.name)
    const auth = definition?.auth ?? owner.signIn
    const url = routePath(owner.path)
    const inputSchema = inputSchemaOf(owner.name)
    app.route({
      method: owner.method,
      url,
      // Names the operation in the metrics.
      config: { operation: owner.name },
      handler: async (request, reply) => {
        const session = await authenticate(environment.db, request, auth, environment.services.clock)
        if (!definition) throw new Refusal(ErrorCode.NOT_AVAILABLE, Messages.notAvailable)
        const input = parseInput(inputSchema, rawInput(owner, request))
        const data = await definition.run({
          name: owner.name,
          input: input as ParsedInputOf<OperationName>,
          params: request.params as PathParams<OperationName>,
          session: session as Session,
          db: environment.db,
          config: environment.config,
          services: environment.services,
          startSession: (accountId) =>
            createSession(environment.db, accountId, environment.config.sessionDays, environment.services.clock),
          endSession: (token) => endSession(environment.db, token),
          request,
          reply,
        })
        // A handler that answered by itself (a file, a redirect) is left to it.
        if (reply.sent) return reply
        const answer = success(data)
        environment.onAnswer?.(owner.name, answer.resultData)
        return answer
      },
    })
    for (const operation of sharing) {
      registered.push({
        name: operation.name,
        method: operation.method,
        url,
        auth,
        available: definition !== undefined,
        answeredBy: owner.name,
      })
    }
  }
  for (const name of defined.keys()) {
    if (!operations.some((o) => o.name === name)) throw new Error(`operation ${name} is not in the catalogue`)
  }
  return registered
}
