/*
 * Fetches the OpenAPI document from the running app and turns each operation into requests with
 * one bad value apiece. casesOf builds them: sample makes a plain record from a schema, fieldsOf
 * lists the places in it, and withValue puts a bad value into one of them. The main test sends
 * them all and gathers the failures, so one run reports every operation at fault. A second test
 * pins the exact messages for a few known routes.
 */
import { API_BASE_PATH, ErrorCode, fillPath, type OpenApiDocument, type OpenApiOperation } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { OPENAPI_PATH } from '../src/docs/openapi.js'
import { describeEachDatabase } from './databases.js'
import { signedIn, testApp } from './helpers.js'

type Schema = Record<string, unknown>
type Method = 'get' | 'post' | 'put' | 'delete'

/*
 * A compact fuzz over the contract's own schemas: every documented
 * operation gets, one field at a time, a whole number past the integer
 * columns' range and a text holding a NUL, in its path, its query and its
 * body, on a record that is otherwise well formed. No answer may be the
 * server failing (PostgreSQL refused both where SQLite gave a clear error).
 */

const TOO_LARGE = 2_147_483_648
const NUL_TEXTS = ['a\u0000b', '驱蚊\u0000液']
/** Cases per operation at most, so the run stays short. */
const CASES_PER_OPERATION = 24

/**
 * The alternatives of a union, or an empty list for a plain schema.
 */
const variants = (schema: Schema): Schema[] => (schema.anyOf ?? schema.oneOf ?? []) as Schema[]

/**
 * Looks inside unions, so an integer that may also be null still counts as a number.
 */
const isNumeric = (schema: Schema): boolean =>
  schema.type === 'integer' || schema.type === 'number' || variants(schema).some(isNumeric)
/**
 * Strings bound to an enum or a const are left out; free text inside a union counts.
 */
const isText = (schema: Schema): boolean =>
  (schema.type === 'string' && schema.enum === undefined && schema.const === undefined) || variants(schema).some(isText)

/** A value the schema's plain shape takes; refinements may still refuse it, which is fine. */
function sample(schema: Schema): unknown {
  if (schema.const !== undefined) return schema.const
  // Prefers a choice that is not empty: ['', 'a'] gives 'a', and '' is used only when there is
  // nothing else.
  if (Array.isArray(schema.enum)) return schema.enum.find((v) => v !== '') ?? schema.enum[0]
  const choices = variants(schema)
  if (choices.length) return sample(choices[0]!)
  switch (schema.type) {
    case 'integer':
    case 'number':
      return 1
    case 'boolean':
      return true
    case 'array':
      // One element, so that index 0 exists for the paths fieldsOf makes.
      return [sample((schema.items ?? {}) as Schema)]
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>
      // Fills in optional properties too, so every path fieldsOf finds exists in the record.
      return Object.fromEntries(Object.entries(properties).map(([name, property]) => [name, sample(property)]))
    }
    default:
      return 'abc'
  }
}

type Step = string | number
interface Field {
  path: Step[]
  schema: Schema
}

/** The fields of an object schema, with the object fields inside objects and lists. */
function fieldsOf(schema: Schema, path: Step[] = [], depth = 0): Field[] {
  // Takes the first alternative, as sample does, so the paths fit the sampled record.
  const chosen = variants(schema)[0]
  if (chosen && schema.properties === undefined) return fieldsOf(chosen, path, depth)
  const properties = (schema.properties ?? {}) as Record<string, Schema>
  const found: Field[] = []
  for (const [name, property] of Object.entries(properties)) {
    found.push({ path: [...path, name], schema: property })
    // Fields at depth 2 are listed but not entered, so a path holds at most three property names,
    // plus a 0 for each list passed through.
    if (depth >= 2) continue
    if (property.type === 'object') found.push(...fieldsOf(property, [...path, name], depth + 1))
    if (property.type === 'array')
      found.push(...fieldsOf((property.items ?? {}) as Schema, [...path, name, 0], depth + 1))
  }
  return found
}

/**
 * Works on a deep copy, so the base record can serve the next case. For the path ['items', 0,
 * 'count'] it walks to items[0] and sets count there. The path must not be empty, and every step
 * before the last has to exist in the record.
 */
function withValue(record: unknown, path: Step[], value: unknown): unknown {
  const copy = structuredClone(record) as Record<Step, unknown>
  let at = copy
  for (const step of path.slice(0, -1)) at = at[step] as Record<Step, unknown>
  at[path[path.length - 1]!] = value
  return copy
}

interface Case {
  label: string
  pathValues: string[]
  query?: Record<string, string>
  body?: unknown
}

