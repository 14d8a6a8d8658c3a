/*
 * Tests the back office's view of devices: registering them in batches, printing a batch's labels
 * as PDF or PNG, and filtering the fleet by connection and open alarms. Requests go through
 * app.inject with a bearer token; registrations mostly use the same admin API, while online flags
 * and alarms are written straight to the database. Printed pages are verified by decoding their QR
 * codes and comparing them with the registered numbers. Both inner suites share one database and
 * run in order: the batch counts hold because the fleet devices are registered only after the
 * batch cases have finished.
 */
import { ErrorCode, type ApiResponse, type PageResult } from '@sorvelin/contract'
import { devicesAdmin, systemAdmin } from '@sorvelin/contract/admin'
import type { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import { PDFDocument } from 'pdf-lib'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import type { AdminCategory, AdminDeviceDetail } from '../../src/admin/devices.js'
import type { DeviceBatch } from '../../src/domain/devices/batches.js'
import { insertAlarm } from '../../src/domain/devices/alarms.js'
import { LABELS_PER_PAGE } from '../../src/domain/devices/labels.js'
import { registerDevices, type RegisteredDevice, type RegistryEntry } from '../../src/domain/devices/registry.js'
import { storedTime } from '../../src/time.js'
import { describeEachDatabase } from '../databases.js'
import { testApp } from '../helpers.js'
import { categoryId, seedCatalogue } from '../home-fixtures.js'

/**
 * Serves twice: it configures the app in beforeAll and is sent as the bearer token by both request
 * helpers.
 */
const TOKEN = 'an-admin-token-for-the-fleet-tests-0123'

/** The texts of the QR codes found in the label cells of a sheet's first row. */
async function firstRowCodes(png: Buffer): Promise<string[]> {
  // jsQR reads four bytes per pixel, so an alpha channel is added; the cropping below relies on
  // the same four channels.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const found: string[] = []
  // Four cells across; each is cut out alone so the reader sees one code.
  const cellWidth = Math.floor(info.width / 4)
  // The page is treated as six rows high, and the crop below reaches 40 pixels further down than
  // one row.
  const cellHeight = Math.floor(info.height / 6)
  for (let column = 0; column < 4; column++) {
    // Rounding down keeps the last cell inside the image: a width of 2481 gives cells of 620, so
    // the fourth ends at 2480. Sharp rejects an area that passes the edge.
    const left = column * cellWidth
    // Raw pixels have no header, so width, height and channels must be stated again for each crop.
    const cell = await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
      .extract({ left, top: 0, width: cellWidth, height: cellHeight + 40 })
      .raw()
      .toBuffer({ resolveWithObject: true })
    const code = jsQR(new Uint8ClampedArray(cell.data), cell.info.width, cell.info.height)
    // The reader gives null for a cell without a code. Such cells are skipped, so a row with two
    // labels returns two texts, not four entries.
    if (code) found.push(code.data)
  }
  return found
}

describeEachDatabase('the device fleet and its labels in the back office', (databases) => {
  let app: FastifyInstance
  let xCategory: number
  let rCategory: number
  beforeAll(async () => {
    await seedCatalogue(databases.db)
    app = await testApp(databases.db, { config: { adminToken: TOKEN } })
    xCategory = await categoryId(databases.db, 'SV-X1')
    rCategory = await categoryId(databases.db, 'SV-R1')
  })

  // Returns the raw response, as label files need their headers and bytes; the next helper parses
  // the JSON envelope instead.
  const get = (url: string) =>
    app.inject({ method: 'GET', url: `/admin/v1${url}`, headers: { authorization: `Bearer ${TOKEN}` } })
  // The cast to T checks nothing, and a refusal is returned like any other answer. Without a
  // payload the key is left out, so GET requests have no body.
  const admin = async <T>(method: 'GET' | 'POST', url: string, payload?: unknown) =>
    (
      await app.inject({
        method,
        url: `/admin/v1${url}`,
        headers: { authorization: `Bearer ${TOKEN}` },
        ...(payload ? { payload } : {}),
      })
    ).json() as ApiResponse<T>

  describe('batches', () => {
    let batch: number
    let numbers: string[]
    // Runs after the outer beforeAll, which it needs for xCategory and the app.
    beforeAll(async () => {
      // Two more than a page holds, so the labels take exactly two pages with two labels on the
      // second.
      const made = await admin<RegisteredDevice[]>('POST', '/devices', {
        categoryId: xCategory,
        count: LABELS_PER_PAGE + 2,
        qrForm: 'link',
      })
      numbers = made.resultData.map((d) => d.equipmentId)
      batch = made.resultData[0]!.batchId
      // A set of one value shows that the whole registration shares a single batch id.
      expect(new Set(made.resultData.map((d) => d.batchId))).toEqual(new Set([batch]))
    })

    it('keeps each registration as a batch, newest first, with its range of numbers', async () => {
      // The numbers are given in descending order on purpose: the batch must report RLABEL01 as
      // first and RLABEL02 as last, so the range is not taken from input order.
      const second = await admin<RegisteredDevice[]>('POST', '/devices', {
        categoryId: rCategory,
        numbers: ['RLABEL02', 'RLABEL01'],
      })
      const all = await admin<PageResult<DeviceBatch>>('GET', '/devices/batches')
      expect(all.resultData.records.slice(0, 2)).toEqual([
        expect.objectContaining({
          id: second.resultData[0]!.batchId,
          model: 'SV-R1',
          deviceCount: 2,
          firstNumber: 'RLABEL01',
          lastNumber: 'RLABEL02',
          qrForm: 'number',
        }),
        expect.objectContaining({
          id: batch,
          model: 'SV-X1',
          deviceCount: numbers.length,
          firstNumber: numbers[0],
          lastNumber: numbers.at(-1),
          qrForm: 'link',
        }),
      ])
      const ofX = await admin<PageResult<DeviceBatch>>('GET', `/devices/batches?categoryId=${xCategory}`)
      expect(ofX.resultData.records.map((b) => b.model)).toEqual(['SV-X1'])
      expect(ofX.resultData.totalNum).toBe(1)
      // A refused registration leaves no batch behind.
      await admin('POST', '/devices', { categoryId: rCategory, numbers: ['RLABEL01'] })
      // Still the two batches from above. The count is exact, so a new registration in an earlier
      // case would break it.
      expect((await admin<PageResult<DeviceBatch>>('GET', '/devices/batches')).resultData.totalNum).toBe(2)
      // The large page size brings the whole batch in one answer, so its order can be compared
      // with the numbers as registered.
      const page = await admin<PageResult<RegistryEntry>>('GET', `/devices?batchId=${batch}&pageSize=500`)
      expect(page.resultData.records.map((d) => d.equipmentId)).toEqual(numbers)
    })

    it('makes no batch for no devices', async () => {
      // Compares with a count taken beforehand, so the case does not depend on how many batches
      // exist.
      const before = await admin<PageResult<DeviceBatch>>('GET', '/devices/batches')
      // Calls the registry directly: an empty list is no error and returns an empty list.
      expect(await registerDevices(databases.db, { categoryId: xCategory, numbers: [], qrForm: 'number' })).toEqual([])
      expect((await admin<PageResult<DeviceBatch>>('GET', '/devices/batches')).resultData.totalNum).toBe(
        before.resultData.totalNum,
      )
    })

    it('prints every label into a PDF of A4 pages', async () => {
      const response = await get(`/devices/batches/${batch}/labels?format=pdf`)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('application/pdf')
      expect(response.headers['content-disposition']).toBe(`attachment; filename="labels-SV-X1-${batch}.pdf"`)
      // LABELS_PER_PAGE + 2 labels need a second page; the header must agree with the page count
      // of the PDF itself.
      expect(response.headers['x-label-pages']).toBe('2')
      // Uses the raw bytes, because reading a binary file as text would damage it.
      const pdf = await PDFDocument.load(response.rawPayload)
      expect(pdf.getPageCount()).toBe(2)
      // A4 in points, 72 to the inch: 210 / 25.4 × 72 is about 595.3 and 297 / 25.4 × 72 about
      // 841.9. A precision of 0 accepts a difference below 0.5.
      expect(pdf.getPage(0).getSize()).toEqual({ width: expect.closeTo(595.3, 0), height: expect.closeTo(841.9, 0) })
    })

    it('draws a page as a PNG whose codes read back as the devices, in number order', async () => {
      // Without a page parameter the first page is drawn.
      const first = await get(`/devices/batches/${batch}/labels?format=png`)
      expect(first.headers['content-type']).toBe('image/png')
      expect(await firstRowCodes(first.rawPayload)).toEqual(
        numbers.slice(0, 4).map((n) => `https://www.sorvelin.com/d?equipmentId=${n}`),
      )
      const second = await get(`/devices/batches/${batch}/labels?format=png&page=2`)
      // The second page starts at index LABELS_PER_PAGE and holds only two labels, so exactly two
      // codes must be found. A label repeated from page one would fail here.
      expect(await firstRowCodes(second.rawPayload)).toEqual(
        numbers.slice(LABELS_PER_PAGE, LABELS_PER_PAGE + 2).map((n) => `https://www.sorvelin.com/d?equipmentId=${n}`),
      )
    })

    // The paths are functions because batch gets its value in beforeAll, after this table is
    // built; a plain template string would contain 'undefined'.
    it.each([
      [
        'a page past the last',
        (): string => `/devices/batches/${batch}/labels?format=png&page=3`,
        ErrorCode.BAD_INPUT,
        '该批次的标签只有2页',
      ],
      [
        'another format',
        (): string => `/devices/batches/${batch}/labels?format=svg`,
        ErrorCode.BAD_INPUT,
        '标签格式只能是 pdf 或 png',
      ],
      ['an unknown batch', (): string => '/devices/batches/99999/labels', ErrorCode.NOT_FOUND, '该批次不存在'],
      [
        'a batch that is not a number',
        (): string => '/devices/batches/x/labels',
        ErrorCode.BAD_INPUT,
        '批次编号应为整数',
      ],
    ])('refuses %s', async (_case, url, errorCode, errorMessage) => {
      const response = await get(url())
      // Any status below 500 will do: bad input must be refused, not crash the server. The exact
      // reason is checked in the envelope.
      expect(response.statusCode).toBeLessThan(500)
      expect(response.json()).toMatchObject({
        resultStatus: false,
        errorCode,
        errorMessage: expect.stringContaining(errorMessage),
      })
    })
  })

  describe('the fleet', () => {
    // The last number is lower case on purpose, to tell the search, which ignores case, from the
    // lookup of one device, which does not.
    const fleet = ['FLEET0001', 'FLEET0002', 'FLEET0003', 'fleet0004']
    beforeAll(async () => {
      await admin('POST', '/devices', { categoryId: rCategory, numbers: fleet })
      // Devices start offline. With the alarms below, the four cover every combination: 0001
      // online without an open alarm, 0002 online with one, 0003 offline with one, 0004 offline
      // without.
      await databases.db
        .updateTable('devices')
        .set({ network_status: 1 })
        .where('equipment_id', 'in', ['FLEET0001', 'FLEET0002'])
        .execute()
      const now = new Date()
      // No cleared_at is given, which leaves the alarm open; the last insert sets it and so must
      // not be counted.
      await insertAlarm(databases.db, {
        equipment_id: 'FLEET0002',
        family_id: null,
        error_msg: '水压过低',
        created_at: storedTime(now),
        alarm_key: 'press',
      })
      await insertAlarm(databases.db, {
        equipment_id: 'FLEET0003',
        family_id: null,
        error_msg: '药液不足',
        created_at: storedTime(now),
        alarm_key: 'tank',
      })
      // A fault that has ended is no open alarm.
      await insertAlarm(databases.db, {
        equipment_id: 'FLEET0001',
        family_id: null,
        error_msg: '缺水',
        created_at: storedTime(now),
        alarm_key: 'water',
        cleared_at: storedTime(now),
      })
    })

    it.each([
      ['online', 'online=true', ['FLEET0001', 'FLEET0002']],
      ['offline', 'online=false', ['FLEET0003', 'fleet0004']],
      ['with an open alarm', 'alarmed=true', ['FLEET0002', 'FLEET0003']],
      ['without one', 'alarmed=false', ['FLEET0001', 'fleet0004']],
      ['online with an open alarm', 'online=true&alarmed=true', ['FLEET0002']],
      ['by the start of a number, in any case', 'number=fleet000', fleet],
    ])('lists the devices %s', async (_case, filter, expected) => {
      // Filters without a number get number=FLEET in front, which keeps the devices of the batch
      // cases out: online=true becomes number=FLEET&online=true. The row with its own number is
      // sent as it is.
      const page = await admin<PageResult<RegistryEntry>>(
        'GET',
        `/devices?${filter.includes('number=') ? filter : `number=FLEET&${filter}`}`,
      )
      expect(page.resultData.records.map((d) => d.equipmentId)).toEqual(expected)
      // The total must count the filtered devices, not the whole registry.
      expect(page.resultData.totalNum).toBe(expected.length)
    })

    it('says per device whether it is online and how many alarms are open, with the alarms in its detail', async () => {
      const page = await admin<PageResult<RegistryEntry>>('GET', '/devices?number=FLEET')
      // FLEET0001 shows 0 although it has an alarm on record, because that alarm is cleared.
      expect(page.resultData.records.map((d) => [d.equipmentId, d.online, d.openAlarms])).toEqual([
        ['FLEET0001', true, 0],
        ['FLEET0002', true, 1],
        ['FLEET0003', false, 1],
        ['fleet0004', false, 0],
      ])
      // A number typed in another case is another device.
      expect((await admin<AdminDeviceDetail>('GET', '/devices/fleet0004')).resultData).toMatchObject({
        equipmentId: 'fleet0004',
        alarms: [],
      })
      // The search above finds fleet0004 under FLEET, but fetching one device needs its exact
      // spelling.
      expect(await admin('GET', '/devices/FLEET0004')).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.NOT_FOUND,
      })
      const detail = await admin<AdminDeviceDetail>('GET', '/devices/FLEET0003')
      expect(detail.resultData).toMatchObject({
        equipmentId: 'FLEET0003',
        online: false,
        alarms: [{ errorMsg: '药液不足', equipmentId: 'FLEET0003' }],
      })
      expect(await admin('GET', '/devices/NOSUCH999')).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.NOT_FOUND,
        errorMessage: '设备不存在',
      })
      const categories = await admin<AdminCategory[]>('GET', '/devices/categories')
      const r1 = categories.resultData.find((c) => c.id === rCategory)!
      // Counts devices over the whole category. The RLABEL devices belong to it too, but are
      // offline and without alarms, so the numbers remain 2 online (0001, 0002) and 2 alarmed
      // (0002, 0003).
      expect(r1).toMatchObject({ online: 2, alarmed: 2 })
    })

    it('answers what the contract says', async () => {
      // Real answers are run through the contract's own schemas, so a field that drifts from the
      // contract fails here. The register row adds one more device to the category.
      const checks: [z.ZodType, unknown][] = [
        [devicesAdmin.listDevices.answer, (await admin('GET', '/devices?number=FLEET')).resultData],
        [devicesAdmin.getDevice.answer, (await admin('GET', '/devices/FLEET0002')).resultData],
        [devicesAdmin.listDeviceCategories.answer, (await admin('GET', '/devices/categories')).resultData],
        [devicesAdmin.listDeviceBatches.answer, (await admin('GET', '/devices/batches')).resultData],
        [
          devicesAdmin.registerDevices.answer,
          (await admin('POST', '/devices', { categoryId: rCategory, count: 1 })).resultData,
        ],
        [systemAdmin.listReleases.answer, (await admin('GET', '/versions')).resultData],
      ]
      // A successful safeParse has no error; comparing the error itself, not a success flag, makes
      // a failing case print what was wrong.
      for (const [schema, data] of checks) expect(schema.safeParse(data).error).toBeUndefined()
    })

    it('refuses a filter that is not a flag', async () => {
      // Only the words true and false are accepted; anything else is refused, not ignored, so a
      // mistyped filter cannot return the unfiltered list.
      expect(await admin('GET', '/devices?online=yes')).toMatchObject({
        resultStatus: false,
        errorCode: ErrorCode.BAD_INPUT,
        errorMessage: expect.stringContaining('筛选条件只能是 true 或 false'),
      })
    })
  })
})
