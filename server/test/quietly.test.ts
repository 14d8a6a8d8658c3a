import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The runner `npm start` builds with: quiet when the build works, everything shown when it fails.
const SCRIPT = path.resolve(__dirname, '../../scripts/quietly.mjs')

const run = (command: string) =>
  spawnSync(process.execPath, [SCRIPT, 'building the app', command], { encoding: 'utf8' })

describe('a quiet build', () => {
  it('says only that it is done when the command works', () => {
    const done = run(`node -e "for (let i = 0; i < 300; i++) console.log('line ' + i)"`)
    expect(done.status).toBe(0)
    expect(done.stdout).toMatch(/^building the app…\nbuilding the app: done in \d+\.\d s\n$/)
    expect(done.stderr).toBe('')
  })

  it('shows all the output and keeps the exit code when it fails', () => {
    const failed = run(
      `node -e "console.log('compiled 12 files'); console.error('src/x.ts: error TS2322'); process.exit(3)"`,
    )
    expect(failed.status).toBe(3)
    expect(failed.stderr).toContain('compiled 12 files\nsrc/x.ts: error TS2322\n')
    expect(failed.stderr).toContain('building the app failed (exit code 3)')
  })
})
