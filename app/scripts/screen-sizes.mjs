// Lines of <script setup> per screen under src/pages, largest first: node app/scripts/screen-sizes.mjs [count]
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const pages = fileURLToPath(new URL('../src/pages', import.meta.url))
/**
 * With no argument ten screens are listed. A text that is not a number becomes NaN, and slice(0,
 * NaN) takes nothing, so nothing is printed.
 */
const count = Number(process.argv[2] ?? 10)

function* screens(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* screens(full)
    else if (entry.name.endsWith('.vue')) yield full
  }
}

/**
 * The lazy match ends at the first closing tag, and trimming drops the line breaks next to the
 * tags. A file without the block counts 0, an empty block 1.
 */
function scriptLines(source) {
  const match = /<script setup[^>]*>([\s\S]*?)<\/script>/.exec(source)
  if (!match) return 0
  return match[1].trim().split('\n').length
}

const sizes = [...screens(pages)].map((file) => ({
  file: path.relative(pages, file),
  lines: scriptLines(readFileSync(file, 'utf8')),
}))
sizes.sort((a, b) => b.lines - a.lines)
for (const { file, lines } of sizes.slice(0, count)) console.log(`${String(lines).padStart(5)}  pages/${file}`)
