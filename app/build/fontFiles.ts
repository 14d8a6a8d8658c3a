import { createHash } from 'node:crypto'
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

/** A font written into a style sheet as a data URL; the group holds its base64 text. */
const INLINED_FONT = /url\((["']?)data:font\/(woff2?|ttf|otf);(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g
/** Smaller ones cost less inline than a request of their own. */
const MIN_BYTES = 4096

/** Replaces every large inlined font of one style sheet with a link to its own file, made by `emit`. */
export function linkInlinedFonts(css: string, emit: (format: string, font: Buffer) => string): string {
  return css.replace(INLINED_FONT, (whole, _quote: string, format: string, base64: string) => {
    const font = Buffer.from(base64, 'base64')
    return font.length < MIN_BYTES ? whole : `url(${emit(format, font)})`
  })
}

/**
 * Fonts some libraries inline into their styles (the icon font, above all)
 * would make the style sheet that must arrive before the first paint many
 * times larger; as files of their own they are fetched only when a glyph is
 * drawn, and kept like every hashed file.
 */
export function fontFiles(): Plugin {
  return {
    name: 'sorvelin-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const sheet: Rollup.OutputAsset = item
        const css = typeof sheet.source === 'string' ? sheet.source : Buffer.from(sheet.source).toString('utf8')
        sheet.source = linkInlinedFonts(css, (format, font) => {
          const key = createHash('sha256').update(font).digest('hex')
          let fileName = emitted.get(key)
          if (!fileName) {
            fileName = this.getFileName(this.emitFile({ type: 'asset', name: `font.${format}`, source: font }))
            emitted.set(key, fileName)
          }
          return path.posix.relative(path.posix.dirname(sheet.fileName), fileName)
        })
      }
    },
  }
}
