import { z } from 'zod'
import { ErrorCode } from '@sorvelin/contract'
import { Refusal } from './envelope.js'

// Schema messages a field does not set itself come out in Chinese too.
z.config(z.locales.zhCN())

function fieldName(path: readonly PropertyKey[]): string {
  return path
    .map((p) => (typeof p === 'number' ? `[${p}]` : String(p)))
    .join('.')
    .replace(/\.\[/g, '[')
}

/** The message for the first failed field, naming it. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '请求参数不正确'
  const field = fieldName(issue.path)
  return field ? `${issue.message}（${field}）` : issue.message
}

/** Parses a record with its schema or refuses with BAD_INPUT. */
export function parseInput<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value)
  if (!result.success) throw new Refusal(ErrorCode.BAD_INPUT, describeIssues(result.error))
  return result.data
}
