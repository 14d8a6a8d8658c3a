import { z } from 'zod'
import type { OperationName } from './catalogue.js'

/*
 * Input schemas per operation. The server validates every record with the
 * schema of its operation; the app types its calls with the schema's input.
 * Query values reach the server as texts, so numeric query fields accept a
 * number or a numeric text.
 */

/** A whole number sent as a number or as its text (query fields arrive as text). */
export const wholeNumber = z
  .union([z.number(), z.string().trim().regex(/^-?\d+$/, '应为整数')])
  .transform((v) => Number(v))
  .pipe(z.number().int('应为整数'))

/** A positive id, from a path segment, a query text or a JSON number. */
export const id = wholeNumber.pipe(z.number().int().min(0).max(Number.MAX_SAFE_INTEGER))

export const pageQuery = z.object({
  pageNo: wholeNumber.pipe(z.number().min(1, '页码应从1开始')),
  pageSize: wholeNumber.pipe(z.number().min(1).max(100, '每页最多100条')),
})

/** A record of whatever the app sends where an operation has no fields of its own yet. */
export const anyRecord = z.record(z.string(), z.unknown())

/**
 * The registry. Each issue that builds an operation adds its schema here; an
 * operation without an entry accepts any record.
 */
export const inputSchemas = {
  // filled per operation family as the operations are built
} satisfies Partial<Record<OperationName, z.ZodType>>

export type InputSchemas = typeof inputSchemas

/** The record an operation takes, as the app sends it. */
export type InputOf<N extends OperationName> = N extends keyof InputSchemas
  ? z.input<InputSchemas[N]>
  : Record<string, unknown>

/** The record an operation takes, as the server sees it after validation. */
export type ParsedInputOf<N extends OperationName> = N extends keyof InputSchemas
  ? z.output<InputSchemas[N]>
  : Record<string, unknown>

export function inputSchemaOf(name: OperationName): z.ZodType {
  return (inputSchemas as Partial<Record<OperationName, z.ZodType>>)[name] ?? anyRecord
}
