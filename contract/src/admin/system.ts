import { adminOp } from './op.js'

/** The server itself, app releases, and the media store shared by products and news. */
export const systemAdmin = {
  getHealth: adminOp('GET', '/health', 'nothing', 'staff'),
  publishRelease: adminOp('POST', '/versions', 'body', ['operator']),
  uploadMedia: adminOp('POST', '/uploads', 'upload', ['operator', 'moderator']),
} as const
