/*
 * Pins down how environment variables become the server's settings. Each test hands loadConfig an
 * environment object of its own and looks at the settings returned or at the ConfigError thrown.
 * The first suite covers defaults, paths, the database, worker counts and dev mode with its
 * start-up notices; the second covers proxies and the metrics listener.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { devModeLines, exposedDevModeWarning } from '../src/dev/notice.js'
import { REPO_ROOT } from '../src/paths.js'

describe('settings', () => {
  it('default to a local server, dev mode off, with its data in the repository', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      uploadsDir: path.join(REPO_ROOT, 'data', 'uploads'),
      database: { kind: 'sqlite', file: path.join(REPO_ROOT, 'data', 'sorvelin.sqlite') },
      devMode: false,
      adminToken: undefined,
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      publicUrl: undefined,
      sessionDays: 30,
    })
  })

  // Beyond copying values, this shows three derived ones: numbers are parsed from strings, the
  // SQLite file follows DATA_DIR, and the trailing slash of PUBLIC_URL is dropped. The token has
  // 32 characters, the shortest length accepted given that 31 are refused below.
  it('read every variable', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/sorvelin',
      ADMIN_TOKEN: 'secret-0123456789abcdefghijklmno',
      APP_DIST: '/srv/app',
      PUBLIC_URL: 'https://spray.example.test/',
      SESSION_DAYS: '7',
    })
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/sorvelin',
      database: { kind: 'sqlite', file: '/srv/sorvelin/sorvelin.sqlite' },
      devMode: false,
      adminToken: 'secret-0123456789abcdefghijklmno',
      appDist: '/srv/app',
      publicUrl: 'https://spray.example.test',
      sessionDays: 7,
    })
  })

  // Both PostgreSQL schemes are kept word for word as the url. The sqlite: prefix is cut off, and
  // a value without a scheme is taken as the path of a SQLite file.
  it.each([
    ['postgres://u:p@db:5432/spray', { kind: 'postgres', url: 'postgres://u:p@db:5432/spray' }],
    ['postgresql://db/spray', { kind: 'postgres', url: 'postgresql://db/spray' }],
    ['sqlite:/var/lib/spray.db', { kind: 'sqlite', file: '/var/lib/spray.db' }],
    ['/var/lib/other.db', { kind: 'sqlite', file: '/var/lib/other.db' }],
  ])('take DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database)
  })

  // An empty environment means one worker. Three are accepted because the row also names a
  // PostgreSQL database and an outside broker; either one missing is refused below.
  it.each([
    [{}, 1],
    [{ WORKERS: '3', DATABASE_URL: 'postgres://db/spray', MQTT_URL: 'mqtt://broker:1883' }, 3],
  ])('start %o as %i whole instances', (env, count) => {
    expect(loadConfig(env).workers).toBe(count)
  })

  // The first row lacks both the database and the broker, and the database is reported first. The
  // second has a broker but still SQLite, so the broker alone does not help.
  it.each([
    // SQLite is opened by one process, and the embedded broker serves one.
    [{ WORKERS: '2' }, /WORKERS above 1 needs a PostgreSQL DATABASE_URL/],
    [
      { WORKERS: '2', DATABASE_URL: 'sqlite:/var/lib/spray.db', MQTT_URL: 'mqtt://broker:1883' },
      /WORKERS above 1 needs a PostgreSQL DATABASE_URL/,
    ],
    [{ WORKERS: '2', DATABASE_URL: 'postgres://db/spray' }, /WORKERS above 1 needs an outside broker at MQTT_URL/],
    [{ WORKERS: '0' }, /WORKERS must be a whole number from 1 to 64/],
    [{ MQTT_SHARE_GROUP: 'a/b' }, /MQTT_SHARE_GROUP must be 1 to 64 letters/],
  ])('refuse %o', (env, message) => {
    // Loaded twice because one toThrow checks the error class and the other its message.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('read relative paths from where the command was typed', () => {
    // npm runs scripts in the package directory and puts the directory the user was in into
    // INIT_CWD. A relative path is resolved against that, so tmp/d typed in /home/dev/sorvelin
    // lands there.
    expect(loadConfig({ DATA_DIR: 'tmp/d', INIT_CWD: '/home/dev/sorvelin' }).dataDir).toBe('/home/dev/sorvelin/tmp/d')
  })

  it.each([
    ['unset', '127.0.0.1', false],
    ['0', '127.0.0.1', false],
    ['1', '127.0.0.1', true],
    ['1', '0.0.0.0', true],
    ['local', '127.0.0.1', true],
    ['local', 'localhost', true],
    ['local', '::1', true],
    ['local', '0.0.0.0', false],
    ['local', '192.168.1.20', false],
    ['local', '::', false],
  ])('turn dev mode on only when asked: DEV_MODE=%s on HOST %s → %s', (setting, host, on) => {
    // The word 'unset' is a mark of this table: the variable is left out, not set to that text.
    const env = setting === 'unset' ? { HOST: host } : { HOST: host, DEV_MODE: setting }
    expect(loadConfig(env).devMode).toBe(on)
    // NODE_ENV no longer decides.
    expect(loadConfig({ ...env, NODE_ENV: 'development' }).devMode).toBe(on)
  })

  it('say so at start, and warn loudly when dev mode listens beyond this machine', () => {
    // Joins the notice into one string, so a pattern may match any of its lines.
    const lines = (env: Record<string, string>) => devModeLines(loadConfig(env), 'http://h:1').join('\n')
    expect(lines({ DEV_MODE: 'local' })).toMatch(/dev mode: ON \(DEV_MODE=local, as npm start asks\)/)
    expect(lines({ DEV_MODE: 'local', HOST: '0.0.0.0' })).toMatch(/dev mode: off, as HOST 0\.0\.0\.0 is reachable/)
    expect(lines({})).toMatch(/dev mode: off \(DEV_MODE=1 turns it on\)/)
    // Takes the host alone and does not look at the setting, so deciding whether the warning
    // applies is left to its caller.
    expect(exposedDevModeWarning('0.0.0.0')).toMatch(/DEV MODE IS ON WHILE LISTENING ON 0\.0\.0\.0/)
  })

  // Values just outside a limit sit beside plain nonsense: 70000 is above the highest port, 65535,
  // and a token of 31 characters is one short. A PUBLIC_URL that parses is still refused when its
  // scheme is ftp.
  it.each([
    ['DEV_MODE', 'yes'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_DAYS', '0'],
    ['PUBLIC_URL', 'ftp://files.test'],
    ['PUBLIC_URL', 'not a url'],
    ['ADMIN_TOKEN', 'x'],
    ['ADMIN_TOKEN', 'a'.repeat(31)],
  ])('refuse %s=%s', (key, value) => {
    // Sets one variable and leaves the rest at their defaults, so the refusal can come from that
    // variable alone.
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError)
  })
})

describe('settings for running behind a load balancer and watching the instance', () => {
  it('believe no proxy and serve no metrics unless asked', () => {
    // The metrics host has its loopback default even while no port is set, so setting METRICS_PORT
    // alone does not open the listener to other machines.
    expect(loadConfig({})).toMatchObject({ trustProxy: undefined, metricsPort: undefined, metricsHost: '127.0.0.1' })
  })

  // Entries are split at commas, trimmed and put in lower case, with their order kept. Single
  // addresses, CIDR ranges and named ranges such as loopback may be mixed.
  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.1.0/24 ,loopback', ['10.0.0.5', '10.0.1.0/24', 'loopback']],
    ['fd00::/8,::1', ['fd00::/8', '::1']],
    ['UniqueLocal', ['uniquelocal']],
  ])('take TRUST_PROXY=%s', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy)
  })

  it('take the metrics listener from METRICS_PORT and METRICS_HOST', () => {
    expect(loadConfig({ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' })).toMatchObject({
      metricsPort: 9464,
      metricsHost: '0.0.0.0',
    })
  })

  // Addresses are checked by value as well as shape: 300 is above 255, and /33 is longer than an
  // IPv4 address. A trailing comma leaves an empty entry, which is refused rather than skipped.
  // METRICS_PORT 8080 clashes even though PORT is not given, because the comparison uses the
  // default port.
  it.each([
    // Both believe whoever connects directly.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY names the proxies .*not "true"/],
    [{ TRUST_PROXY: '1' }, /TRUST_PROXY names the proxies .*not "1"/],
    [{ TRUST_PROXY: '10.0.0.300' }, /got "10.0.0.300"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /got "10.0.0.0\/33"/],
    [{ TRUST_PROXY: '10.0.0.1,' }, /TRUST_PROXY/],
    [{ METRICS_PORT: 'nine' }, /METRICS_PORT must be a whole number/],
    [{ METRICS_PORT: '8080' }, /METRICS_PORT must differ from PORT/],
    [{ METRICS_PORT: '9000', PORT: '9000' }, /METRICS_PORT must differ from PORT/],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
