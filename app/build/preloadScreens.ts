import path from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

function isChunk(item: Rollup.OutputChunk | Rollup.OutputAsset): item is OutputChunk {
  return item.type === 'chunk'
}

/**
 * Screens are loaded when first opened, but the first ones are opened at
 * once: naming their files in the index lets the browser fetch them beside
 * the entry script instead of after it has run.
 */
export function preloadScreens(files: readonly string[]): Plugin {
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
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ]
        return { html, tags }
      },
    },
  }
}
