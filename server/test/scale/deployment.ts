// Instances of the built server as separate processes, as on separate machines, and nginx
// in front of them, on the services `.ci/with-scale-services` provides (named in SCALE_*).
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { DEVICE_STREAM_PATH } from '@sorvelin/contract'
import { REPO_ROOT } from '../../src/paths.js'

export interface ScaleServices {
  databaseUrl: string
  /** The broker as its admin: the instances' MQTT_URL. */
  mqttUrl: string
  /** The broker for devices, who bring their own credentials. */
  deviceMqttUrl: string
  nginx: string
  s3Endpoint: string
  s3Bucket: string
  /** Data folders, nginx's files and the pid files the script ends whatever is left of. */
  work: string
}

/** The services, when the script runs this; undefined under a plain `npm test`. */
export function scaleServices(env: NodeJS.ProcessEnv = process.env): ScaleServices | undefined {
  const {
    SCALE_DATABASE_URL,
    SCALE_MQTT_URL,
    SCALE_MQTT_DEVICE_URL,
    SCALE_NGINX,
    SCALE_S3_ENDPOINT,
    SCALE_S3_BUCKET,
    SCALE_WORK,
  } = env
  if (
    !SCALE_DATABASE_URL ||
    !SCALE_MQTT_URL ||
    !SCALE_MQTT_DEVICE_URL ||
    !SCALE_NGINX ||
    !SCALE_S3_ENDPOINT ||
    !SCALE_S3_BUCKET ||
    !SCALE_WORK
  )
    return undefined
  return {
    databaseUrl: SCALE_DATABASE_URL,
    mqttUrl: SCALE_MQTT_URL,
    deviceMqttUrl: SCALE_MQTT_DEVICE_URL,
    nginx: SCALE_NGINX,
    s3Endpoint: SCALE_S3_ENDPOINT,
    s3Bucket: SCALE_S3_BUCKET,
    work: SCALE_WORK,
  }
}

/** A long random token for the back office, as an operator would set on every instance. */
export const newAdminToken = (): string => randomBytes(24).toString('base64url')

/** The settings every instance of one deployment shares. */
export function deploymentEnv(
  services: ScaleServices,
  options: { adminToken: string; shareGroup?: string; extra?: Record<string, string> },
): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    DATABASE_URL: services.databaseUrl,
    MQTT_URL: services.mqttUrl,
    MQTT_DYNSEC: '1',
    MQTT_SHARE_GROUP: options.shareGroup ?? `scale-${randomBytes(4).toString('hex')}`,
    ADMIN_TOKEN: options.adminToken,
    // Loopback only: the SMS sink and the payment sandbox the tests sign in and pay with.
    DEV_MODE: '1',
    VIRTUAL_DEVICES: '0',
    TRUST_PROXY: '127.0.0.1',
    S3_BUCKET: services.s3Bucket,
    S3_ENDPOINT: services.s3Endpoint,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    NODE_ENV: 'production',
    ...options.extra,
  }
}

/** What a process has written lately: enough to explain a failure, never the whole request log. */
class RecentOutput {
  private text = ''
  add(chunk: Buffer): void {
    this.text = (this.text + chunk.toString()).slice(-20_000)
  }
  toString(): string {
    return this.text
  }
}

function pidFile(services: ScaleServices, name: string): string {
  mkdirSync(path.join(services.work, 'pids'), { recursive: true })
  return path.join(services.work, 'pids', `${name}.pid`)
}

/** Follows a child: its pid file while it runs, how it ended. */
function watch(
  services: ScaleServices,
  name: string,
  child: ChildProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const file = pidFile(services, name)
  writeFileSync(file, String(child.pid))
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      rmSync(file, { force: true })
      resolve({ code, signal })
    }),
  )
}

export interface Instance {
  name: string
  port: number
  /** The instance itself, past nginx. */
  url: string
  child: ChildProcess
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  output(): string
}

/** Starts `node server/dist/main.js` with a data folder of its own, and resolves once it listens. */
export async function startInstance(
  services: ScaleServices,
  name: string,
  env: Record<string, string>,
): Promise<Instance> {
  const dataDir = path.join(services.work, name)
  mkdirSync(dataDir, { recursive: true })
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(REPO_ROOT, 'server', 'dist', 'main.js')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, ...env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output = new RecentOutput()
  child.stderr!.on('data', (chunk: Buffer) => output.add(chunk))
  const exited = watch(services, name, child)
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`${name} did not start:\n${output}`))
    }, 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      output.add(chunk)
      if (seen.length < 10_000) seen += chunk.toString()
      const ready = /Sorvelin listening on http:\/\/[^:]+:(\d+)/.exec(seen)
      if (ready) {
        clearTimeout(timer)
        resolve(Number(ready[1]))
      }
    })
    void exited.then(({ code, signal }) => {
      clearTimeout(timer)
      reject(new Error(`${name} ended (${code ?? signal}) before it listened:\n${output}`))
    })
  })
  return { name, port, url: `http://127.0.0.1:${port}`, child, exited, output: () => output.toString() }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** The configuration of nginx in front of the instances, as deploy/nginx/sorvelin.conf has it but on loopback, all of its files in `dir`. */
export function nginxConfig(dir: string, listen: number, upstreams: readonly number[]): string {
  const servers = upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=3 fail_timeout=10s;`).join('\n')
  return `${process.getuid?.() === 0 ? `user root;\n` : ''}worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream sorvelin {
${servers}
    keepalive 32;
    # Below an instance's 10 s drain, so that nginx, not the stopping instance, ends its idle connections.
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${listen};
    client_max_body_size 64m;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    # The instances believe these only from this proxy (TRUST_PROXY=127.0.0.1).
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_set_header X-Forwarded-Host $http_host;
    # A refused connection or a timeout tries the next instance; a POST already sent is never sent twice.
    proxy_next_upstream error timeout;
    proxy_next_upstream_tries 3;
    proxy_connect_timeout 2s;
    proxy_read_timeout 60s;
    # The live device stream: every event goes on at once, and a quiet stream is not cut.
    location = ${DEVICE_STREAM_PATH} {
      proxy_pass http://sorvelin;
      proxy_buffering off;
      proxy_cache off;
      proxy_read_timeout 90s;
    }
    location / {
      proxy_pass http://sorvelin;
    }
  }
}
`
}

export interface Nginx {
  url: string
  child: ChildProcess
  stop(): Promise<void>
}

/** nginx in the foreground with its own configuration, in front of the ports. */
export async function startNginx(services: ScaleServices, name: string, upstreams: readonly number[]): Promise<Nginx> {
  const dir = path.join(services.work, name)
  mkdirSync(dir, { recursive: true })
  const listen = await freePort()
  const conf = path.join(dir, 'nginx.conf')
  writeFileSync(conf, nginxConfig(dir, listen, upstreams))
  const child = spawn(services.nginx, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const output = new RecentOutput()
  child.stderr!.on('data', (chunk: Buffer) => output.add(chunk))
  const exited = watch(services, name, child)
  let ended = false
  void exited.then(() => (ended = true))
  for (let tries = 0; ; tries++) {
    if (ended) throw new Error(`nginx ended at its start:\n${output}`)
    if (await reachable(listen)) break
    if (tries > 100) throw new Error(`nginx does not listen on ${listen}:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `http://127.0.0.1:${listen}`,
    child,
    stop: async () => {
      if (!ended) child.kill('SIGQUIT')
      await exited
    },
  }
}

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.on('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })
}

/** Ends an instance and waits until it is gone. */
export async function stopInstance(instance: Instance, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill(signal)
  await instance.exited
}
