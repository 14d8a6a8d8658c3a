/*
 * Records app releases and lists them for staff. The newest release is decided by the time of
 * publishing, not by comparing version numbers: 1.4.10 published after 1.5.0 becomes the one
 * offered. Published rows are what latestRelease reads for the update check.
 */
import { ErrorCode } from '@sorvelin/contract'
import { releaseInput, type PublishedRelease, type ReleaseInput } from '@sorvelin/contract/admin'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import { serverTime, storedTime } from '../../time.js'
import type { OsType } from './versions.js'
import { countRows } from '../../db/queries.js'

export { releaseInput }
export type { PublishedRelease, ReleaseInput }

/** Makes a release the newest of its platform, so the next version check offers it. */
export async function publishRelease(db: Database, clock: Clock, input: ReleaseInput): Promise<PublishedRelease> {
  // Versions are unique per platform, so the same number may be published once for ANDROID and
  // once for IOS.
  const existing = await db
    .selectFrom('app_versions')
    .select('id')
    .where('os_type', '=', input.osType)
    .where('version_code', '=', input.versionCode)
    .executeTakeFirst()
  if (existing) throw new Refusal(ErrorCode.REFUSED, `该版本已发布：${input.osType} ${input.versionCode}`)

  // Read once, so the stored time and the answered one come from the same instant.
  const now = clock.now()
  // A missing download address is stored as null, which makes latestVersion link to this server's
  // own installer.
  await db
    .insertInto('app_versions')
    .values({
      os_type: input.osType,
      version_code: input.versionCode,
      update_desc: input.updateDesc,
      can_postpone: input.curCheckStatus ? 1 : 0,
      download_url: input.downloadUrl ?? null,
      released_at: storedTime(now),
    })
    .execute()
  return {
    osType: input.osType,
    versionCode: input.versionCode,
    updateDesc: input.updateDesc,
    curCheckStatus: input.curCheckStatus,
    downloadUrl: input.downloadUrl ?? null,
    releasedAt: serverTime(now),
  }
}

/** The releases, newest first, of one platform or both. */
export async function listReleases(
  db: Database,
  query: { osType?: OsType | undefined; limit: number; offset: number },
): Promise<{ records: PublishedRelease[]; totalNum: number }> {
  let base = db.selectFrom('app_versions')
  if (query.osType) base = base.where('os_type', '=', query.osType)
  // Uses the same order as latestRelease, with id settling equal times, so the first row for a
  // platform is the release its update check offers.
  const rows = await base
    .selectAll()
    .orderBy('released_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute()
  return {
    records: rows.map((r) => ({
      osType: r.os_type,
      versionCode: r.version_code,
      updateDesc: r.update_desc,
      curCheckStatus: r.can_postpone !== 0,
      downloadUrl: r.download_url,
      releasedAt: serverTime(r.released_at),
    })),
    totalNum: await countRows(base),
  }
}
