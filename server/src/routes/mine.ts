import { accountRecord } from '../domain/accounts/record.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { currentAccount, linkerOf } from './account-context.js'

const getUserInfo = defineOperation('getUserInfo', {
  async handler(context) {
    const account = await currentAccount(context, context.session)
    // The agent application comes with the referral programme.
    return { account: await accountRecord(context.db, account, linkerOf(context)), agent: null }
  },
})

export const mineOperations: OperationDefinition[] = [getUserInfo]
