import { isIP } from 'node:net'
import path from 'node:path'
import { REPO_ROOT } from './paths.js'
import {
  DEFAULT_CODES_PER_ADDRESS_PER_HOUR,
  DEFAULT_QUOTAS,
  QUOTA_VARIABLES,
  type QuotaSettings,
} from './domain/quotas/settings.js'
import { ADMIN_TOKEN_MIN_LENGTH } from './admin/token.js'
import { DEFAULT_FAMILY_MEMBER_LIMIT } from './domain/families/settings.js'

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

export interface ServerConfig {
  port: number
  host: string
  /** Where the SQLite file, the uploads and the generated admin token live. */
  dataDir: string
  uploadsDir: string
  database: DatabaseSettings
  /** Dev mode adds the SMS sink, the provider sandbox and the dev pages; on only when asked for. */
  devMode: boolean
  /** What DEV_MODE asked for: 'on' (1), 'local' (on while HOST is this machine only, as `npm start` asks) or 'off'. */
  devModeRequest?: DevModeRequest
  /** Unset leaves the back office off. */
  adminToken: string | undefined
  /** The built app served at `/`. */
  appDist: string
  /** The built share pages, served at their own path; share/dist when unset. */
  shareDist?: string | undefined
  /** The built back-office console, served at its own path; console/dist when unset. */
  consoleDist?: string | undefined
  /** Scheme and host put in front of file links; unset uses the request's own. */
  publicUrl: string | undefined
  /** Where invitation links point (the share pages' base, ending in "/"); unset uses the share pages on the public origin. */
  shareBaseUrl?: string | undefined
  /** The map service key the dev map stand-in accepts (MAP_KEY); the app's development key when unset. */
  mapKey?: string | undefined
  sessionDays: number
  /** How long a back-office session lasts without use (STAFF_IDLE_MINUTES); 30 when unset. */
  staffIdleMinutes?: number | undefined
  /** Dev mode: the first password of the seeded owner (DEV_STAFF_PASSWORD); generated and kept in DATA_DIR when unset. */
  devStaffPassword?: string | undefined
  /** Which SMS provider sends codes outside dev mode; unset means none is set up. */
  smsProvider: string | undefined
  logLevel: string
  /** How long a started device mode runs on the virtual devices (SIM_RUN_SECONDS); 900 when unset. */
  simRunSeconds?: number | undefined
  /** An outside MQTT broker for the devices (MQTT_URL, credentials in it); unset embeds one. */
  mqttUrl?: string | undefined
  /** The server keeps the devices' accounts on the outside broker (MQTT_DYNSEC=1, Mosquitto's dynamic security). */
  mqttDynsec?: boolean | undefined
  /** The group of instances that share the outside broker's device reports (MQTT_SHARE_GROUP); "sorvelin" when unset. */
  mqttShareGroup?: string | undefined
  /** Port of the embedded broker (MQTT_PORT); 1883 when unset, 0 picks a free one. */
  mqttPort?: number | undefined
  /** How long a command waits for the device (DEVICE_COMMAND_TIMEOUT_MS); 5000 when unset. */
  commandTimeoutMs?: number | undefined
  /** Dev mode starts the virtual devices beside the server (VIRTUAL_DEVICES=0 leaves them off). */
  virtualDevices?: boolean | undefined
  /** How long an unpaid order may be paid (PAY_WINDOW_SECONDS); 900 when unset. */
  payWindowSeconds?: number | undefined
  /** How many whole instances this machine starts, sharing the port (WORKERS); 1 when unset. Above one, they need PostgreSQL and an outside broker. */
  workers: number
  /** The key of links to private files; the instances share one kept in the database when unset. */
  privateLinksKey?: Buffer | undefined
  /** The payment sandbox's signing key (PAY_SANDBOX_KEY); dev mode keeps one in the database when unset. */
  paySandboxKey?: string | undefined
  /** The key that seals ID and card numbers (IDENTITY_KEY, 64 hex digits); dev mode keeps a generated one in DATA_DIR. */
  identityKey?: string | undefined
  /** Time between the courier stand-in's tracking steps (COURIER_STEP_SECONDS); 1800 when unset. */
  courierStepSeconds?: number | undefined
  /** S3-compatible object storage for the uploads (S3_BUCKET and the S3_* beside it); unset keeps them in uploadsDir. */
  fileBucket?: BucketSettings | undefined
  /** What one account may post (QUOTA_* variables); the defaults when unset. */
  quotas?: QuotaSettings | undefined
  /** Sign-in codes per network address and hour (CODES_PER_ADDRESS_PER_HOUR); 1000 when unset. */
  codesPerAddressPerHour?: number | undefined
  /** How many members one family holds, its owner included (FAMILY_MEMBER_LIMIT); 20 when unset. */
  familyMemberLimit?: number | undefined
  /** Which proxies' X-Forwarded-For is believed (TRUST_PROXY): their addresses or ranges; unset believes none. */
  trustProxy?: TrustProxy | undefined
  /** Port of the Prometheus listener (METRICS_PORT); unset serves no metrics. */
  metricsPort?: number | undefined
  /** Address of the Prometheus listener (METRICS_HOST); 127.0.0.1 when unset. */
  metricsHost?: string | undefined
  /** What ties the phone apps to this site's links (APP_LINK_* variables); without them no association file is served. */
  appLinks?: AppLinkSettings | undefined
}

