import { ErrorCode, type VersionInfo } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { AppVersionsTable } from '../../db/schema.js'
import { Refusal } from '../refusal.js'

export type OsType = AppVersionsTable['os_type']

import type { FileLinker } from '../files.js'

export type { FileLinker }

export const INSTALLER_DIR = 'installer'

export { VERSION_TEXT } from '@sorvelin/contract/admin'

export const versionMessages = {
  none: '暂无版本信息',
} as const

export function installerName(version: string): string {
  return `sorvelin-${version}.apk`
}

/** The newest release of a platform, or undefined when there is none. */
export async function latestRelease(db: Database, osType: OsType) {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('os_type', '=', osType)
    .orderBy('released_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * What the update check answers. A release without its own download address
 * points at the installer this server serves for it.
 */
export async function latestVersion(db: Database, osType: OsType, linkOf: FileLinker): Promise<VersionInfo> {
  const release = await latestRelease(db, osType)
  if (!release) throw new Refusal(ErrorCode.NOT_FOUND, versionMessages.none)
  return {
    osType,
    versionCode: release.version_code,
    downloadUrl:
      release.download_url ?? linkOf(`${INSTALLER_DIR}/${encodeURIComponent(installerName(release.version_code))}`),
    updateDesc: release.update_desc,
    curCheckStatus: release.can_postpone !== 0,
  }
}
