/**
 * Checks what the server answered against the operation's answer schema.
 * The schemas (and zod with them) are loaded on the first check, so the
 * first screen does not carry them; once loaded, checks run at once.
 */
import type { OperationName } from '@sorvelin/contract'

type AnswerModule = typeof import('@sorvelin/contract/answer-checks')

let loaded: AnswerModule | undefined
let loading: Promise<AnswerModule> | undefined

/** Loads the schemas (again after a failed load); resolves when checks can run. */
export function loadAnswerSchemas(): Promise<AnswerModule> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('@sorvelin/contract/answer-checks').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** An answer whose `resultData` is not what the operation's schema says. */
export class AnswerMismatch extends Error {
  override readonly name = 'AnswerMismatch'
  constructor(
    readonly operation: string,
    readonly issues: readonly { path: readonly PropertyKey[]; message: string }[],
  ) {
    const first = issues[0]
    super(`${operation}: unexpected answer${first ? ` at ${first.path.join('.') || '(root)'}: ${first.message}` : ''}`)
  }
}

function check(module: AnswerModule, operation: OperationName, resultData: unknown): unknown {
  const schema = module.answerSchemaOf(operation)
  if (!schema) return resultData
  // Objects keep what the schema names and drop the rest, so a field the
  // server adds later breaks nothing.
  const parsed = schema.safeParse(resultData)
  if (!parsed.success) throw new AnswerMismatch(operation, parsed.error.issues)
  return parsed.data
}

/**
 * Answers handed on unchecked. The version check runs on every start,
 * signed out too, before anything else is asked: checking it would fetch
 * the schemas with the first screen. The update prompt offers nothing for
 * an answer without a version text.
 */
const UNCHECKED: ReadonlySet<OperationName> = new Set(['getVersion'])

/**
 * Starts loading the schemas as a checked operation is sent, so they arrive
 * beside its answer rather than after it. A failed load is tried again when
 * the answer is checked.
 */
export function expectAnswer(operation: OperationName): void {
  if (!loaded && !UNCHECKED.has(operation)) loadAnswerSchemas().catch(() => {})
}

/**
 * Resolves with the checked `resultData` (unknown fields dropped), or
 * rejects with an `AnswerMismatch`.
 */
export function checkAnswer(operation: OperationName, resultData: unknown): Promise<unknown> {
  if (UNCHECKED.has(operation)) return Promise.resolve(resultData)
  if (loaded) {
    try {
      return Promise.resolve(check(loaded, operation, resultData))
    } catch (error) {
      return Promise.reject(error)
    }
  }
  return loadAnswerSchemas().then((module) => check(module, operation, resultData))
}
