/*
 * Checks the two association files that let Android and iOS open web links in the app, the
 * redirect for such links opened in a browser, and cross-origin access for the phone shells. Most
 * cases pass environment-style settings through loadConfig and build an app from the resulting
 * appLinks, so parsing and serving are tested together. Incomplete settings switch a file off with
 * a 404, while malformed ones make loadConfig throw. All apps share one in-memory database,
 * migrated before the first suite.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, type AppLinkSettings } from '../src/config.js'
import { openSqlite, type Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { testApp } from './helpers.js'

/**
 * Builds 32 colon-separated hex pairs, the shape of a SHA-256 fingerprint: 00, 07, 0E and so on up
 * to D9 (31 * 7 = 217). Every value stays below 256, so each fits two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':')
/**
 * Differs from the first only in its leading pair, enough to tell the two apart in a list.
 */
const SECOND = FINGERPRINT.replace(/^00/, 'FF')

let db: Database
beforeAll(async () => {
  db = openSqlite(':memory:')
  await migrateToLatest(db)
})
afterAll(() => db.destroy())

async function appWith(appLinks: AppLinkSettings | undefined): Promise<FastifyInstance> {
  return testApp(db, { config: { appLinks } })
}

describe('app-link association files', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // One fingerprint is given in lower case and a space follows the comma. The expectation below
    // has both in upper case, so loadConfig has to normalise case and trim the entries.
    app = await appWith(
      loadConfig({
        APP_LINK_PACKAGE: 'com.sorvelin.app',
        APP_LINK_SHA256: `${FINGERPRINT.toLowerCase()}, ${SECOND}`,
        APP_LINK_TEAM_ID: 'ABCDE12345',
      }).appLinks,
    )
  })
  afterAll(() => app.close())

  it('tells Android which signed app opens the links', async () => {
    const response = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.sorvelin.app',
          sha256_cert_fingerprints: [FINGERPRINT, SECOND],
        },
      },
    ])
  })

  it('tells iOS which app opens the share pages and the app-link fallback, and nothing else', async () => {
    const response = await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    expect(response.statusCode).toBe(200)
    // This path has no .json ending from which a content type could be derived, so the header is
    // worth checking separately.
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    // The app id is the team id, a dot and the package name. Exact equality ensures that no path
    // besides /share/ and /open/ is claimed for the app.
    expect(response.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.com.sorvelin.app'], components: [{ '/': '/share/*' }, { '/': '/open/*' }] }],
      },
    })
  })

  it('sends an app link opened in a browser on to the web app at the same route', async () => {
    // The /open prefix is dropped and the rest, query included, moves behind "/#/". Browsers do
    // not send the fragment to the server, so the web app resolves the route itself.
    const response = await app.inject({ method: 'GET', url: '/open/pages/goods_info?productId=7' })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe('/#/pages/goods_info?productId=7')
    // Never off the site, however the path is written.
    const sneaky = await app.inject({ method: 'GET', url: '/open//evil.example/pages/article' })
    // Merely cutting off /open would leave //evil.example/..., which a browser reads as another
    // host. Requiring the location to begin with "/#/" rules that out.
    expect(sneaky.headers.location).toMatch(/^\/#\//)
  })
})

describe('without their settings', () => {
  it.each([
    ['nothing set', {}],
    ['a package without fingerprints or team', { APP_LINK_PACKAGE: 'com.sorvelin.app' }],
    ['fingerprints and team without a package', { APP_LINK_SHA256: FINGERPRINT, APP_LINK_TEAM_ID: 'ABCDE12345' }],
  ])('serves neither file with %s, and no index in their place', async (_case, env) => {
    // loadConfig must not throw here: a missing half is allowed and only leaves the file unserved.
    const app = await appWith(loadConfig(env).appLinks)
    try {
      for (const url of [
        '/.well-known/assetlinks.json',
        '/.well-known/apple-app-site-association',
        '/.well-known/other',
      ]) {
        // The URL is passed to expect as a label, so a failure inside the loop shows which path
        // caused it. The body check catches a web app index page being sent for an unknown path.
        const response = await app.inject({ method: 'GET', url })
        expect(response.statusCode, url).toBe(404)
        expect(response.body, url).not.toContain('<html')
      }
    } finally {
      await app.close()
    }
  })

  // Package and team id complete the iOS file. The Android one also needs fingerprints, so it
  // stays at 404.
  it('serves only the file whose settings are complete', async () => {
    const app = await appWith(
      loadConfig({ APP_LINK_PACKAGE: 'com.sorvelin.app', APP_LINK_TEAM_ID: 'ABCDE12345' }).appLinks,
    )
    try {
      expect((await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })).statusCode).toBe(200)
      expect((await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('APP_LINK_* settings', () => {
  // Values of the wrong shape: a package without a dot or with a hyphen, a fingerprint of two
  // pairs or without colons, a team id in lower case or too short. Fingerprints may be lower case,
  // as shown above, but team ids may not.
  it.each([
    [{ APP_LINK_PACKAGE: 'sorvelin' }, /APP_LINK_PACKAGE/],
    [{ APP_LINK_PACKAGE: 'com.sorvelin-app' }, /APP_LINK_PACKAGE/],
    [{ APP_LINK_SHA256: 'AB:CD' }, /APP_LINK_SHA256/],
    [{ APP_LINK_SHA256: FINGERPRINT.replace(/:/g, '') }, /APP_LINK_SHA256/],
    [{ APP_LINK_TEAM_ID: 'abcde12345' }, /APP_LINK_TEAM_ID/],
    [{ APP_LINK_TEAM_ID: 'ABC' }, /APP_LINK_TEAM_ID/],
  ])('stop the start on %o', (env, message) => {
    // loadConfig runs twice because each toThrow checks one thing: first the error class, then
    // that the message names the faulty setting.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('calls from the phone shells', () => {
  // The first two are the origins Capacitor apps use on Android and iOS. An expected value of
  // undefined means the header is absent, and the browser then withholds the answer from the page.
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example', undefined],
  ])('from %s may read the answers: %s', async (origin, allowed) => {
    const app = await appWith(undefined)
    // The accesstoken header is not one browsers send freely across origins, so they ask with this
    // OPTIONS request first.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/spray/app/v1/families',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'accesstoken' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed)
    // Sent without a token, so the answer is a refusal. The header must be on refusals too, or the
    // shell could not read the error code.
    const answer = await app.inject({ method: 'GET', url: '/spray/app/v1/families', headers: { origin } })
    expect(answer.headers['access-control-allow-origin']).toBe(allowed)
    expect(answer.json()).toMatchObject({ resultStatus: false, errorCode: '000403' })
  })
})
