/** Shown when a device would be bound while no family is chosen. */
export const NO_FAMILY_TEXT = '请先选择家庭'
