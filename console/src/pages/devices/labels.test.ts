/*
 * Pins down the pure helpers for label sheets, download links, the secrets file and typed numbers,
 * each by exact output.
 */
import { describe, expect, it } from 'vitest'
import { labelLink, labelPages, secretsCsv, typedNumbers } from './labels'

describe('label sheets', () => {
  // 24 labels fill one page and the 25th starts another; 1000 / 24 is 41.67, which rounds up to
  // 42.
  it.each([
    [1, 1],
    [24, 1],
    [25, 2],
    [1000, 42],
  ])('prints %i labels on %i pages', (count, pages) => {
    expect(labelPages(count)).toBe(pages)
  })

  it('links the PDF and each PNG page below the back office', () => {
    expect(labelLink(7, 'pdf')).toBe('/admin/v1/devices/batches/7/labels?format=pdf')
    expect(labelLink(7, 'png', 3)).toBe('/admin/v1/devices/batches/7/labels?format=png&page=3')
  })

  it('writes the secrets as a CSV a spreadsheet opens, quoting what needs it', () => {
    const csv = secretsCsv([
      { equipmentId: 'SVX1000001', qrText: 'SVX1000001', secret: 'abc' },
      { equipmentId: 'SVX1000002', qrText: 'https://x.test/d?a=1,b="2"', secret: 'def' },
    ])
    // Only the cell with a comma and quotes is wrapped, and its inner quotes are doubled.
    expect(csv).toBe(
      '\uFEFF设备编号,二维码内容,通信密钥\r\nSVX1000001,SVX1000001,abc\r\nSVX1000002,"https://x.test/d?a=1,b=""2""",def\r\n',
    )
  })

  it('reads numbers typed on lines or with commas', () => {
    // Spaces, line breaks and both comma forms separate numbers, and blanks are dropped.
    expect(typedNumbers(' A0001\nA0002, A0003，A0004\n\n')).toEqual(['A0001', 'A0002', 'A0003', 'A0004'])
  })
})
