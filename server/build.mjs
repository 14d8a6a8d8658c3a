// Builds the server into dist/ as plain JavaScript, so it runs on node alone with
// no TypeScript loader at run time. Our own workspace packages are bundled in;
// every other package stays an import of node_modules.
import { rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
const outdir = path.join(here, 'dist')

/** Bare imports go to node_modules, except the workspace's own packages (TypeScript sources). */
const externalPackages = {
  name: 'external-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@sorvelin/') || args.path.startsWith('node:')) return undefined
      return { path: args.path, external: true }
    })
  },
}

rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: { main: path.join(here, 'src/main.ts'), 'devices-main': path.join(here, 'src/devices-main.ts') },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalPackages],
})
