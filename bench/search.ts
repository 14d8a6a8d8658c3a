// Keyword search of the Mall over 100,000 products, on SQLite and (when it can
// be reached) PostgreSQL, through the real operation. Target: under 50 ms.
//   npm run bench:search [-- --products=100000 --runs=30 --sqlite-only]
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { API_BASE_PATH, fillPath, operation, type ApiResponse, type PageResult, type Product } from '@sorvelin/contract'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { dialectOf, openPostgres, openSqlite, type Database } from '../server/src/db/database.js'
import { migrateToLatest } from '../server/src/db/migrations/index.js'
import { fillProducts } from './catalogue.js'

const TARGET_MS = 50

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]
  const value = given === undefined ? fallback : Number(given)
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`--${name} must be a positive whole number, got "${given}"`)
  return value
}

interface Case {
  label: string
  query: Record<string, string | number>
}

const CASES: Case[] = [
  { label: 'keyword, many matches', query: { keyword: '驱蚊液' } },
  { label: 'keyword, many matches, by price', query: { keyword: '驱蚊液', orderMethod: 'productPrice:ASC' } },
  {
    label: 'keyword, many matches, by sales, page 50',
    query: { keyword: '消毒液', orderMethod: 'saleNum:DESC', pageNo: 50 },
  },
  { label: 'keyword, few matches', query: { keyword: '型号9001' } },
  { label: 'keyword with % and _', query: { keyword: '100%_驱蚊' } },
  {
    label: 'keyword and category',
    query: { keyword: '驱蚊液', productCategory: 'DRUG', orderMethod: 'productPrice:DESC' },
  },
  { label: 'keyword of no product', query: { keyword: '不存在的商品名称' } },
  { label: 'two characters (no trigram)', query: { keyword: '滤芯', orderMethod: 'productPrice:ASC' } },
  { label: 'one character (no trigram)', query: { keyword: '阀' } },
  { label: 'category only, by sales', query: { productCategory: 'FITTING', orderMethod: 'saleNum:DESC' } },
]

async function runOn(db: Database, products: number, runs: number): Promise<boolean> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvelin-bench-search-'))
  const app = buildApp({
    db,
    config: { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }) },
    logger: false,
    print: () => {},
  })
  try {
    await app.ready()
    await migrateToLatest(db)
    const filled = performance.now()
    await fillProducts(db, products)
    if (dialectOf(db) === 'postgres') await sql`analyze products`.execute(db)
    else await sql`analyze`.execute(db)
    console.log(`\n${dialectOf(db)}: ${products} products in ${((performance.now() - filled) / 1000).toFixed(1)} s`)
    const op = operation('getGoodsList')
    let fine = true
    const rows: string[][] = []
    for (const c of CASES) {
      const query = new URLSearchParams(
        Object.entries({ pageNo: 1, pageSize: 10, ...c.query }).map(([k, v]) => [k, String(v)]),
      )
      const url = `${API_BASE_PATH}${fillPath(op.path, [])}?${query}`
      const times: number[] = []
      let total = 0
      for (let i = 0; i < runs + 3; i++) {
        const started = performance.now()
        const response = await app.inject({ method: 'GET', url })
        const ms = performance.now() - started
        const body = response.json() as ApiResponse<PageResult<Product>>
        if (!body.resultStatus) throw new Error(`${c.label}: ${body.errorMessage}`)
        total = body.resultData.totalNum
        // The first few warm the caches.
        if (i >= 3) times.push(ms)
      }
      times.sort((a, b) => a - b)
      const median = times[Math.floor(times.length / 2)]!
      const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))]!
      const ok = p95 < TARGET_MS
      fine &&= ok
      rows.push([c.label, String(total), median.toFixed(2), p95.toFixed(2), ok ? 'ok' : `over ${TARGET_MS} ms`])
    }
    const head = ['case', 'matches', 'median ms', 'p95 ms', '']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
    const line = (r: string[]) =>
      r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')
    console.log([line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'))
    return fine
  } finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const products = option('products', 100_000)
  const runs = option('runs', 30)
  let fine = true

  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvelin-bench-sqlite-'))
  const sqlite = openSqlite(path.join(dir, 'bench.sqlite'))
  try {
    fine = (await runOn(sqlite, products, runs)) && fine
  } finally {
    await sqlite.destroy()
    await rm(dir, { recursive: true, force: true })
  }

  if (!process.argv.includes('--sqlite-only')) {
    const adminUrl = process.env.TEST_DATABASE_URL ?? 'postgres://postgres:postgres@127.0.0.1:5432/postgres'
    const name = `sorvelin_bench_${process.pid}`
    const admin = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 3000 })
    let reachable = true
    try {
      await admin.connect()
    } catch {
      reachable = false
      console.log(`\npostgres: not reachable at ${new URL(adminUrl).host}, skipped`)
    }
    if (reachable) {
      await admin.query(`create database ${name}`)
      const target = new URL(adminUrl)
      target.pathname = `/${name}`
      const db = openPostgres(target.toString())
      try {
        fine = (await runOn(db, products, runs)) && fine
      } finally {
        await db.destroy()
        await admin.query(`drop database if exists ${name} with (force)`)
        await admin.end()
      }
    }
  }
  console.log(
    fine ? `\nevery search answered under ${TARGET_MS} ms (p95)` : `\nsome searches took ${TARGET_MS} ms or more (p95)`,
  )
  process.exitCode = fine ? 0 : 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
