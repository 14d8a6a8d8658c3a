import { crc32 } from 'node:zlib'
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db/database.js'
import { Refusal } from '../../http/envelope.js'
import { INSTALLER_DIR, installerName, latestRelease, VERSION_TEXT } from './versions.js'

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

const notThere = () => new Refusal(ErrorCode.NOT_FOUND, '文件不存在')

/** The version a file name asks for, or null for a name that is no installer's. */
function requestedVersion(name: string): string | null {
  const match = /^sorvelin-(.+)\.apk$/.exec(name)
  return match && VERSION_TEXT.test(match[1]!) ? match[1]! : null
}

/** Serves the Android installer of every release below /files/installer. */
export function registerInstallerFiles(app: FastifyInstance, db: Database, prefix: string): void {
  app.get<{ Params: { name: string } }>(`${prefix}/${INSTALLER_DIR}/:name`, async (request, reply) => {
    const { name } = request.params
    let version: string | null
    if (name === LATEST_INSTALLER) {
      version = (await latestRelease(db, 'ANDROID'))?.version_code ?? null
    } else {
      version = requestedVersion(name)
      if (version !== null) {
        const release = await db
          .selectFrom('app_versions')
          .select('id')
          .where('os_type', '=', 'ANDROID')
          .where('version_code', '=', version)
          .executeTakeFirst()
        if (!release) version = null
      }
    }
    if (version === null) throw notThere()
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Disposition', `attachment; filename="${installerName(version)}"`)
    return reply.type(APK_CONTENT_TYPE).send(placeholderPackage(version))
  })
}
