import type { OperationDefinition } from '../http/operations.js'

export const familyOperations: OperationDefinition[] = []
