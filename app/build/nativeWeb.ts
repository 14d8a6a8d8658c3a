import { cp, rm } from 'node:fs/promises'
import { existsSync } from 'node:fs'

/** A `.br` or `.gz` copy the build writes beside a file for the server to send; a phone reads files from disk and needs none. */
function isCompressedCopy(file: string): boolean {
  const original = file.replace(/\.(?:br|gz)$/, '')
  return original !== file && existsSync(original)
}

/**
 * The web build as the native shells take it in: every file but the
 * compressed copies, so an installed app does not carry each text file three times.
 * The folder is made anew, so nothing of an older build stays in it.
 */
export async function copyForNative(webBuild: string, nativeWeb: string): Promise<void> {
  if (!existsSync(webBuild)) throw new Error(`${webBuild} is missing: build the app first`)
  await rm(nativeWeb, { recursive: true, force: true })
  await cp(webBuild, nativeWeb, { recursive: true, filter: (source) => !isCompressedCopy(source) })
}
