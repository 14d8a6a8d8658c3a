// Run by `npm run assets:native`: draws the phone shells' icons and launch screens from the logo.
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawNativePictures } from './nativeAssets.js'
import { LOGO } from './pwa.js'

const appRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const drawn = await drawNativePictures(
  path.join(appRoot, LOGO),
  [path.join(appRoot, 'android/app/src/main/res'), path.join(appRoot, 'ios/App/App/Assets.xcassets')],
  (file, png) => writeFile(file, png),
)
console.log(`${drawn.length} pictures drawn from ${LOGO}`)
