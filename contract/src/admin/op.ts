import type { z } from 'zod'
import type { HttpMethod, Sends } from '../catalogue.js'

/**
 * The back office's operations, as data, like the app's catalogue: the server
 * registers and guards them from it, the console's client and the command line
 * call them through it, and its OpenAPI document is made from it.
 * Paths are below /admin/v1, parameters written `{name}` as in the app's table.
 */

export const STAFF_ROLES = ['owner', 'operator', 'moderator', 'finance', 'support'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/**
 * Who may run an operation: the roles besides the owner (who may run every
 * operation), 'staff' for anyone signed in, 'anyone' for before sign-in.
 */
export type AdminAllow = readonly StaffRole[] | 'staff' | 'anyone'

/** What an operation's answer is: the envelope (the default), or a file sent as it is. */
export type AdminReturns = 'envelope' | 'file'

export interface AdminSchemas {
  /** The record the operation takes (query or body, as `sends` says). */
  readonly input?: z.ZodType
  /** The envelope's data. */
  readonly answer?: z.ZodType
  readonly returns?: AdminReturns
}

export interface AdminOperationSpec extends AdminSchemas {
  readonly method: HttpMethod
  readonly path: string
  readonly sends: Sends
  readonly allow: AdminAllow
}

/** A back-office operation; schemas join it as its area takes them into the contract. */
export const adminOp = <
  M extends HttpMethod,
  P extends string,
  S extends Sends,
  const R extends AdminAllow,
  const X extends AdminSchemas = Record<never, never>,
>(
  method: M,
  path: P,
  sends: S,
  allow: R,
  schemas?: X,
) =>
  ({ method, path, sends, allow, ...schemas }) as {
    readonly method: M
    readonly path: P
    readonly sends: S
    readonly allow: R
  } & Readonly<X>
