/*
 * Compares the OpenAPI document that the app serves with the app itself. beforeAll fetches the
 * document once, and the tests then match its paths against the registered routes and check real
 * answers against its schemas. Looking up an operation leads to its documented entry, from there
 * to a compiled validator, and so to the check of an envelope. All tests share one in-memory
 * database and app.
 */
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js'
import {
  API_BASE_PATH,
  ErrorCode,
  fillPath,
  operation,
  operations,
  TOKEN_HEADER,
  type OpenApiDocument,
  type OpenApiOperation,
  type OperationName,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { openSqlite, type Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { OPENAPI_PATH } from '../src/docs/openapi.js'
import { devPaths } from '@sorvelin/contract'
import { call, codeFor, newPhone } from './accounts/support.js'
import { signedIn, testApp } from './helpers.js'

type Method = 'get' | 'post' | 'put' | 'delete'

/*
 * The served document against the server itself: every route it registered
 * is there with its method, parameters and sign-in rule, and what the server
 * really answers (successes and refusals alike) validates against the
 * documented envelope.
 */
describe('the OpenAPI document', () => {
  let app: FastifyInstance
  let db: Database
  let document: OpenApiDocument
  // The 2020 build of Ajv fits OpenAPI 3.1, whose schemas follow JSON Schema 2020-12. Strict mode
  // is off because it rejects keywords Ajv does not know, and allErrors puts every mismatch into
  // the failure text, not just the first.
  const ajv = new Ajv2020({ strict: false, allErrors: true })
  const validators = new Map<string, ValidateFunction>()

  beforeAll(async () => {
    db = openSqlite(':memory:')
    await migrateToLatest(db)
    app = await testApp(db)
    const response = await app.inject({ method: 'GET', url: OPENAPI_PATH })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    document = response.json()
    // Vitest runs a function returned from beforeAll as the teardown, so the database is closed
    // after the last test.
    return () => db.destroy()
  })

  const documented = (name: OperationName): { path: string; method: Method; entry: OpenApiOperation } => {
    const { path, method } = operation(name)
    const entry = document.paths[path]?.[method.toLowerCase() as Method]
    // Fails with the route's name, which tells more than an undefined entry breaking something
    // later on.
    if (!entry) throw new Error(`${method} ${path} is not in the document`)
    return { path, method: method.toLowerCase() as Method, entry }
  }

  /** The documented answer schema of the route an operation is called by. */
  const validatorOf = (name: OperationName): ValidateFunction => {
    const { entry } = documented(name)
    // The cache is keyed by the entry's operationId, not by the name asked for, so operations that
    // share a route also share one validator.
    let validate = validators.get(entry.operationId)
    if (!validate) {
      const schema = entry.responses['200']!.content['application/json'].schema
      // References inside the schema point to #/components/..., which is resolved from the root of
      // what is compiled. The components are therefore placed beside the schema; without them the
      // compile would fail on the first reference.
      validate = ajv.compile({ ...schema, components: document.components })
      validators.set(entry.operationId, validate)
    }
    return validate
  }

  const expectDocumented = (name: OperationName, envelope: unknown) => {
    const validate = validatorOf(name)
    expect(
      validate(envelope),
      `${name}: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(envelope).slice(0, 300)}`,
    ).toBe(true)
  }

  it('is OpenAPI 3.1 with the envelope, its codes and the token header', () => {
    expect(document.openapi).toBe('3.1.0')
    expect(document.servers).toEqual([{ url: API_BASE_PATH }])
    expect(document.components.securitySchemes.accessToken).toEqual({
      type: 'apiKey',
      in: 'header',
      name: TOKEN_HEADER,
    })
    const failure = document.components.schemas.Failure as { properties: { errorCode: { enum: string[] } } }
    // Equality in both directions: a code added to ErrorCode but not documented fails, and so does
    // a documented one that ErrorCode lacks.
    expect([...failure.properties.errorCode.enum].sort()).toEqual(Object.values(ErrorCode).sort())
  })

  it('holds every registered route, with its method, path parameters and sign-in rule, and nothing else', () => {
    const routes = new Map(app.operationTable.map((r) => [`${r.method} ${r.url}`, r]))
    const inDocument: string[] = []
    for (const [path, methods] of Object.entries(document.paths)) {
      for (const [method, entry] of Object.entries(methods)) {
        // The document writes a parameter as {id} and Fastify as :id, so /a/{id} becomes /a/:id
        // behind the base path before the lookup.
        const url = API_BASE_PATH + path.replace(/\{([^}]+)\}/g, ':$1')
        const route = routes.get(`${method.toUpperCase()} ${url}`)
        expect(route, `${method} ${path} is documented but not registered`).toBeDefined()
        expect(app.hasRoute({ method: method.toUpperCase() as 'GET', url })).toBe(true)
        expect(entry!.operationId).toBe(route!.answeredBy)
        expect(entry!['x-sign-in']).toBe(route!.auth)
        expect(entry!['x-available']).toBe(route!.available)
        // An empty security list means no token is asked for, so it must go together with the auth
        // rule 'none' and with no other.
        expect(entry!.security.length === 0).toBe(route!.auth === 'none')
        const pathParams = (entry!.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name)
        // The order of the names counts too, since fillPath takes its values by position.
        expect(pathParams).toEqual(operation(entry!.operationId).pathParams)
        inDocument.push(`${method.toUpperCase()} ${url}`)
      }
    }
    // The loop proves that each documented route is registered. This comparison adds the other
    // direction, so a route that is registered but not documented fails here.
    expect(inDocument.sort()).toEqual([...routes.keys()].sort())
  })

  it('documents what a call sends where: query fields, a JSON body or the uploaded file', () => {
    expect(documented('getVersion').entry.parameters).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'osType', in: 'query', required: true })]),
    )
    expect(documented('login').entry.requestBody?.content['application/json']?.schema).toMatchObject({
      properties: { phone: { type: 'string' }, loginMethod: { enum: ['VALIDATE_CODE', 'PASSWORD'] } },
      required: expect.arrayContaining(['phone', 'loginMethod']),
    })
    expect(documented('upload').entry.requestBody?.content).toHaveProperty('multipart/form-data')
    expect(documented('confirmBank').entry.description).toContain('getBankList')
  })

  // Every route called once signed in with an empty record: refusals and successes both must match the document.
  it.each(operations.filter((o, i) => operations.findIndex((p) => p.method === o.method && p.path === o.path) === i))(
    '$name: answers what the document says, and refuses a record missing what it requires',
    async (op) => {
      // Operations that share a method and path are tested once, under the first of them. Each
      // case signs in afresh, so a route that ends a session or changes the account cannot disturb
      // the next case.
      const { headers } = await signedIn(db)
      // Every path parameter becomes '1' and no body or query is sent. Whether the answer is a
      // success or a refusal does not matter for the schema check that follows.
      const response = await app.inject({
        method: op.method,
        url:
          API_BASE_PATH +
          fillPath(
            op.path,
            op.pathParams.map(() => '1'),
          ),
        headers,
      })
      const envelope = response.json() as { resultStatus: boolean; errorCode: string }
      expectDocumented(op.name, envelope)

      const { entry } = documented(op.name)
      // True when a query field or a field of the JSON body is required. Uploads have no
      // application/json entry and so count as requiring nothing here.
      const requiresSome =
        (entry.parameters ?? []).some((p) => p.in === 'query' && p.required) ||
        ((entry.requestBody?.content['application/json']?.schema.required as string[] | undefined) ?? []).length > 0
      // The error code is checked only on routes marked as available; for the others, matching the
      // documented envelope is enough.
      if (requiresSome && entry['x-available']) expect(envelope.errorCode).toBe(ErrorCode.BAD_INPUT)
    },
  )

  it('matches the answers of a sign-in, a new family and a refusal', async () => {
    const phone = newPhone()
    const code = await codeFor(app, db, phone)
    const signIn = await call<{ accessToken: string }>(app, 'login', {
      data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code },
    })
    expectDocumented('login', signIn)
    const token = signIn.resultData.accessToken
    const created = (
      await app.inject({
        method: 'POST',
        url: `${API_BASE_PATH}${fillPath(operation('postFamily').path, [0])}`,
        headers: { [TOKEN_HEADER]: token },
        payload: { familyName: '我的家', province: '浙江省', city: '杭州市', area: '西湖区' },
      })
    ).json() as { resultStatus: boolean }
    expect(created.resultStatus).toBe(true)
    expectDocumented('postFamily', created)
    expectDocumented('getFamilyList', await call(app, 'getFamilyList', { token }))
    expectDocumented('getUserInfo', await call(app, 'getUserInfo', { token }))
    const anonymous = await call(app, 'getFamilyList')
    expect(anonymous.errorCode).toBe(ErrorCode.SESSION_INVALID)
    // The same route is validated as a success and as a refusal, so its one documented schema has
    // to admit both shapes.
    expectDocumented('getFamilyList', anonymous)
    // A success answer with a field the contract lacks would not pass.
    expect(
      validatorOf('getFamilyList')({
        ...anonymous,
        resultStatus: true,
        resultData: [{ familyId: 1 }],
        errorCode: '',
        errorMessage: '',
      }),
    ).toBe(false)
  })

  it('has a reference page in dev mode only; the document itself is always there', async () => {
    const page = await app.inject({ method: 'GET', url: devPaths.api })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    for (const name of ['login', 'getFamilyList', 'deviceStart']) expect(page.body).toContain(`id="${name}"`)
    // The page must stand on its own: no scripts, no linked files and no absolute addresses.
    expect(page.body).not.toMatch(/<script|<link|https?:\/\//)

    // A second app on the same database, differing in devMode alone. The page is gone there, while
    // the document must equal the one fetched in dev mode.
    const production = await testApp(db, { config: { devMode: false } })
    expect((await production.inject({ method: 'GET', url: devPaths.api })).statusCode).toBe(404)
    expect((await production.inject({ method: 'GET', url: OPENAPI_PATH })).json()).toEqual(document)
  })
})
