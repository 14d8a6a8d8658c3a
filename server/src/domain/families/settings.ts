/** How many members a family holds, its owner included, when FAMILY_MEMBER_LIMIT does not say. */
export const DEFAULT_FAMILY_MEMBER_LIMIT = 20
