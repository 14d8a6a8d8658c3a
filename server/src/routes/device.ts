import { unreadAlarmCount } from '../domain/devices/alarms.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'

const getErrorNumber = defineOperation('getErrorNumber', {
  auth: 'required',
  handler: ({ db, session }) => unreadAlarmCount(db, session.accountId),
})

export const deviceOperations: OperationDefinition[] = [getErrorNumber]
