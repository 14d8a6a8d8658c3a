/*
 * Runs two app instances against one database and one bucket and checks that either can serve what
 * the other stored. Files go in through the first instance, by upload, sign-in or an agent
 * application, and are mostly fetched from the second by the link that came back. The tests also
 * look behind the answers, at the objects on the S3 server's disk and at each instance's uploads
 * folder, which must stay empty. All tests of a block share the bucket, so they compare counts
 * before and after or look for their own names rather than expect an empty bucket.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  API_BASE_PATH,
  TOKEN_HEADER,
  type AgentApplication,
  type SessionRecord,
  type UploadResult,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { shopDemoSeed } from '../../src/domain/shop/seed.js'
import { S3FileStore } from '../../src/uploads/s3-file-store.js'
import { call, codeFor, newPhone } from '../accounts/support.js'
import { describeEachDatabase } from '../databases.js'
import { envelopeOf, multipart, signedIn, tempDir, testApp } from '../helpers.js'
import { mediaFile } from '../media.js'
import { ADMIN_TOKEN } from '../mine/fixtures.js'
import { startS3Server, type TestBucket } from './s3-server.js'

const UPLOAD = `${API_BASE_PATH}/v1/oss/upload`
const SNAPSHOT = '?x-oss-process=video/snapshot,t_1,f_jpg,w_0,h_0,m_fast,ar_auto'

/** Every object the bucket holds, as s3rver lays them out on disk. */
function objectsIn(bucket: TestBucket): string[] {
  // Has to be the bucket name startS3Server uses by default; with another name the list would come
  // back empty.
  const root = path.join(bucket.directory, 'sorvelin-files')
  if (!existsSync(root)) return []
  // The paths are relative to the bucket's folder, so an object stored without a prefix shows as
  // its plain name plus the ending. Files with other endings are not counted.
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('._S3rver_object'))
}

/*
 * Two instances as if on two machines: each its own folder on disk, the same
 * database, the same bucket and the same private-link key. What one takes in,
 * the other serves.
 */
