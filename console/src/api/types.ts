import type { AdminOperationName, AdminSpecOf } from '@sorvelin/contract/admin'
import type { z } from 'zod'

export type { AdminOperationName }

/** A path's `{name}` parameters. */
type ParamNames<P extends string> = P extends `${string}{${infer Name}}${infer Rest}` ? Name | ParamNames<Rest> : never

export type AdminPathParams<N extends AdminOperationName> = {
  [K in ParamNames<AdminSpecOf<N>['path']>]: string | number
}

/** A query or body without a schema yet: plain fields only. */
export type LooseInput = Record<string, string | number | boolean | null | undefined | readonly unknown[] | object>

export type AdminInput<N extends AdminOperationName> =
  AdminSpecOf<N> extends { input: infer I extends z.ZodType } ? z.input<I> : LooseInput

/** The answer's data as its schema says; unknown until the operation has one. */
export type AdminAnswer<N extends AdminOperationName> =
  AdminSpecOf<N> extends { answer: infer A extends z.ZodType } ? z.output<A> : unknown
