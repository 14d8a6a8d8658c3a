/*
 * Checks that `linkInlinedFonts` swaps only large inlined fonts for links and leaves every other
 * byte of a style sheet alone. One sheet mixes the cases, a mocked `emit` stands in for the
 * bundler, and the calls it received and the sheet that came back are both compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { linkInlinedFonts } from './fontFiles'

/**
 * Every font is filled with the same byte, so only the length tells two apart; each needs its own
 * length.
 */
const font = (bytes: number) => Buffer.alloc(bytes, 1)
const dataUrl = (format: string, content: Buffer) =>
  `data:font/${format};charset=utf-8;base64,${content.toString('base64')}`

describe('linkInlinedFonts', () => {
  it('moves large inlined fonts into files and keeps small ones, other sources and the rest of the sheet as they are', () => {
    const icon = font(25_000)
    const css = [
      '.a{color:red}',
      `@font-face{font-family:icons;src:url(${dataUrl('woff2', icon)}) format("woff2"),url(//cdn.example/icons.woff) format("woff")}`,
      `@font-face{font-family:quoted;src:url("${dataUrl('woff', font(8000))}")}`,
      `@font-face{font-family:tiny;src:url(${dataUrl('woff2', font(100))})}`,
      '.b{background:url(data:image/png;base64,AAAA)}',
    ].join('')
    // The returned name carries the decoded length, so a link in the output shows which font it
    // replaced: 25,000 bytes becomes `font-25000.woff2`.
    const emit = vi.fn((format: string, content: Buffer) => `font-${content.length}.${format}`)

    const out = linkInlinedFonts(css, emit)

    // The 100-byte font is below the 4096-byte limit, so `emit` must not be called for it.
    expect(emit.mock.calls.map(([format, content]) => [format, content.length])).toEqual([
      ['woff2', 25_000],
      ['woff', 8000],
    ])
    expect(emit.mock.calls[0]![1].equals(icon)).toBe(true)
    expect(out).toBe(
      [
        '.a{color:red}',
        '@font-face{font-family:icons;src:url(font-25000.woff2) format("woff2"),url(//cdn.example/icons.woff) format("woff")}',
        '@font-face{font-family:quoted;src:url(font-8000.woff)}',
        `@font-face{font-family:tiny;src:url(${dataUrl('woff2', font(100))})}`,
        '.b{background:url(data:image/png;base64,AAAA)}',
      ].join(''),
    )
  })
})