export interface AppLinkSettings {
  /** The apps' id: the Android package name and the iOS bundle id (APP_LINK_PACKAGE). */
  packageName?: string | undefined
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…" (APP_LINK_SHA256, comma-separated). */
  fingerprints: string[]
  /** The Apple developer team id (APP_LINK_TEAM_ID). */
  teamId?: string | undefined
}

/** Addresses or ranges of the proxies in front. */
export type TrustProxy = readonly string[]

export type DevModeRequest = 'on' | 'local' | 'off'

export class ConfigError extends Error {
  override name = 'ConfigError'
}

export const DEFAULT_SESSION_DAYS = 30
/** The app counts the same 15 minutes down on the order detail. */
export const DEFAULT_PAY_WINDOW_SECONDS = 900
export const DEFAULT_COURIER_STEP_SECONDS = 1800
export const SQLITE_FILE_NAME = 'sorvelin.sqlite'

type Env = Record<string, string | undefined>

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim()
  return value ? value : undefined
}

function wholeNumber(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

/**
 * Relative settings are read from where the command was typed (npm keeps
 * that in INIT_CWD when it runs a workspace script from its own folder).
 */
function location(env: Env, value: string): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), value)
}

function databaseSettings(env: Env, dataDir: string): DatabaseSettings {
  const url = text(env, 'DATABASE_URL')
  if (url === undefined) return { kind: 'sqlite', file: path.join(dataDir, SQLITE_FILE_NAME) }
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url }
  const file = url.replace(/^(sqlite|file):(\/\/)?/i, '')
  if (!file) throw new ConfigError('DATABASE_URL names no SQLite file')
  return { kind: 'sqlite', file: file === ':memory:' ? file : location(env, file) }
}

/** Whether a host name or address reaches only this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
}

/**
 * Dev mode hands out sign-in codes and signs in as anyone, so it is on only
 * when asked for, never by default: DEV_MODE=1 turns it on anywhere,
 * DEV_MODE=local (what `npm start` sets) only while HOST is a loopback one.
 */
function devModeRequest(env: Env): DevModeRequest {
  const raw = text(env, 'DEV_MODE')?.toLowerCase()
  if (raw === undefined || raw === '0' || raw === 'false' || raw === 'off') return 'off'
  if (raw === '1' || raw === 'true' || raw === 'on') return 'on'
  if (raw === 'local') return 'local'
  throw new ConfigError(`DEV_MODE must be 1, local or 0, got "${raw}"`)
}

function switchedOn(env: Env, key: string): boolean {
  const raw = text(env, key)?.toLowerCase()
  if (raw === undefined || raw === '0' || raw === 'false') return false
  if (raw === '1' || raw === 'true') return true
  throw new ConfigError(`${key} must be 1 or 0, got "${raw}"`)
}

