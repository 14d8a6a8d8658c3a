import { crc32 } from 'node:zlib'
import type { Database } from '../../db/database.js'
import { latestRelease, VERSION_TEXT } from './versions.js'

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive'

/** The name the app's built-in default address asks for: whatever is newest. */
export const LATEST_INSTALLER = 'sorvelin-latest.apk'

/**
 * A stand-in Android package: a valid ZIP archive (as every APK is) holding
 * one text file, so a download can be followed end to end without a real build.
 */
export function placeholderPackage(version: string): Buffer {
  const name = Buffer.from('README.txt')
  const content = Buffer.from(`Sorvelin ${version}: placeholder installer package.\n`)
  const crc = crc32(content)

  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt16LE(10, 4) // version needed
  local.writeUInt32LE(crc, 14)
  local.writeUInt32LE(content.length, 18)
  local.writeUInt32LE(content.length, 22)
  local.writeUInt16LE(name.length, 26)

  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  central.writeUInt16LE(10, 4) // made by
  central.writeUInt16LE(10, 6) // version needed
  central.writeUInt32LE(crc, 16)
  central.writeUInt32LE(content.length, 20)
  central.writeUInt32LE(content.length, 24)
  central.writeUInt16LE(name.length, 28)

  const centralOffset = local.length + name.length + content.length
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(central.length + name.length, 12)
  end.writeUInt32LE(centralOffset, 16)

  return Buffer.concat([local, name, content, central, name, end])
}

/** The version a file name asks for, or null for a name that is no installer's. */
function requestedVersion(name: string): string | null {
  const match = /^sorvelin-(.+)\.apk$/.exec(name)
  return match && VERSION_TEXT.test(match[1]!) ? match[1]! : null
}

/** The release an installer file name stands for, or null when there is none such. */
export async function installerVersion(db: Database, name: string): Promise<string | null> {
  if (name === LATEST_INSTALLER) return (await latestRelease(db, 'ANDROID'))?.version_code ?? null
  const version = requestedVersion(name)
  if (version === null) return null
  const release = await db
    .selectFrom('app_versions')
    .select('id')
    .where('os_type', '=', 'ANDROID')
    .where('version_code', '=', version)
    .executeTakeFirst()
  return release ? version : null
}
