import { ErrorCode } from '@sorvelin/contract'
import { z } from 'zod'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import { Refusal } from '../refusal.js'
import { serverTime, storedTime } from '../../time.js'
import { VERSION_TEXT, type OsType } from './versions.js'

/** A release as the back office publishes it. */
export const releaseInput = z.object({
  osType: z.enum(['ANDROID', 'IOS'], { error: '平台只能是 ANDROID 或 IOS' }),
  versionCode: z.string({ error: '请填写版本号' }).trim().regex(VERSION_TEXT, '版本号只能是字母、数字、点和连字符，最多32位'),
  updateDesc: z.string({ error: '请填写更新说明' }).trim().min(1, '请填写更新说明').max(2000, '更新说明最多2000字'),
  // True: the user may put the update off ("以后再说").
  curCheckStatus: z.boolean({ error: '请说明是否允许稍后更新' }),
  // The app downloads and opens it, so only web addresses are taken.
  downloadUrl: z
    .string()
    .trim()
    .max(2000, '下载地址过长')
    .refine((text) => isWebAddress(text), '下载地址应为 http 或 https 地址')
    .optional(),
})

export type ReleaseInput = z.infer<typeof releaseInput>

export interface PublishedRelease {
  osType: OsType
  versionCode: string
  updateDesc: string
  curCheckStatus: boolean
  /** Null: the installer this server serves for the release. */
  downloadUrl: string | null
  releasedAt: string
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Makes a release the newest of its platform, so the next version check offers it. */
export async function publishRelease(db: Database, clock: Clock, input: ReleaseInput): Promise<PublishedRelease> {
  const existing = await db
    .selectFrom('app_versions')
    .select('id')
    .where('os_type', '=', input.osType)
    .where('version_code', '=', input.versionCode)
    .executeTakeFirst()
  if (existing) throw new Refusal(ErrorCode.REFUSED, `该版本已发布：${input.osType} ${input.versionCode}`)

  const now = clock.now()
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
