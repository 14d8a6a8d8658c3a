import type { PageResult } from '@sorvelin/contract'
import type { AdminClient } from './client.js'
import { AdminCliError } from './client.js'
import type { AdminAccountRow, AdminHealth } from './routes.js'

export interface AdminCommand {
  name: string
  usage: string
  summary: string
  run(args: readonly string[], client: AdminClient, print: (line: string) => void): Promise<void>
}

/** Reads `--name value` from the arguments. */
export function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`)
  if (at === -1) return undefined
  const value = args[at + 1]
  if (value === undefined || value.startsWith('--')) throw new AdminCliError(`--${name} needs a value`)
  return value
}

function wholeOption(args: readonly string[], name: string): number | undefined {
  const value = option(args, name)
  if (value === undefined) return undefined
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new AdminCliError(`--${name} must be a whole number from 1`)
  return Number(value)
}

const health: AdminCommand = {
  name: 'health',
  usage: 'health',
  summary: 'database dialect and row counts',
  async run(_args, client, print) {
    const result = await client.get<AdminHealth>('/health')
    print(`database: ${result.dialect}   server time: ${result.time}`)
    for (const [table, count] of Object.entries(result.counts)) print(`  ${table.padEnd(16)} ${count}`)
  },
}

const accounts: AdminCommand = {
  name: 'accounts',
  usage: 'accounts [--page N] [--size N]',
  summary: 'list accounts, 20 a page',
  async run(args, client, print) {
    const page = wholeOption(args, 'page') ?? 1
    const result = await client.get<PageResult<AdminAccountRow>>('/accounts', { page, pageSize: wholeOption(args, 'size') })
    print(`page ${page}, ${result.totalNum} accounts in all`)
    for (const a of result.records) {
      print(`  #${a.id}  ${(a.phone ?? '-').padEnd(12)} ${a.nickname || '(no nickname)'}  since ${a.createdAt}`)
    }
  },
}

/*
 * The commands, in the order help lists them. A new one is an object like
 * those above added to this list (its route goes into routes.ts).
 */
export const commands: AdminCommand[] = [health, accounts]

export function helpText(): string {
  const width = Math.max(...commands.map((c) => c.usage.length), 'help'.length)
  return [
    'usage: npm run admin -- <command> [options]',
    '',
    ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  this list`,
    '',
    'Settings: ADMIN_URL (default http://127.0.0.1:$PORT, PORT default 8080),',
    'ADMIN_TOKEN (default: the token file the dev server keeps in DATA_DIR).',
  ].join('\n')
}
