// Run by `npm run build:native`: copies dist/ to the folder capacitor.config.ts names, without the compressed copies.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import config from '../capacitor.config.js'
import { copyForNative } from './nativeWeb.js'

const appRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
if (!config.webDir) throw new Error('capacitor.config.ts names no webDir')
const target = path.join(appRoot, config.webDir)
await copyForNative(path.join(appRoot, 'dist'), target)
console.log(`native web files in ${path.relative(process.cwd(), target) || '.'}`)
