import type { OperationDefinition } from '../http/operations.js'

export const loginOperations: OperationDefinition[] = []
