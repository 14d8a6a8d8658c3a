/**
 * Builds the registry's functions from the shared operation catalogue, so
 * no path or method is written twice. An operation takes its path values
 * first, in path order, then (where it has one) its record.
 */
import { isRecord } from '@/common/js/isRecord'
import type { ApiResponse, InputOf, ResultOf } from '@sorvelin/contract'
import {
  catalogue,
  pathParamsOf,
  fillPath,
  type Catalogue,
  type FamilyName,
  type OperationName,
  type OperationSpec,
  type PathParamsOf,
} from '@sorvelin/contract/catalogue'
import type { PickedFile } from '@/platform/types'
import { request, upload } from '@/utils/request'
import { checkAnswer, expectAnswer } from './answers'

export type PathValue = string | number

type ValuesFor<Names extends readonly unknown[]> = Names extends readonly [unknown, ...infer Rest]
  ? [PathValue, ...ValuesFor<Rest>]
  : []

/** One value per path parameter, in path order. */
type PathValues<P extends string> = ValuesFor<PathParamsOf<P>>

/**
 * The record is required only when the operation's input has required
 * fields: a record with no fields at all fits exactly those inputs.
 */
type RecordArg<N extends OperationName> =
  Record<string, never> extends InputOf<N> ? [record?: InputOf<N>] : [record: InputOf<N>]

export type UploadFunction = (file: PickedFile) => Promise<string>

export type OperationFunction<N extends OperationName, S> = S extends { sends: 'upload' }
  ? UploadFunction
  : S extends { path: infer P extends string; sends: 'nothing' }
    ? (...path: PathValues<P>) => Promise<ApiResponse<ResultOf<N>>>
    : S extends { path: infer P extends string }
      ? (...args: [...PathValues<P>, ...RecordArg<N>]) => Promise<ApiResponse<ResultOf<N>>>
      : never

export type FamilyApi<F extends FamilyName> = {
  [N in keyof Catalogue[F] & OperationName]: OperationFunction<N, Catalogue[F][N]>
}

function pathValueProblem(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : 'is not a finite number'
  if (typeof value === 'string') return value.trim() !== '' ? undefined : 'is empty'
  return value === undefined || value === null ? 'is missing' : 'must be a text or a number'
}

type AnyOperation = (...args: unknown[]) => Promise<unknown>

export function buildOperation(name: OperationName, entry: OperationSpec): AnyOperation {
  // Looked up at call time, so the registry can be built while the request module is still loading.
  if (entry.sends === 'upload') return (file: unknown) => upload(file as PickedFile)
  const names = pathParamsOf(entry.path)
  return (...args: unknown[]) => {
    // A missing id would otherwise go out as "/undefined" or an empty segment.
    for (const [i, param] of names.entries()) {
      const problem = pathValueProblem(args[i])
      if (problem) return Promise.reject(new TypeError(`${name}: path parameter {${param}} ${problem}`))
    }
    const url = fillPath(entry.path, args.slice(0, names.length) as PathValue[])
    const record = args[names.length]
    const check = (resultData: unknown) => checkAnswer(name, resultData)
    expectAnswer(name)
    switch (entry.sends) {
      case 'query':
        if (record !== undefined && record !== null && !isRecord(record)) {
          return Promise.reject(new TypeError(`${name}: the query must be a record`))
        }
        return request({ url, method: entry.method, params: record ?? undefined, check })
      case 'body':
        return request({ url, method: entry.method, data: record, check })
      default:
        return request({ url, method: entry.method, check })
    }
  }
}

export function buildFamily<F extends FamilyName>(family: F): FamilyApi<F> {
  const entries = catalogue[family] as Record<string, OperationSpec>
  const built = Object.entries(entries).map(
    ([name, entry]) => [name, buildOperation(name as OperationName, entry)] as const,
  )
  return Object.fromEntries(built) as FamilyApi<F>
}
