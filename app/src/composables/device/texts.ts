/** Shown when a device would be bound while no family is chosen. */
export const NO_FAMILY_TEXT = '请先选择家庭'

/** The longest device name the app lets the user give. */
export const DEVICE_NAME_MAX = 10

/** The pause between a success toast and the step back. */
export const AFTER_SUCCESS_MS = 500
