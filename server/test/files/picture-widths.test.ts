/*
 * Follows pictures from upload to the scaled WebP copies served for ?w=, and checks what is stored
 * on the way. The first suite uploads through the app, then compares three things: the files in
 * the uploads folder, the variant_widths text in the database and the answers of /files. The
 * second stores pictures without widths and runs makeMissingWidths on them. There the store, the
 * app and the database must share one folder and one set of rows, because the widths made through
 * the store are read back through the app.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { API_BASE_PATH, ErrorCode, TOKEN_HEADER, type UploadResult } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { seedDatabase } from '../../src/db/seed.js'
import { LocalFileStore, type FileStore } from '../../src/uploads/file-store.js'
import { makeMissingWidths } from '../../src/uploads/missing-widths.js'
import { describeEachDatabase } from '../databases.js'
import { envelopeOf, multipart, signedIn, tempDir, testApp } from '../helpers.js'
import { mediaFile } from '../media.js'

const UPLOAD = `${API_BASE_PATH}/v1/oss/upload`
const LONG_CACHE = 'public, max-age=31536000, immutable'
const UNREADABLE = '图片已损坏或无法识别，请换一张图片'

/** A photo-like picture: a gradient with detail, so a resize shows. */
function photo(width: number, height: number, format: 'png' | 'jpeg' = 'png', orientation?: number): Promise<Buffer> {
  // Three bytes a pixel, row after row, with no padding. In a picture 1000 wide, the pixel at x 2,
  // y 1 starts at (1 * 1000 + 2) * 3 = 3006.
  const pixels = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3
      // Red grows from left to right and green from top to bottom. A Buffer drops the fraction: x
      // 500 of 1000 gives 127.5 and is stored as 127.
      pixels[at] = (x * 255) / width
      pixels[at + 1] = (y * 255) / height
      // Blue changes from pixel to pixel, which keeps the encoded picture from shrinking as a flat
      // one would.
      pixels[at + 2] = (x ^ y) & 255
    }
  }
  // Raw bytes carry no header, so sharp has to be told the size and the channels.
  const image = sharp(pixels, { raw: { width, height, channels: 3 } })
  const encoded = format === 'png' ? image.png() : image.jpeg()
  // Only the tag is written; the pixels stay as they were laid out, as a camera held sideways
  // would store them.
  return (orientation ? encoded.withMetadata({ orientation }) : encoded).toBuffer()
}

/**
 * Needs an absolute link, since the URL constructor throws on a bare path. Any query is left out.
 */
const nameOf = (link: string) => new URL(link).pathname.split('/').pop()!
/**
 * Width files are called by this base, a dash, w and the width, ending in .webp.
 */
const baseOf = (name: string) => name.slice(0, name.lastIndexOf('.'))

