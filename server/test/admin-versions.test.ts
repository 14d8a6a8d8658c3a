/*
 * Publishes app releases through the admin API, then asks the app's own getVersion call what it
 * now offers, so writing and reading are checked against the same database. The cases share one
 * app and its stored releases, and their order matters: the first publishes ANDROID 1.5.0, the
 * second IOS 1.5.1, and later cases count on those rows. The refusal cases therefore end by
 * confirming that ANDROID still stands at 1.5.0. The command line case publishes ANDROID 1.6.0 and
 * has to stay last, or those checks would fail.
 */
import { ErrorCode, type ApiResponse, type VersionInfo } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { runAdminCli } from '../src/admin/run.js'
import type { PublishedRelease } from '../src/domain/versions/publish.js'
import { versionSeed } from '../src/domain/versions/seed.js'
import { describeEachDatabase } from './databases.js'
import { testApp } from './helpers.js'
import { call } from './home-fixtures.js'

/**
 * 36 characters, because the app does not start with an admin token shorter than 32.
 */
const TOKEN = 'an-admin-token-for-the-version-tests'

describeEachDatabase('publishing an app release in the back office', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Seeded a day ago, so whatever the tests publish is newer.
    await versionSeed.run(databases.db, { devMode: true, now: new Date(Date.now() - 86_400_000) })
    // publicUrl becomes the front of the installer address that a version check hands out, so it
    // is fixed here to keep that address predictable.
    app = await testApp(databases.db, { config: { adminToken: TOKEN, publicUrl: 'https://app.sorvelin.test' } })
  })

  // Takes unknown so the refusal cases can send ill-typed bodies; the cast to object only
  // satisfies inject. The HTTP status is dropped here, so callers judge success by resultStatus.
  const publish = async (body: unknown) =>
    (
      await app.inject({
        method: 'POST',
        url: '/admin/v1/versions',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: body as object,
      })
    ).json() as ApiResponse<PublishedRelease>
  // Asks as an installed 1.4.9 without the admin token. The answer is the platform's current
  // release even when it equals the version sent, as the IOS check below shows by expecting 1.4.9
  // back.
  const check = async (osType: string) =>
    (await call<VersionInfo>(app, 'getVersion', { input: { osType, versionCode: '1.4.9' } })).resultData

  it('makes the release the one the next version check offers, with the installer this server serves', async () => {
    const answer = await publish({
      osType: 'ANDROID',
      versionCode: '1.5.0',
      updateDesc: '新增定时喷雾',
      curCheckStatus: true,
    })
    // The publish answer keeps downloadUrl as null when none was given; only the version check
    // below turns it into a full address.
    expect(answer).toMatchObject({
      resultStatus: true,
      resultData: { osType: 'ANDROID', versionCode: '1.5.0', curCheckStatus: true, downloadUrl: null },
    })
    // Date and time to the second, with a space between them and no zone or fraction.
    expect(answer.resultData.releasedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The comparison is exact, so a releasedAt value leaking into the app's answer would fail it.
    // The address is publicUrl followed by the installer path with the version code in the file
    // name.
    expect(await check('ANDROID')).toEqual({
      osType: 'ANDROID',
      versionCode: '1.5.0',
      updateDesc: '新增定时喷雾',
      curCheckStatus: true,
      downloadUrl: 'https://app.sorvelin.test/files/installer/sorvelin-1.5.0.apk',
    })
    // The other platform keeps its own release.
    expect((await check('IOS')).versionCode).toBe('1.4.9')
    // The same path as in downloadUrl, fetched without a token, since phones download the
    // installer without being admins.
    const installer = await app.inject({ method: 'GET', url: '/files/installer/sorvelin-1.5.0.apk' })
    expect(installer.statusCode).toBe(200)
  })

  it('keeps a release that may not be put off, with its own download address', async () => {
    // An address given at publishing must come back unchanged instead of being replaced by one
    // built from publicUrl.
    const url = 'https://downloads.sorvelin.test/ios/1.5.1'
    expect(
      (
        await publish({
          osType: 'IOS',
          versionCode: '1.5.1',
          updateDesc: '重要更新',
          curCheckStatus: false,
          downloadUrl: url,
        })
      ).resultStatus,
    ).toBe(true)
    expect(await check('IOS')).toMatchObject({ versionCode: '1.5.1', curCheckStatus: false, downloadUrl: url })
  })

  // Each row breaks one field and keeps the others valid, so the expected message can only stem
  // from that field. The blank release notes are two spaces, which shows that whitespace does not
  // count as text.
  it.each([
    [
      'an unknown platform',
      { osType: 'WINDOWS', versionCode: '9.0.0', updateDesc: 'x', curCheckStatus: true },
      '平台只能是 ANDROID 或 IOS',
    ],
    [
      'a version with a path in it',
      { osType: 'ANDROID', versionCode: '../1.0', updateDesc: 'x', curCheckStatus: true },
      '版本号只能是',
    ],
    [
      'no release notes',
      { osType: 'ANDROID', versionCode: '9.0.1', updateDesc: '  ', curCheckStatus: true },
      '请填写更新说明',
    ],
    [
      'a postpone flag that is not a flag',
      { osType: 'ANDROID', versionCode: '9.0.2', updateDesc: 'x', curCheckStatus: 'yes' },
      '是否允许稍后更新',
    ],
    [
      'a script address to download',
      {
        osType: 'ANDROID',
        versionCode: '9.0.3',
        updateDesc: 'x',
        curCheckStatus: true,
        downloadUrl: 'javascript:alert(1)',
      },
      '下载地址应为 http 或 https 地址',
    ],
  ])('refuses %s', async (_case, body, message) => {
    const answer = await publish(body)
    expect(answer).toMatchObject({ resultStatus: false, errorCode: ErrorCode.BAD_INPUT })
    // Some rows hold only the start or a part of the message, hence a containment check and not
    // equality.
    expect(answer.errorMessage).toContain(message)
    // Nothing half-published: the check still offers what it did.
    expect((await check('ANDROID')).versionCode).toBe('1.5.0')
  })

  // 1.4.9 is already there from the seed. The body is well formed, so the answer is REFUSED and
  // not BAD_INPUT, and the message names platform and version.
  it('refuses a version its platform already has', async () => {
    const answer = await publish({
      osType: 'ANDROID',
      versionCode: '1.4.9',
      updateDesc: '再发一次',
      curCheckStatus: true,
    })
    expect(answer).toMatchObject({
      resultStatus: false,
      errorCode: ErrorCode.REFUSED,
      errorMessage: '该版本已发布：ANDROID 1.4.9',
    })
    expect((await check('ANDROID')).versionCode).toBe('1.5.0')
  })

  it('lists the releases newest first, of one platform or both', async () => {
    const list = async (query: string) =>
      (
        await app.inject({
          method: 'GET',
          url: `/admin/v1/versions${query}`,
          headers: { authorization: `Bearer ${TOKEN}` },
        })
      ).json() as ApiResponse<{
        records: PublishedRelease[]
        totalNum: number
      }>
    // Only the two newest are compared, so older seeded releases do not matter to this case.
    const android = await list('?osType=ANDROID')
    expect(android.resultData.records.map((r) => r.versionCode).slice(0, 2)).toEqual(['1.5.0', '1.4.9'])
    expect(android.resultData.records[0]).toMatchObject({
      osType: 'ANDROID',
      updateDesc: '新增定时喷雾',
      curCheckStatus: true,
      downloadUrl: null,
    })
    // Without osType both platforms are counted. One record comes back, yet totalNum must equal
    // the ANDROID total plus the IOS total, which shows that it ignores the page size.
    const both = await list('?pageSize=1')
    expect(both.resultData.records).toHaveLength(1)
    expect(both.resultData.totalNum).toBe(android.resultData.totalNum + (await list('?osType=IOS')).resultData.totalNum)
    // An unknown platform in the filter is an error, not an empty list.
    expect((await list('?osType=WINDOWS')).errorMessage).toContain('平台只能是 ANDROID 或 IOS')
  })

  // The body would be acceptable with a token, so the 401 can only come from the missing header.
  it('needs the admin token', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/admin/v1/versions',
      payload: { osType: 'ANDROID', versionCode: '9.9.9', updateDesc: 'x', curCheckStatus: true },
    })
    expect(response.statusCode).toBe(401)
  })

  it('is driven from the command line', async () => {
    // The command line tool makes real HTTP requests, so inject is not enough. Port 0 lets the
    // system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const env = { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: TOKEN }
    const lines: string[] = []
    const errors: string[] = []
    const run = (...argv: string[]) =>
      runAdminCli(
        argv,
        env,
        (l) => lines.push(l),
        (l) => errors.push(l),
      )

    // Three conversions are covered at once: "android" is stored as ANDROID, the typed backslash
    // and n become a real line break, and --forced turns into curCheckStatus false. The doubled
    // backslash in this source is what puts those two characters into the argument.
    expect(
      await run(
        'versions',
        'publish',
        '--os',
        'android',
        '--version',
        '1.6.0',
        '--desc',
        '1. 新功能\\n2. 修复问题',
        '--forced',
      ),
    ).toBe(0)
    expect(lines[0]).toMatch(/^published ANDROID 1\.6\.0 at /)
    expect(lines.slice(1)).toEqual(['  may be put off: no', '  installer:      served by this server'])
    expect(await check('ANDROID')).toMatchObject({
      versionCode: '1.6.0',
      updateDesc: '1. 新功能\n2. 修复问题',
      curCheckStatus: false,
    })

    // A missing option and a refusal by the server both end with exit code 1. Taking each message
    // off with pop leaves the next check looking at its own error.
    expect(await run('versions', 'publish', '--os', 'ANDROID', '--version', '1.6.1')).toBe(1)
    expect(errors.pop()).toContain('--desc')
    expect(await run('versions', 'publish', '--os', 'ANDROID', '--version', '1.6.0', '--desc', 'again')).toBe(1)
    expect(errors.pop()).toContain('该版本已发布')
    expect(await run('versions', 'drop')).toBe(1)
  })
})
