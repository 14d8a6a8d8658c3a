import type { OperationDefinition } from '../http/operations.js'

export const mineOperations: OperationDefinition[] = []
