import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { REPO_ROOT } from '../src/paths.js'

describe('settings', () => {
  it('default to a local dev server with its data in the repository', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      uploadsDir: path.join(REPO_ROOT, 'data', 'uploads'),
      database: { kind: 'sqlite', file: path.join(REPO_ROOT, 'data', 'sorvelin.sqlite') },
      devMode: true,
      adminToken: undefined,
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      publicUrl: undefined,
      sessionDays: 30,
    })
  })

  it('read every variable', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/sorvelin',
      NODE_ENV: 'production',
      ADMIN_TOKEN: 'secret',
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
      adminToken: 'secret',
      appDist: '/srv/app',
      publicUrl: 'https://spray.example.test',
      sessionDays: 7,
    })
  })

  it.each([
    ['postgres://u:p@db:5432/spray', { kind: 'postgres', url: 'postgres://u:p@db:5432/spray' }],
    ['postgresql://db/spray', { kind: 'postgres', url: 'postgresql://db/spray' }],
    ['sqlite:/var/lib/spray.db', { kind: 'sqlite', file: '/var/lib/spray.db' }],
    ['/var/lib/other.db', { kind: 'sqlite', file: '/var/lib/other.db' }],
  ])('take DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database)
  })

  it('read relative paths from where the command was typed', () => {
    expect(loadConfig({ DATA_DIR: 'tmp/d', INIT_CWD: '/home/dev/sorvelin' }).dataDir).toBe('/home/dev/sorvelin/tmp/d')
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_DAYS', '0'],
    ['PUBLIC_URL', 'ftp://files.test'],
    ['PUBLIC_URL', 'not a url'],
  ])('refuse %s=%s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError)
  })
})