function webAddress(env: Env, key: string): string | undefined {
  const raw = text(env, key)
  if (raw === undefined) return undefined
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    throw new ConfigError(`${key} is not an address: "${raw}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${key} must start with http:// or https://, got "${raw}"`)
  }
  return raw
}

function publicUrl(env: Env): string | undefined {
  return webAddress(env, 'PUBLIC_URL')?.replace(/\/+$/, '')
}

/** Routes are appended to it, so it always ends in "/". */
function shareBaseUrl(env: Env): string | undefined {
  const raw = webAddress(env, 'SHARE_BASE_URL')
  return raw === undefined || raw.endsWith('/') ? raw : `${raw}/`
}

function mqttUrl(env: Env): string | undefined {
  const raw = text(env, 'MQTT_URL')
  if (raw === undefined) return undefined
  if (!/^(mqtts?|wss?|tcp):\/\/[^\s]+$/i.test(raw))
    throw new ConfigError('MQTT_URL must start with mqtt://, mqtts://, ws:// or wss://')
  return raw
}

/** It becomes a topic level, so only plain characters get in. */
function shareGroup(env: Env): string | undefined {
  const raw = text(env, 'MQTT_SHARE_GROUP')
  if (raw !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(raw))
    throw new ConfigError('MQTT_SHARE_GROUP must be 1 to 64 letters, digits, "-" or "_"')
  return raw
}

function identityKey(env: Env): string | undefined {
  const raw = text(env, 'IDENTITY_KEY')
  if (raw !== undefined && !/^[0-9a-f]{64}$/i.test(raw))
    throw new ConfigError('IDENTITY_KEY must be 64 hexadecimal digits')
  return raw
}

/** The back office opens every account's data: a short token is a mistake, not a setting. */
function adminToken(env: Env): string | undefined {
  const raw = text(env, 'ADMIN_TOKEN')
  if (raw !== undefined && raw.length < ADMIN_TOKEN_MIN_LENGTH) {
    throw new ConfigError(`ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN_LENGTH} characters long, got ${raw.length}`)
  }
  return raw
}

/** A staff password like any other: long enough to be worth keeping. */
function devStaffPassword(env: Env): string | undefined {
  const raw = text(env, 'DEV_STAFF_PASSWORD')
  if (raw !== undefined && (raw.length < 10 || raw.length > 128))
    throw new ConfigError('DEV_STAFF_PASSWORD must be 10 to 128 characters long')
  return raw
}

function quotas(env: Env): QuotaSettings {
  const entries = (Object.keys(DEFAULT_QUOTAS) as (keyof QuotaSettings)[]).map((key) => [
    key,
    wholeNumber(env, QUOTA_VARIABLES[key], DEFAULT_QUOTAS[key], 1, 1_000_000),
  ])
  return Object.fromEntries(entries) as QuotaSettings
}