describeEachDatabase('pictures kept at widths', (databases) => {
  let app: FastifyInstance
  let uploadsDir: string
  let user: Awaited<ReturnType<typeof signedIn>>

  beforeAll(async () => {
    const dataDir = tempDir()
    uploadsDir = path.join(dataDir, 'uploads')
    app = await testApp(databases.db, { config: { dataDir, uploadsDir } })
    user = await signedIn(databases.db)
  })

  // Answers with the envelope even when the upload was refused, so callers must look at
  // resultStatus before they use the link.
  async function upload(content: Buffer, filename = 'photo.png') {
    const body = multipart(content, { filename })
    const response = await app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body.payload,
      headers: { ...body.headers, ...user.headers },
    })
    // A refusal is an answer, never a server error.
    expect(response.statusCode).toBe(200)
    return envelopeOf<UploadResult>(response)
  }
  // Sends no token unless the caller passes one, so a plain call is an anonymous visitor.
  const at = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
  // Throws when the name has no row, so a missing upload cannot pass for one without widths.
  const widthsRow = async (name: string) =>
    (
      await databases.db
        .selectFrom('uploads')
        .select('variant_widths')
        .where('stored_name', '=', name)
        .executeTakeFirstOrThrow()
    ).variant_widths

  describe('an uploaded picture', () => {
    let name: string
    let original: Buffer

    // Uploaded once and only read by the tests below, which therefore may run in any order.
    beforeAll(async () => {
      original = await photo(1000, 500)
      const answer = await upload(original)
      expect(answer.resultStatus).toBe(true)
      name = nameOf(answer.resultData.fileLink)
    })

    it('is kept as uploaded and at every width below its own, plus its own, as WebP files in the store', async () => {
      expect(readFileSync(path.join(uploadsDir, name)).equals(original)).toBe(true)
      // The picture is 1000 wide: 200, 400, 600 and 800 lie below that, 1200 does not, and its own
      // 1000 closes the list.
      expect(await widthsRow(name)).toBe('200,400,600,800,1000')
      const kept = readdirSync(uploadsDir).filter((file) => file.startsWith(`${baseOf(name)}-`))
      // Both sides are sorted as text, where w1000 comes before w200; the order in which the
      // folder lists its files plays no part.
      expect(kept.sort()).toEqual(
        ['w1000', 'w200', 'w400', 'w600', 'w800'].map((w) => `${baseOf(name)}-${w}.webp`).sort(),
      )
      expect((await at(`/files/${name}`)).rawPayload.equals(original)).toBe(true)
    })

    it.each([
      [200, 200, 100],
      [400, 400, 200],
      [600, 600, 300],
      [800, 800, 400],
      // Wider than the picture: its own width, never enlarged.
      [1200, 1000, 500],
    ])('answers ?w=%i with a WebP %i×%i, cached for a year', async (asked, width, height) => {
      const served = await at(`/files/${name}?w=${asked}`)
      expect(served.statusCode).toBe(200)
      expect(served.headers).toMatchObject({
        'content-type': 'image/webp',
        'cache-control': LONG_CACHE,
        'x-content-type-options': 'nosniff',
      })
      // Decodes the bytes that were sent, so a right header on a picture of the wrong size would
      // still fail.
      const meta = await sharp(served.rawPayload).metadata()
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'webp', width, height })
    })

    it("is smaller on the wire at a phone's width than as uploaded", async () => {
      expect((await at(`/files/${name}?w=400`)).rawPayload.length).toBeLessThan(original.length / 4)
    })

    // The value has to be one of the offered widths as written: 400.0 is refused although it
    // equals 400 as a number, and 500 although the picture is wide enough for it.
    it.each(['500', '0', 'abc', '400.0', '-200'])('refuses ?w=%s with the widths there are', async (width) => {
      const response = await at(`/files/${name}?w=${width}`)
      expect(response.statusCode).toBe(400)
      expect(envelopeOf(response)).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.BAD_INPUT,
        errorMessage: '图片宽度只能是200、400、600、800、1200之一',
      })
    })

    it("cannot be reached by a width file's own name", async () => {
      // The file is in the folder, as the first test shows, yet ?w= on the picture's own name is
      // the one way to it. That keeps the checks made on the picture in front of its copies.
      expect((await at(`/files/${baseOf(name)}-w400.webp`)).statusCode).toBe(404)
    })
  })

  it('turns a phone photo by its orientation tag before measuring it', async () => {
    // Stored 600 wide and 300 tall, shown turned: 300 wide.
    const answer = await upload(await photo(600, 300, 'jpeg', 6), 'turned.jpg')
    const name = nameOf(answer.resultData.fileLink)
    // Turned, the picture is 300 wide, so 200 is the only step below it and 300 is its own.
    // Measured as stored it would have been 200,400,600.
    expect(await widthsRow(name)).toBe('200,300')
    const meta = await sharp((await at(`/files/${name}?w=400`)).rawPayload).metadata()
    expect({ width: meta.width, height: meta.height }).toEqual({ width: 300, height: 600 })
  })

  it.each([
    ['an animated-capable GIF', mediaFile('gif', 3000), 'anim.gif', 'image/gif'],
    ['a video', mediaFile('mp4', 3000), 'clip.mp4', 'video/mp4'],
  ])('keeps %s in its one form, answering a width with it', async (_case, content, filename, type) => {
    const name = nameOf((await upload(content, filename)).resultData.fileLink)
    // Empty text means there are no widths, and a request with ?w= then gets the original bytes
    // under the original type.
    expect(await widthsRow(name)).toBe('')
    const served = await at(`/files/${name}?w=400`)
    expect(served.headers).toMatchObject({ 'content-type': type, 'cache-control': LONG_CACHE })
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  describe('refuses a picture that cannot be read, keeping nothing of it', () => {
    // Each input starts like a real PNG or JPEG, so a look at the first bytes is not enough to
    // refuse it; the picture has to be decoded. The rows hold functions so that the pictures are
    // drawn inside the test.
    it.each([
      ['a PNG cut off after its header', async () => (await photo(300, 200)).subarray(0, 120)],
      [
        'a JPEG whose picture data is noise',
        async () => Buffer.concat([(await photo(300, 200, 'jpeg')).subarray(0, 4), Buffer.alloc(4000, 0x5a)]),
      ],
      [
        'a PNG signature on random bytes',
        async () => Buffer.concat([mediaFile('png', 16).subarray(0, 16), Buffer.alloc(2000, 0x11)]),
      ],
    ])('%s', async (_case, make) => {
      // Files and rows are counted before and after, because a refusal must leave neither a stored
      // original, nor a width file, nor a row.
      const before = readdirSync(uploadsDir).length
      const rows = await databases.db.selectFrom('uploads').select('id').execute()
      const answer = await upload(await make())
      expect(answer).toEqual({
        resultStatus: false,
        resultData: null,
        errorCode: ErrorCode.BAD_INPUT,
        errorMessage: UNREADABLE,
      })
      expect(readdirSync(uploadsDir).length).toBe(before)
      expect(await databases.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length)
    })
  })

  it("keeps a private picture's widths to its owner, uncached", async () => {
    const name = nameOf((await upload(await photo(500, 500))).resultData.fileLink)
    // Set straight in the database, so the test depends on the flag alone and not on the feature
    // that would set it.
    await databases.db.updateTable('uploads').set({ private: 1 }).where('stored_name', '=', name).execute()
    expect((await at(`/files/${name}?w=200`)).statusCode).toBe(404)
    const stranger = await signedIn(databases.db)
    // Someone else's token gets the same 404 as no token, which does not tell that the picture
    // exists.
    expect((await at(`/files/${name}?w=200`, { [TOKEN_HEADER]: stranger.token })).statusCode).toBe(404)
    const own = await at(`/files/${name}?w=200`, { [TOKEN_HEADER]: user.token })
    expect(own.statusCode).toBe(200)
    expect(own.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'private, no-store' })
  })
})

