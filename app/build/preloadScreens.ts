import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

function isChunk(item: Rollup.OutputChunk | Rollup.OutputAsset): item is OutputChunk {
  return item.type === 'chunk'
}

/** The files to fetch beside the entry script when the address names a route; '' for an address that names none. */
export type PreloadSets = Readonly<Record<string, readonly string[]>>

/**
 * Run in the index before anything else: starts fetching the files of the
 * screens the address opens first. Scripts are module-preloaded; styles are
 * only fetched, as the screen applies them itself when it loads.
 */
export function preloadScript(sets: PreloadSets, base: string): string {
  const body =
    `var s=${JSON.stringify(sets)},h=location.hash.replace(/^#\\/?/,'').split('?')[0].replace(/\\/+$/,''),f=s[h]||s[''];` +
    `for(var i=0;i<f.length;i++){var l=document.createElement('link');` +
    `if(/\\.css$/.test(f[i])){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}` +
    `l.crossOrigin='';l.href=${JSON.stringify(base)}+f[i];document.head.appendChild(l)}`
  return `(function(){${body}})()`
}

/**
 * Screens are loaded when first opened, but the first ones are opened at
 * once: naming their files in the index lets the browser fetch them beside
 * the entry script instead of after it has run. Which screens open first
 * depends on the address (the Home tab, or the screen a link names), so a
 * small script in the index picks the set: nothing another screen needs is
 * fetched on the way.
 */
export function preloadScreens(sets: PreloadSets): Plugin {
  let root = ''
  let base = './'
  return {
    name: 'sorvelin-preload-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter(isChunk)
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // The entry and what it imports statically are in the index already.
        const present = new Set<string>()
        const markPresent = (chunk: OutputChunk | undefined) => {
          if (!chunk || present.has(chunk.fileName)) return
          present.add(chunk.fileName)
          chunk.imports.forEach((file) => markPresent(byFile.get(file)))
        }
        chunks.filter((chunk) => chunk.isEntry).forEach(markPresent)

        const filesOf = (files: readonly string[]): string[] => {
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const visit = (chunk: OutputChunk | undefined) => {
            if (!chunk || present.has(chunk.fileName) || scripts.has(chunk.fileName)) return
            scripts.add(chunk.fileName)
            chunk.imports.forEach((file) => visit(byFile.get(file)))
            // After what it imports, as the styles would come when the screen loads them itself.
            chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          }
          for (const file of files) {
            const id = path.resolve(root, file)
            const chunk = chunks.find((candidate) => candidate.facadeModuleId === id)
            // A moved or renamed screen must not quietly lose its head start.
            if (!chunk) throw new Error(`preloadScreens: no chunk is built from ${file}`)
            visit(chunk)
          }
          return [...styles, ...scripts]
        }
        if (!('' in sets)) throw new Error('preloadScreens: no set for an address that names no screen')
        const resolved = Object.fromEntries(Object.entries(sets).map(([route, files]) => [route, filesOf(files)]))
        // Before the entry script and the style sheets: a script after a style sheet waits for it.
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('preloadScreens: the index has no entry script')
        return `${html.slice(0, at)}<script>${preloadScript(resolved, base)}</script>\n    ${html.slice(at)}`
      },
    },
  }
}
