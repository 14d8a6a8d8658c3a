// Speed and memory of a few envelope answers, in process. Prints numbers; judges nothing.
//   npm run bench [-- --seconds=3 --concurrency=16]
import type { ApiResponse } from '@sorvelin/contract'
import { measure, type LoopOptions, type Measurement } from './measure.js'
import { startBenchServer, type BenchServer } from './server.js'

interface BenchCase {
  label: string
  needsSession?: boolean
  /** One request; true when the answer is the one the case is about. */
  run(server: BenchServer, token: string): Promise<ApiResponse>
  expect(answer: ApiResponse): boolean
}

const succeeded = (answer: ApiResponse) => answer.resultStatus
const CASES: BenchCase[] = [
  {
    label: 'getUserInfo signed in',
    needsSession: true,
    run: (s, token) => s.call('getUserInfo', { token }),
    expect: succeeded,
  },
  {
    label: 'getVersion',
    run: (s) => s.call('getVersion', { record: { versionCode: '1.0.2', osType: 'ANDROID' } }),
    expect: succeeded,
  },
  {
    label: 'getNewsList page 1',
    run: (s) => s.call('getNewsList', { record: { pageNo: 1, pageSize: 10 } }),
    expect: succeeded,
  },
  {
    label: 'getGoodsList page 1',
    run: (s) => s.call('getGoodsList', { record: { pageNo: 1, pageSize: 10 } }),
    expect: succeeded,
  },
]

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]
  const value = given === undefined ? fallback : Number(given)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number, got "${given}"`)
  return value
}

function table(rows: { label: string; m: Measurement | string }[]): string {
  const head = ['case', 'req/s', 'mean ms', 'p99 ms', 'heap Δ MB', 'rss MB', 'unexpected']
  const cells = rows.map(({ label, m }) =>
    typeof m === 'string'
      ? [label, m, '', '', '', '', '']
      : [
          label,
          m.perSecond.toFixed(0),
          m.meanMs.toFixed(2),
          m.p99Ms.toFixed(2),
          m.heapDeltaMb.toFixed(1),
          m.rssMb.toFixed(0),
          `${m.wrong}/${m.requests}`,
        ],
  )
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((row) => (row[i] ?? '').length)))
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n')
}

async function main(): Promise<void> {
  const loop: LoopOptions = {
    seconds: option('seconds', 2),
    concurrency: option('concurrency', 8),
    warmup: 200,
    maxRequests: 200_000,
  }
  const server = await startBenchServer()
  try {
    let token = ''
    let noSession = ''
    try {
      token = await server.signIn('13800000000')
    } catch (error) {
      noSession = error instanceof Error ? error.message : String(error)
    }

    const rows: { label: string; m: Measurement | string }[] = []
    for (const c of CASES) {
      if (c.needsSession && !token) {
        rows.push({ label: c.label, m: 'skipped' })
        continue
      }
      rows.push({ label: c.label, m: await measure(async () => c.expect(await c.run(server, token)), loop) })
    }
    console.log(
      `in-process inject, ${loop.concurrency} in flight, ${loop.seconds} s a case, SQLite, node ${process.version}`,
    )
    if (!(globalThis as { gc?: unknown }).gc) console.log('(no --expose-gc: heap figures include garbage)')
    console.log(table(rows))
    if (noSession) console.log(`skipped: no session (${noSession})`)
    console.log(
      'unexpected: answers that were not what the case asks for (a refusal where success was due, or the reverse)',
    )
  } finally {
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
