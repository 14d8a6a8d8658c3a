import type { SeedStep } from '../../db/seed-step.js'
import { storedTime, addDays } from '../../time.js'

/** The app's App Store page; iOS updates go there. */
export const APP_STORE_PAGE = 'https://apps.apple.com/cn/app/id1500000000'

const RELEASE_NOTES = '1. 首页显示设备告警数量\n2. 优化设备绑定流程\n3. 修复已知问题'

/** The releases the update check starts with: the current one on each platform, and one before it. */
export const versionSeed: SeedStep = {
  name: 'app versions',
  async run(db, { now }) {
    const earlier = storedTime(addDays(now, -30))
    const current = storedTime(now)
    await db
      .insertInto('app_versions')
      .values([
        {
          os_type: 'ANDROID',
          version_code: '1.4.8',
          update_desc: '修复已知问题',
          can_postpone: 1,
          download_url: null,
          released_at: earlier,
        },
        {
          os_type: 'ANDROID',
          version_code: '1.4.9',
          update_desc: RELEASE_NOTES,
          can_postpone: 1,
          download_url: null,
          released_at: current,
        },
        {
          os_type: 'IOS',
          version_code: '1.4.9',
          update_desc: RELEASE_NOTES,
          can_postpone: 1,
          download_url: APP_STORE_PAGE,
          released_at: current,
        },
      ])
      .execute()
  },
}
