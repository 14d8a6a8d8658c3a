import { AdminCliError, type AdminClient } from './client.js'

/* What every back-office command is and how it reads its arguments. */

export type Print = (line: string) => void

export interface AdminCommand {
  name: string
  usage: string
  summary: string
  run(args: readonly string[], client: AdminClient, print: Print): Promise<void>
}

/** Reads `--name value` from the arguments. */
export function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`)
  if (at === -1) return undefined
  const value = args[at + 1]
  if (value === undefined || value.startsWith('--')) throw new AdminCliError(`--${name} needs a value`)
  return value
}

/** Reads `--name N`: a count or page from 1, any whole number of 0 or more, or one that may be negative (an adjustment). */
export function wholeOption(
  args: readonly string[],
  name: string,
  range: 'from1' | 'unsigned' | 'signed' = 'from1',
): number | undefined {
  const value = option(args, name)
  if (value === undefined) return undefined
  if (range === 'from1') {
    if (!/^\d+$/.test(value) || Number(value) < 1) throw new AdminCliError(`--${name} must be a whole number from 1`)
  } else if (!(range === 'signed' ? /^-?\d+$/ : /^\d+$/).test(value)) {
    throw new AdminCliError(`--${name} must be a whole number`)
  }
  return Number(value)
}

/** A record's id given as a bare argument; without one, `what` (the command) needs `needs`. */
export function idArgument(value: string | undefined, what: string, needs = 'a number (#id)'): number {
  if (!value || !/^\d+$/.test(value)) throw new AdminCliError(`${what} needs ${needs}`)
  return Number(value)
}
