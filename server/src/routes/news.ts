import type { OperationDefinition } from '../http/operations.js'

export const newsOperations: OperationDefinition[] = []
