// The share pages' first view: every script the index loads, compressed as a server would send it.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const LIMIT_BYTES = 60 * 1024
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../share/dist')

const index = readFileSync(path.join(dist, 'index.html'), 'utf8')
const scripts = [...index.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map(
  (m) => m[1]!,
)
if (scripts.length === 0) throw new Error('the share index loads no script: build it first (npm run build)')
let total = 0
for (const script of scripts) {
  const size = gzipSync(readFileSync(path.join(dist, script)), { level: 9 }).length
  total += size
  console.log(`${script}: ${(size / 1024).toFixed(1)} KB compressed`)
}
console.log(`first view: ${(total / 1024).toFixed(1)} KB of script compressed (limit ${LIMIT_BYTES / 1024} KB)`)
if (total > LIMIT_BYTES) process.exitCode = 1