describeEachDatabase('widths of pictures stored before they had any', (databases) => {
  it("are made once for the seeded catalogue, a video's still among them, and answer at once afterwards", async () => {
    const dataDir = tempDir()
    const uploadsDir = path.join(dataDir, 'uploads')
    // Built on the folder the app is given below, so what the seed and makeMissingWidths write
    // here is what the app serves.
    const files = new LocalFileStore(uploadsDir)
    await seedDatabase(databases.db, { devMode: true, now: new Date(), files })
    const app = await testApp(databases.db, { config: { dataDir, uploadsDir } })
    const banner = await databases.db.selectFrom('banners').select('image').executeTakeFirstOrThrow()

    // Before: the picture itself, kept only a while.
    const early = await app.inject({ method: 'GET', url: `/files/${banner.image}?w=400` })
    // The short life matters: the same address answers with a WebP once the widths are made, and a
    // copy cached for a year would hide it.
    expect(early.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' })

    const made = await makeMissingWidths(databases.db, files)
    expect(made.failed).toEqual([])
    const pictures = await databases.db
      .selectFrom('uploads')
      .select(['stored_name', 'content_type', 'variant_widths'])
      .execute()
    for (const row of pictures) {
      const picture = row.content_type === 'image/png' || row.content_type === 'image/jpeg'
      // The name stands on both sides so that a failure shows which row it was. PNG and JPEG rows
      // must have widths, and every other row must still have empty text.
      expect({ name: row.stored_name, widths: picture ? row.variant_widths !== '' : row.variant_widths }).toEqual({
        name: row.stored_name,
        widths: picture ? true : '',
      })
    }
    expect(made.pictures).toBe(pictures.filter((row) => row.content_type.startsWith('image/')).length)

    // The banners are drawn 750 wide.
    const served = await app.inject({ method: 'GET', url: `/files/${banner.image}?w=800` })
    expect(served.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    // No copy 800 wide exists, so the widest one, the picture's own width, is served instead.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(750)

    const video = await databases.db
      .selectFrom('product_media')
      .select('stored_name')
      .where('kind', '=', 'video')
      .executeTakeFirstOrThrow()
    // The snapshot query turns the video into its still picture, and w then picks a width of that
    // still.
    const still = await app.inject({
      method: 'GET',
      url: `/files/${video.stored_name}?x-oss-process=video/snapshot,t_1,f_jpg,w_0,h_0,m_fast,ar_auto&w=200`,
    })
    expect(still.headers['content-type']).toBe('image/webp')
    expect((await sharp(still.rawPayload).metadata()).width).toBe(200)

    // Nothing is left to do, and a second start does nothing.
    expect(await makeMissingWidths(databases.db, files)).toEqual({ pictures: 0, failed: [] })
  })

  it('leaves a stored picture that cannot be read in its one form and says which', async () => {
    const dataDir = tempDir()
    const files: FileStore = new LocalFileStore(path.join(dataDir, 'uploads'))
    const broken = '00000000-0000-4000-8000-000000000001.png'
    const gone = '00000000-0000-4000-8000-000000000002.jpg'
    // Only the first file is stored, and just its 16 leading bytes. The second has a row but no
    // file, which is the other way a picture can be impossible to read.
    await files.put(broken, mediaFile('png', 16).subarray(0, 16), 'image/png')
    const row = { original_name: 'x', size: 16, account_id: null, created_at: '2027-01-01 00:00:00' }
    await databases.db
      .insertInto('uploads')
      .values([
        { ...row, stored_name: broken, content_type: 'image/png' },
        { ...row, stored_name: gone, content_type: 'image/jpeg' },
      ])
      .execute()
    const made = await makeMissingWidths(databases.db, files)
    // The broken picture is reported by name and does not stop the run. The one whose file is gone
    // is passed over without being listed as failed.
    expect(made.failed.map((f) => f.storedName)).toEqual([broken])
    const rows = await databases.db
      .selectFrom('uploads')
      .select(['stored_name', 'variant_widths'])
      .where('stored_name', 'in', [broken, gone])
      .execute()
    expect(rows.map((r) => r.variant_widths)).toEqual(['', ''])
    // Not even the smallest width may be left behind by the attempt.
    expect(existsSync(path.join(dataDir, 'uploads', '00000000-0000-4000-8000-000000000001-w200.webp'))).toBe(false)
  })
})
