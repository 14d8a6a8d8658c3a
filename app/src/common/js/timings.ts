/** Pauses and paces the app's screens share, in one place. */

/** A success toast stays this long before the screen moves on (back, or on to Home). */
export const SUCCESS_PAUSE_MS = 500