describeEachDatabase('files shared by instances through a bucket', (databases) => {
  let bucket: TestBucket
  let first: FastifyInstance
  let second: FastifyInstance
  const dataDirs = [tempDir(), tempDir()]

  beforeAll(async () => {
    bucket = await startS3Server()
    // The keys instances share: IDENTITY_KEY (links are signed with a key derived from it) and the link key kept in the database.
    const shared = {
      privateLinksKey: randomBytes(32),
      identityKey: randomBytes(32).toString('hex'),
      adminToken: ADMIN_TOKEN,
      fileBucket: bucket.settings(),
    }
    // Only the folders differ between the two. The shared settings are spread in last and are the
    // same objects for both.
    const instance = (dataDir: string) =>
      testApp(databases.db, { config: { dataDir, uploadsDir: path.join(dataDir, 'uploads'), ...shared } })
    first = await instance(dataDirs[0]!)
    second = await instance(dataDirs[1]!)
  })
  afterAll(async () => {
    // The instances close first, while the server that their stores talk to is still up.
    await Promise.all([first.close(), second.close()])
    await bucket.stop()
  })

  // Leaves the status and the envelope unchecked, because some callers expect a refusal.
  async function upload(app: FastifyInstance, token: string, content: Buffer, filename: string) {
    const body = multipart(content, { filename })
    const response = await app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body.payload,
      headers: { ...body.headers, [TOKEN_HEADER]: token },
    })
    return envelopeOf<UploadResult>(response)
  }
  // inject wants a path, so the origin is cut off. The query is kept: ?w=400 added to a link has
  // to reach the route.
  const at = (app: FastifyInstance, link: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search, headers })
  const nameOf = (link: string) => new URL(link).pathname.split('/').pop()!

  it('serves an upload taken by one instance from the other, whole and in ranges, keeping nothing on either machine', async () => {
    // The session is made in the shared database, so its token holds on both instances.
    const { token } = await signedIn(databases.db)
    const clip = mediaFile('mp4', 20_000)
    const answer = await upload(first, token, clip, 'clip.mp4')
    expect(answer.resultStatus).toBe(true)

    const served = await at(second, answer.resultData.fileLink)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(clip)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'video/mp4',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
    })
    // Bytes 1000 to 1999 are 1000 bytes, the last one included, which subarray writes as 1000 to
    // 2000.
    const part = await at(second, answer.resultData.fileLink, { range: 'bytes=1000-1999' })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.equals(clip.subarray(1000, 2000))).toBe(true)
    expect((await at(first, answer.resultData.fileLink)).rawPayload.equals(clip)).toBe(true)

    for (const dataDir of dataDirs) {
      const folder = path.join(dataDir, 'uploads')
      // The folder may never have been created, which counts as empty too.
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([])
    }
  })

  it("keeps a picture's widths in the bucket beside it, served by the other instance", async () => {
    const { token } = await signedIn(databases.db)
    const picture = await sharp({ create: { width: 700, height: 350, channels: 3, background: '#4a8' } })
      .png()
      .toBuffer()
    const answer = await upload(first, token, picture, 'wide.png')
    const name = nameOf(answer.resultData.fileLink)
    const base = name.slice(0, name.lastIndexOf('.'))
    // The dash after the base leaves out the original, whose name goes on with a dot. At 700 wide
    // the picture gets 200, 400 and 600 plus its own 700.
    expect(
      objectsIn(bucket)
        .filter((object) => object.startsWith(`${base}-`))
        .sort(),
    ).toEqual(['w200', 'w400', 'w600', 'w700'].map((w) => `${base}-${w}.webp._S3rver_object`))
    const served = await at(second, `${answer.resultData.fileLink}?w=400`)
    expect(served.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    expect((await sharp(served.rawPayload).metadata()).width).toBe(400)
    expect((await at(second, answer.resultData.fileLink)).rawPayload.equals(picture)).toBe(true)
    for (const dataDir of dataDirs) {
      const folder = path.join(dataDir, 'uploads')
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([])
    }
  })

  it('keeps nothing of a refused upload in the bucket', async () => {
    const { token } = await signedIn(databases.db)
    const before = objectsIn(bucket).length
    // The name ends in .jpg but the content is text, so the ending alone must not get it in.
    expect(await upload(first, token, mediaFile('text', 300), 'notes.jpg')).toMatchObject({ resultStatus: false })
    // One byte over the limit: 10 * 1024 * 1024 + 1 is 10485761.
    expect(await upload(first, token, mediaFile('png', 10 * 1024 * 1024 + 1), 'big.png')).toMatchObject({
      resultStatus: false,
      errorMessage: '图片不能超过10MB',
    })
    expect(objectsIn(bucket).length).toBe(before)
    const staging = path.join(os.tmpdir(), 'sorvelin-incoming')
    // Bytes on their way to the bucket wait in this folder under the system's temporary one, and a
    // refused upload must not leave its part there. readdirSync throws if the folder is missing,
    // so the test also needs it to have been made.
    expect(readdirSync(staging)).toEqual([])
  })

  it('serves the invitation QR picture a sign-in on one instance drew, from the other', async () => {
    const phone = newPhone()
    const code = await codeFor(first, databases.db, phone)
    // The code was asked for on the same instance, and only the picture is then fetched from the
    // other.
    const record = await call<SessionRecord>(first, 'login', {
      data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code },
    })
    expect(record.resultStatus).toBe(true)
    const picture = await at(second, record.resultData.myInviteQrcode!)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of the PNG signature spell these letters; byte 0 is not a text character and is
    // skipped.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('opens a private picture by a link one instance signed on the other, and to staff there, to no one else', async () => {
    const user = await signedIn(databases.db)
    const front = mediaFile('png', 4000)
    const links = [
      (await upload(first, user.token, front, 'front.png')).resultData.fileLink,
      (await upload(first, user.token, mediaFile('png'), 'back.png')).resultData.fileLink,
    ]
    const filed = {
      agentName: '赵六',
      agentPhone: newPhone(),
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      address: '建国路1号',
      idcardUrl: links[0],
      idcardReverseUrl: links[1],
    }
    // Filing the application is what makes the two pictures private: the plain link used further
    // down no longer opens without a token.
    expect(await call(first, 'postAgent', { token: user.token, data: filed })).toMatchObject({ resultStatus: true })

    // This is a newly granted link, not the one the upload returned. It opens on the second
    // instance without a token because both were given the same keys.
    const granted = (await call<AgentApplication>(first, 'agentInfo', { token: user.token })).resultData.idcardUrl
    const opened = await at(second, granted)
    expect(opened.statusCode).toBe(200)
    expect(opened.headers['cache-control']).toBe('private, no-store')
    expect(opened.rawPayload.equals(front)).toBe(true)
    // The plain link alone gets 404, and the same link with the owner's token gets the picture.
    expect((await at(second, links[0]!)).statusCode).toBe(404)
    expect((await at(second, links[0]!, { [TOKEN_HEADER]: user.token })).statusCode).toBe(200)

    // Staff reach the file by account and stored name. The name is the last part of the granted
    // link's path, so the link's query plays no part here.
    const staff = await second.inject({
      method: 'GET',
      url: `/admin/v1/agents/${user.accountId}/files/${nameOf(granted)}`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    })
    expect(staff.statusCode).toBe(200)
    expect(staff.rawPayload.equals(front)).toBe(true)
  })

  it("keeps the demo media a seed stores in the bucket, a video's still served by the snapshot query", async () => {
    // A store of its own, with the same bucket and the same empty prefix as the instances, so they
    // find what the seed puts there. It can be closed before they are asked, since each instance
    // has its own store.
    const seedStore = new S3FileStore(bucket.settings())
    await databases.db
      .transaction()
      .execute((trx) => shopDemoSeed.run(trx, { devMode: true, now: new Date(), files: seedStore }))
    await seedStore.close()
    const video = await databases.db
      .selectFrom('product_media')
      .select(['stored_name', 'poster_name'])
      .where('kind', '=', 'video')
      .executeTakeFirstOrThrow()
    const still = await second.inject({ method: 'GET', url: `/files/${video.stored_name}${SNAPSHOT}` })
    expect(still.statusCode).toBe(200)
    expect(still.headers['content-type']).toBe('image/jpeg')
    const kept = await second.inject({ method: 'GET', url: `/files/${video.poster_name}` })
    // The still is compared with the poster file stored beside the video, byte for byte: the
    // snapshot query serves that file as it is and draws nothing new.
    expect(still.rawPayload.equals(kept.rawPayload)).toBe(true)
    expect(objectsIn(bucket)).toContain(`${video.stored_name}._S3rver_object`)
  })
})
