#!/usr/bin/env node
/*
 * `node scripts/quietly.mjs "<what>" <command...>`: runs the command with
 * its output held back. On success one line says it is done, so what comes
 * next (the server's address) is not buried under it; on failure all of it
 * is shown and the command's exit code is kept.
 */
import { spawn } from 'node:child_process'

const [what, ...command] = process.argv.slice(2)
if (!what || command.length === 0) {
  console.error('usage: node scripts/quietly.mjs "<what>" <command...>')
  process.exit(2)
}

const started = Date.now()
const held = []
process.stdout.write(`${what}…\n`)
const child = spawn(command.join(' '), {
  shell: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
})
child.stdout.on('data', (chunk) => held.push(chunk))
child.stderr.on('data', (chunk) => held.push(chunk))
child.on('error', (error) => {
  console.error(`${what} could not start: ${error.message}`)
  process.exit(1)
})
child.on('close', (code, signal) => {
  if (code === 0) {
    process.stdout.write(`${what}: done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
    return
  }
  process.stderr.write(Buffer.concat(held))
  process.stderr.write(`${what} failed (${signal ? `signal ${signal}` : `exit code ${code}`})\n`)
  process.exit(code ?? 1)
})