/** The server's settings from the environment, with their defaults. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDirSetting = text(env, 'DATA_DIR')
  const dataDir = dataDirSetting ? location(env, dataDirSetting) : path.join(REPO_ROOT, 'data')
  const appDistSetting = text(env, 'APP_DIST')
  const shareDistSetting = text(env, 'SHARE_DIST')
  const consoleDistSetting = text(env, 'CONSOLE_DIST')
  const host = text(env, 'HOST') ?? '127.0.0.1'
  const devRequest = devModeRequest(env)
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    database: databaseSettings(env, dataDir),
    devMode: devRequest === 'on' || (devRequest === 'local' && isLoopbackHost(host)),
    devModeRequest: devRequest,
    adminToken: adminToken(env),
    appDist: appDistSetting ? location(env, appDistSetting) : path.join(REPO_ROOT, 'app', 'dist'),
    shareDist: shareDistSetting ? location(env, shareDistSetting) : path.join(REPO_ROOT, 'share', 'dist'),
    consoleDist: consoleDistSetting ? location(env, consoleDistSetting) : path.join(REPO_ROOT, 'console', 'dist'),
    publicUrl: publicUrl(env),
    shareBaseUrl: shareBaseUrl(env),
    mapKey: text(env, 'MAP_KEY'),
    sessionDays: wholeNumber(env, 'SESSION_DAYS', DEFAULT_SESSION_DAYS, 1, 3650),
    staffIdleMinutes: wholeNumber(env, 'STAFF_IDLE_MINUTES', 30, 1, 1440),
    devStaffPassword: devStaffPassword(env),
    smsProvider: text(env, 'SMS_PROVIDER'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    simRunSeconds: wholeNumber(env, 'SIM_RUN_SECONDS', 900, 1, 86_400),
    mqttUrl: mqttUrl(env),
    mqttDynsec: switchedOn(env, 'MQTT_DYNSEC'),
    mqttShareGroup: shareGroup(env),
    mqttPort: wholeNumber(env, 'MQTT_PORT', 1883, 0, 65535),
    commandTimeoutMs: wholeNumber(env, 'DEVICE_COMMAND_TIMEOUT_MS', 5000, 100, 60_000),
    virtualDevices: text(env, 'VIRTUAL_DEVICES') !== '0',
    payWindowSeconds: wholeNumber(env, 'PAY_WINDOW_SECONDS', DEFAULT_PAY_WINDOW_SECONDS, 1, 86_400),
    paySandboxKey: text(env, 'PAY_SANDBOX_KEY'),
    identityKey: identityKey(env),
    courierStepSeconds: wholeNumber(env, 'COURIER_STEP_SECONDS', DEFAULT_COURIER_STEP_SECONDS, 1, 86_400),
    fileBucket: fileBucket(env),
    quotas: quotas(env),
    codesPerAddressPerHour: wholeNumber(
      env,
      'CODES_PER_ADDRESS_PER_HOUR',
      DEFAULT_CODES_PER_ADDRESS_PER_HOUR,
      1,
      1_000_000,
    ),
    familyMemberLimit: wholeNumber(env, 'FAMILY_MEMBER_LIMIT', DEFAULT_FAMILY_MEMBER_LIMIT, 1, 1000),
    workers: workers(env),
    ...operatorSettings(env),
    appLinks: appLinkSettings(env),
  }
}

/** Instances beside each other share the database and the broker, so neither may be the embedded one. */
function workers(env: Env): number {
  const count = wholeNumber(env, 'WORKERS', 1, 1, 64)
  if (count > 1 && !/^postgres(ql)?:\/\//i.test(text(env, 'DATABASE_URL') ?? ''))
    throw new ConfigError('WORKERS above 1 needs a PostgreSQL DATABASE_URL: SQLite is opened by one process only')
  if (count > 1 && text(env, 'MQTT_URL') === undefined)
    throw new ConfigError(
      'WORKERS above 1 needs an outside broker at MQTT_URL: the embedded one serves one process only',
    )
  return count
}

// Settings for running behind a load balancer and watching the instance.

/** The keywords the proxy address matcher knows for whole private ranges. */
const TRUST_PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(entry: string): boolean {
  if (TRUST_PROXY_RANGES.has(entry)) return true
  const [address = '', prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * A forged X-Forwarded-For must not pick the address a limit counts, so it
 * is believed only from proxies named here. Neither trusting every sender
 * nor a hop count is offered: both believe whoever connects directly.
 */
function trustProxy(env: Env): TrustProxy | undefined {
  const raw = text(env, 'TRUST_PROXY')
  if (raw === undefined) return undefined
  if (/^\d+$/.test(raw) || ['true', 'false'].includes(raw.toLowerCase())) {
    throw new ConfigError(
      `TRUST_PROXY names the proxies in front by address or range (10.0.0.5, 10.0.0.0/8, loopback), not "${raw}": whoever connects directly could forge X-Forwarded-For`,
    )
  }
  const entries = raw.split(',').map((entry) => entry.trim().toLowerCase())
  const bad = entries.find((entry) => !isAddressOrRange(entry))
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a comma-separated list of proxy addresses and ranges (10.0.0.5, 10.0.0.0/8, loopback), got "${bad || raw}"`,
    )
  }
  return entries
}

function operatorSettings(env: Env): Pick<ServerConfig, 'trustProxy' | 'metricsPort' | 'metricsHost'> {
  const metricsPort =
    text(env, 'METRICS_PORT') === undefined ? undefined : wholeNumber(env, 'METRICS_PORT', 0, 0, 65535)
  if (metricsPort !== undefined && metricsPort !== 0 && metricsPort === wholeNumber(env, 'PORT', 8080, 0, 65535)) {
    throw new ConfigError('METRICS_PORT must differ from PORT: the metrics are not served on the public port')
  }
  return { trustProxy: trustProxy(env), metricsPort, metricsHost: text(env, 'METRICS_HOST') ?? '127.0.0.1' }
}

/** A setting that is never printed: logs, errors and JSON see "[hidden]". */
export class HiddenText {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toString(): string {
    return '[hidden]'
  }
  toJSON(): string {
    return '[hidden]'
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[hidden]'
  }
}

export interface BucketSettings {
  bucket: string
  /** Another S3-compatible store's address; unset is Amazon S3 itself. */
  endpoint: string | undefined
  region: string
  /** Buckets addressed as a path below the endpoint rather than as its subdomain (most stores other than Amazon's). */
  forcePathStyle: boolean
  /** Put before every file's name: "" or a folder ending in "/". */
  prefix: string
  /** Unset takes the SDK's own chain (AWS_* variables, an instance role). */
  credentials: { accessKeyId: string; secretAccessKey: HiddenText } | undefined
}

const BUCKET_VARIABLES = [
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'S3_PREFIX',
] as const

function fileBucket(env: Env): BucketSettings | undefined {
  const bucket = text(env, 'S3_BUCKET')
  if (bucket === undefined) {
    const stray = BUCKET_VARIABLES.find((key) => text(env, key) !== undefined)
    if (stray)
      throw new ConfigError(
        `${stray} is set but S3_BUCKET is not: name the bucket, or unset the S3_* settings to keep uploads in DATA_DIR`,
      )
    return undefined
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new ConfigError(`S3_BUCKET is not a bucket name: "${bucket}"`)
  const endpoint = webAddress(env, 'S3_ENDPOINT')
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID')
  const secret = text(env, 'S3_SECRET_ACCESS_KEY')
  if ((accessKeyId === undefined) !== (secret === undefined))
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither')
  const prefix = (text(env, 'S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, '')
  if (prefix.split('/').some((part) => part === '.' || part === '..'))
    throw new ConfigError('S3_PREFIX may not hold "." or ".." folders')
  return {
    bucket,
    endpoint,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    // Stores other than Amazon's mostly answer only at the path form.
    forcePathStyle:
      text(env, 'S3_FORCE_PATH_STYLE') === undefined ? endpoint !== undefined : switchedOn(env, 'S3_FORCE_PATH_STYLE'),
    prefix: prefix ? `${prefix}/` : '',
    credentials: accessKeyId && secret ? { accessKeyId, secretAccessKey: new HiddenText(secret) } : undefined,
  }
}

// The phone apps' claim on this site's links.

function appLinkSettings(env: Env): AppLinkSettings {
  const packageName = text(env, 'APP_LINK_PACKAGE')
  if (packageName !== undefined && !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)) {
    throw new ConfigError(`APP_LINK_PACKAGE must be a package name such as com.sorvelin.app, got "${packageName}"`)
  }
  const fingerprints = (text(env, 'APP_LINK_SHA256') ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '')
  for (const fingerprint of fingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint)) {
      throw new ConfigError(
        `APP_LINK_SHA256 must list SHA-256 fingerprints as 32 hexadecimal pairs joined by ":", got "${fingerprint}"`,
      )
    }
  }
  const teamId = text(env, 'APP_LINK_TEAM_ID')
  if (teamId !== undefined && !/^[A-Z0-9]{10}$/.test(teamId))
    throw new ConfigError(`APP_LINK_TEAM_ID must be the 10-character Apple team id, got "${teamId}"`)
  return { packageName, fingerprints, teamId }
}
