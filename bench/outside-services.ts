// What a bench needs beside the server when it runs on PostgreSQL or in several instances:
// a database of its own on the local PostgreSQL server, and an outside Mosquitto broker
// (several instances of the server cannot share the embedded one).
import { spawn, type ChildProcess } from 'node:child_process'
import { writeFile } from 'node:fs/promises'
import net from 'node:net'
import path from 'node:path'
import pg from 'pg'

/** The local PostgreSQL server the benches create their databases on. */
export const POSTGRES_ADMIN_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://postgres:postgres@127.0.0.1:5432/postgres'

export interface OutsideService {
  /** What the server is given: a DATABASE_URL or an MQTT_URL. */
  url: string
  stop(): Promise<void>
}

/** A new, empty database on the local server, dropped again by stop(). */
export async function freshPostgresDatabase(label: string): Promise<OutsideService> {
  const name = `sorvelin_bench_${label}_${process.pid}`
  const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL })
  await admin.connect()
  await admin.query(`drop database if exists ${name} with (force)`)
  await admin.query(`create database ${name}`)
  const url = new URL(POSTGRES_ADMIN_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async stop() {
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function listening(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited (${child.exitCode})`)
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1')
      socket.on('connect', () => (socket.destroy(), resolve(true)))
      socket.on('error', () => resolve(false))
    })
    if (open) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`mosquitto does not listen on port ${port}`)
}

/** Mosquitto on a free loopback port, open to anyone there: the bench's instances and nothing else. */
export async function startMosquitto(dir: string): Promise<OutsideService> {
  const port = await freePort()
  const config = path.join(dir, 'mosquitto.conf')
  await writeFile(config, `listener ${port} 127.0.0.1\nallow_anonymous true\npersistence false\n`)
  const binary = process.env.MOSQUITTO ?? '/usr/sbin/mosquitto'
  const child = spawn(binary, ['-c', config], { stdio: 'ignore' })
  await listening(port, child)
  return {
    url: `mqtt://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}
