// Run by `npm run build:android`: the web build synced into the Android project, then Gradle's release build.
// Needs a JDK 21 and the Android SDK (ANDROID_HOME); see "Phone shells" in the README.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const appRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const android = path.join(appRoot, 'android')

function fail(message: string): never {
  console.error(`build:android: ${message}`)
  process.exit(1)
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed`)
}

const sdk = process.env.ANDROID_HOME ?? process.env.ANDROID_SDK_ROOT
if (!sdk || !existsSync(sdk))
  fail('no Android SDK: install it (command-line tools, platform 35, build tools) and set ANDROID_HOME')
if (!process.env.APP_LINK_HOST)
  console.warn(
    'build:android: APP_LINK_HOST is not set, so share links will not open this build (they name "localhost")',
  )

run('npm', ['run', 'cap:sync'], appRoot)
const gradle = process.platform === 'win32' ? 'gradlew.bat' : './gradlew'
// Signed when the android.injected.signing.* properties are given (see the README), unsigned otherwise.
run(gradle, ['assembleRelease', ...process.argv.slice(2)], android)
console.log(`build:android: ${path.relative(process.cwd(), path.join(android, 'app/build/outputs/apk/release'))}`)
