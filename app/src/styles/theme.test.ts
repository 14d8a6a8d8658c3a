/*
 * Checks the theme by reading source text, without rendering anything. The variable names and the
 * accent colour are taken from theme.css once, when the module loads, and the cases compare the
 * other sources with them. Offending files are gathered into a list and compared with an empty
 * one, so a failure names them all at once.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The app's sources, read as text: the theme is a matter of what they write.
const SRC = path.resolve(__dirname, '..')
const THEME = path.join(SRC, 'styles', 'theme.css')

/**
 * Walks the directories recursively. Test files are left out, so colours and variable names quoted
 * in tests do not count as uses.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sources(full)
    return /\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : []
  })
}

const theme = readFileSync(THEME, 'utf8')
/**
 * The colon after the name is what marks a definition; a read such as var(--sv-accent) has none
 * and is not collected.
 */
const defined = new Set([...theme.matchAll(/(--sv-[\w-]+)\s*:/g)].map((m) => m[1]))
/**
 * Stays undefined when the theme has no six-digit hex accent, which the first case reports.
 */
const accent = /--sv-accent:\s*(#[0-9a-f]{6})/i.exec(theme)?.[1]

describe('the theme', () => {
  it('defines the accent once', () => {
    expect(accent).toMatch(/^#[0-9a-f]{6}$/i)
    expect(theme.match(/--sv-accent\s*:/g)).toHaveLength(1)
  })

  it('is used by name: every --sv- variable a source reads is defined, and none carries its own fallback colour', () => {
    const problems: string[] = []
    for (const file of sources(SRC)) {
      const text = readFileSync(file, 'utf8')
      // The second group keeps its comma: var(--sv-accent, #fff) gives the fallback ", #fff",
      // which is reported because it holds a hex colour.
      for (const [, name, fallback] of text.matchAll(/var\((--sv-[\w-]+)\s*(,[^)]*)?\)/g)) {
        if (!defined.has(name!)) problems.push(`${path.relative(SRC, file)}: ${name} is not defined`)
        else if (fallback && /#[0-9a-f]{3,8}\b|rgb/i.test(fallback))
          problems.push(`${path.relative(SRC, file)}: ${name} with its own fallback${fallback}`)
      }
    }
    expect(problems).toEqual([])
  })

  it('writes the accent colour nowhere but in the theme', () => {
    const written = sources(SRC)
      .filter((file) => file !== THEME)
      .filter((file) => readFileSync(file, 'utf8').toLowerCase().includes(accent!.toLowerCase()))
      .map((file) => path.relative(SRC, file))
    expect(written).toEqual([])
  })
})