function casesOf(entry: OpenApiOperation, pathParams: string[]): Case[] {
  const cases: Case[] = []
  // Every path parameter is '1' except the one under test.
  const plainPath = pathParams.map(() => '1')
  for (const [index, name] of pathParams.entries()) {
    // The first number is one past the 32-bit maximum of 2147483647; the second is too big even
    // for 64 bits.
    for (const value of [String(TOO_LARGE), '99999999999999999999', ...NUL_TEXTS]) {
      cases.push({
        label: `path ${name}=${JSON.stringify(value)}`,
        pathValues: plainPath.map((p, i) => (i === index ? value : p)),
      })
    }
  }
  const queryParams = (entry.parameters ?? []).filter((p) => p.in === 'query')
  if (queryParams.length) {
    // Query values travel as text, so the samples are turned into strings.
    const base = Object.fromEntries(queryParams.map((p) => [p.name, String(sample(p.schema as Schema))]))
    for (const param of queryParams) {
      const values = [
        ...(isNumeric(param.schema as Schema) ? [String(TOO_LARGE)] : []),
        ...(isText(param.schema as Schema) ? NUL_TEXTS : []),
      ]
      for (const value of values)
        cases.push({
          label: `query ${param.name}=${JSON.stringify(value)}`,
          pathValues: plainPath,
          query: { ...base, [param.name]: value },
        })
    }
  }
  const bodySchema = entry.requestBody?.content['application/json']?.schema as Schema | undefined
  if (bodySchema) {
    const base = sample(bodySchema)
    for (const field of fieldsOf(bodySchema)) {
      // One step outside the 32-bit range at either end: 2147483648 and -2147483649.
      const values = [
        ...(isNumeric(field.schema) ? [TOO_LARGE, -TOO_LARGE - 1] : []),
        ...(isText(field.schema) ? NUL_TEXTS : []),
      ]
      for (const value of values) {
        cases.push({
          label: `body ${field.path.join('.')}=${JSON.stringify(value)}`,
          pathValues: plainPath,
          body: withValue(base, field.path, value),
        })
      }
    }
  }
  // Path cases come first, then query, then body, so the cut falls on the last ones. Two path
  // parameters use 8 of the 24 places and leave 16.
  return cases.slice(0, CASES_PER_OPERATION)
}

describeEachDatabase('values no database column holds, in every operation', (databases) => {
  let app: FastifyInstance
  let document: OpenApiDocument
  beforeAll(async () => {
    app = await testApp(databases.db)
    document = (await app.inject({ method: 'GET', url: OPENAPI_PATH })).json()
  })

  it('are refused at their field, never answered as a server failure', { timeout: 120_000 }, async () => {
    const failures: string[] = []
    let calls = 0
    for (const [path, methods] of Object.entries(document.paths)) {
      for (const [method, entry] of Object.entries(methods) as [Method, OpenApiOperation][]) {
        // Operations not marked available are skipped, and so are multipart uploads, since the
        // bodies built here are JSON.
        if (!entry['x-available'] || entry.requestBody?.content['multipart/form-data']) continue
        const pathParams = (entry.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name)
        for (const fuzz of casesOf(entry, pathParams)) {
          // A session of its own: an operation like logout ends the one it came with.
          const { headers } = await signedIn(databases.db)
          // Encoding turns the NUL into %00, so it reaches the server inside a valid URL.
          const url = API_BASE_PATH + fillPath(path, fuzz.pathValues.map(encodeURIComponent))
          const response = await app.inject({
            method: method.toUpperCase() as 'GET',
            url,
            headers,
            ...(fuzz.query ? { query: fuzz.query } : {}),
            ...(fuzz.body !== undefined ? { payload: fuzz.body as object } : {}),
          })
          calls += 1
          const envelope = response.json() as { errorCode?: string; errorMessage?: string }
          // Looks at the error code as well as the status, so an internal error reported under a
          // milder status is caught too.
          if (response.statusCode >= 500 || envelope.errorCode === ErrorCode.INTERNAL) {
            failures.push(`${entry.operationId} ${fuzz.label}: ${response.statusCode} ${envelope.errorMessage ?? ''}`)
          }
        }
      }
    }
    // Without this, a document with few or no operations would pass with nothing tried.
    expect(calls).toBeGreaterThan(300)
    expect(failures, failures.join('\n')).toEqual([])
  })

  it('are refused with the field named and what is wrong with it', async () => {
    const { headers } = await signedIn(databases.db)
    const comment = await app.inject({
      method: 'POST',
      url: `${API_BASE_PATH}/v1/informations/1/comment`,
      headers,
      payload: { content: '好\u0000文' },
    })
    expect(comment.json()).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
      errorMessage: '不能包含空字符（content）',
    })
    const page = await app.inject({
      method: 'GET',
      url: `${API_BASE_PATH}/v1/informations`,
      headers,
      query: { pageNo: String(TOO_LARGE), pageSize: '10' },
    })
    expect(page.json()).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
      errorMessage: '数值超出范围（pageNo）',
    })
    // A value in the path is refused with the same text, but without a field name after it.
    const product = await app.inject({ method: 'GET', url: `${API_BASE_PATH}/v1/mall/products/${TOO_LARGE}`, headers })
    expect(product.json()).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.BAD_INPUT,
      errorMessage: '数值超出范围',
    })
  })
})
