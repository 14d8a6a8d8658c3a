/** How much one account may post; each counted in the database, so every instance sees the same count. */
export interface QuotaSettings {
  /** News comments and replies per hour (QUOTA_COMMENTS_PER_HOUR). */
  commentsPerHour: number
  /** Likes of news items and comments per hour (QUOTA_LIKES_PER_HOUR). */
  likesPerHour: number
  /** Feedback messages per day (QUOTA_FEEDBACK_PER_DAY). */
  feedbackPerDay: number
  /** After-sale requests per day (QUOTA_AFTERSALE_PER_DAY). */
  afterSalesPerDay: number
  /** Uploaded files per day (QUOTA_UPLOADS_PER_DAY). */
  uploadsPerDay: number
  /** Uploaded megabytes per day (QUOTA_UPLOAD_MB_PER_DAY). */
  uploadMegabytesPerDay: number
  /** Live device streams one session may hold open at once (QUOTA_STREAMS_PER_SESSION). */
  streamsPerSession: number
  /** Family invitations (to a phone number, or a new link) per day (QUOTA_FAMILY_INVITES_PER_DAY). */
  familyInvitesPerDay: number
}

export const DEFAULT_QUOTAS: QuotaSettings = {
  commentsPerHour: 30,
  likesPerHour: 300,
  feedbackPerDay: 10,
  afterSalesPerDay: 10,
  uploadsPerDay: 200,
  uploadMegabytesPerDay: 500,
  streamsPerSession: 4,
  familyInvitesPerDay: 50,
}

/** The environment variable of each quota. */
export const QUOTA_VARIABLES: Record<keyof QuotaSettings, string> = {
  commentsPerHour: 'QUOTA_COMMENTS_PER_HOUR',
  likesPerHour: 'QUOTA_LIKES_PER_HOUR',
  feedbackPerDay: 'QUOTA_FEEDBACK_PER_DAY',
  afterSalesPerDay: 'QUOTA_AFTERSALE_PER_DAY',
  uploadsPerDay: 'QUOTA_UPLOADS_PER_DAY',
  uploadMegabytesPerDay: 'QUOTA_UPLOAD_MB_PER_DAY',
  streamsPerSession: 'QUOTA_STREAMS_PER_SESSION',
  familyInvitesPerDay: 'QUOTA_FAMILY_INVITES_PER_DAY',
}

/** Sign-in codes one network address may ask for per hour (CODES_PER_ADDRESS_PER_HOUR); many phones share a carrier's or an office's address. */
export const DEFAULT_CODES_PER_ADDRESS_PER_HOUR = 1000
