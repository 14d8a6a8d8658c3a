/*
 * Seeds the releases, asks the app for the latest one per platform, and fetches installers from
 * the file route. Order matters: the first cases expect 1.4.9 for Android, and the nested suite
 * adds 2.0.0 only when it is reached. The cases after it run with both releases in place.
 */
import { ErrorCode, type VersionInfo } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { APK_CONTENT_TYPE, placeholderPackage } from '../src/domain/versions/installer.js'
import { APP_STORE_PAGE, versionSeed } from '../src/domain/versions/seed.js'
import { addDays, storedTime } from '../src/time.js'
import { describeEachDatabase } from './databases.js'
import { testApp } from './helpers.js'
import { call } from './home-fixtures.js'

describeEachDatabase('the version check', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    await versionSeed.run(databases.db, { devMode: true, now: new Date() })
    app = await testApp(databases.db, { config: { publicUrl: 'https://app.sorvelin.test' } })
  })

  const check = (input: Record<string, unknown>) => call<VersionInfo>(app, 'getVersion', { input })

  // Android gets an installer under the configured public address, iOS the store page.
  it.each([
    ['ANDROID', 'https://app.sorvelin.test/files/installer/sorvelin-1.4.9.apk'],
    ['IOS', APP_STORE_PAGE],
  ])('answers the latest %s release, signed out', async (osType, downloadUrl) => {
    const answer = await check({ osType, versionCode: '1.0.0' })
    expect(answer.resultData).toEqual({
      osType,
      versionCode: '1.4.9',
      downloadUrl,
      updateDesc: expect.any(String),
      curCheckStatus: true,
    })
    expect(answer.resultData.updateDesc).not.toBe('')
  })

  // A platform must be named, known and in capitals; there is no default.
  it.each([[{}], [{ osType: 'WINDOWS' }], [{ osType: 'android' }]])('refuses the platform of %j', async (input) => {
    expect(await check(input)).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
  })

  describe('with a newer release that may not be put off', () => {
    beforeAll(async () => {
      // Dated a day ahead so that it is later than anything seeded moments ago, which makes it the
      // latest Android release.
      await databases.db
        .insertInto('app_versions')
        .values({
          os_type: 'ANDROID',
          version_code: '2.0.0',
          update_desc: '重要更新',
          can_postpone: 0,
          download_url: null,
          released_at: storedTime(addDays(new Date(), 1)),
        })
        .execute()
    })

    it('offers it, flagged as not to be postponed', async () => {
      expect((await check({ osType: 'ANDROID' })).resultData).toMatchObject({
        versionCode: '2.0.0',
        curCheckStatus: false,
        updateDesc: '重要更新',
      })
      // The new release is for Android only, so the answer for iOS must not move.
      expect((await check({ osType: 'IOS' })).resultData.versionCode).toBe('1.4.9')
    })

    // An older release can still be fetched by its number, and `latest` resolves to 2.0.0, the one
    // just added.
    it.each([
      ['sorvelin-2.0.0.apk', '2.0.0'],
      ['sorvelin-1.4.8.apk', '1.4.8'],
      ['sorvelin-latest.apk', '2.0.0'],
    ])('serves the installer %s', async (name, version) => {
      const response = await app.inject({ method: 'GET', url: `/files/installer/${name}` })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe(APK_CONTENT_TYPE)
      // The expected package is built again from the version, so serving another version's bytes
      // would fail.
      expect(response.rawPayload.equals(placeholderPackage(version))).toBe(true)
      // A ZIP archive, as every Android package is.
      expect(response.rawPayload.subarray(0, 4).toString('hex')).toBe('504b0304')
    })
  })

  // In turn: a version never released, an escaped path in place of a version, a foreign name, and
  // a wrong extension for a real version.
  it.each([['sorvelin-9.9.9.apk'], ['sorvelin-..%2F..%2Fetc.apk'], ['other.apk'], ['sorvelin-1.4.9.ipa']])(
    'has no installer %s',
    async (name) => {
      const response = await app.inject({ method: 'GET', url: `/files/installer/${name}` })
      expect(response.statusCode).toBe(404)
    },
  )
})
