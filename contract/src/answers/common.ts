import { z } from 'zod/mini'
import { done } from './pieces.js'

/** Answer of the upload operation. */
export const uploadResult = z.object({ fileLink: z.string() })

/** The latest release for the platform asked about. */
export const versionInfo = z.object({
  osType: z.enum(['ANDROID', 'IOS']),
  /** The release's version text; the app compares it with its own by plain equality. */
  versionCode: z.string(),
  /** Where the installer (or, for iOS, the store page) is. */
  downloadUrl: z.string(),
  updateDesc: z.string(),
  /** True when the user may postpone the update ("以后再说"). */
  curCheckStatus: z.boolean(),
})

export const commonAnswers = {
  getCode: done,
  upload: uploadResult,
  getVersion: versionInfo,
}
