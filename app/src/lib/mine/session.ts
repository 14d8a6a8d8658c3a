/**
 * The personal centre's reads of the account: the stored record shown at
 * once, then the server's, which replaces the stored one (keeping its token).
 */
import type { AgentApplication } from '@sorvelin/contract'
import type { StoredSession } from '@/store'
import { API } from '@/api'
import { debugLog } from '@/shell/log'
import { loginInfo } from '@/store'
import { hasToken, refreshLoginInfo } from '@/store/session'

/** The stored record when it carries a token, else null. */
export function signedInRecord(): StoredSession | null {
  const record = loginInfo.get()
  return hasToken(record) ? record : null
}

export interface FreshAccount {
  record: StoredSession
  agent: AgentApplication | null
}

/** Fetches the account and stores it as the session record; null when the call failed or the user signed out meanwhile. */
export async function fetchAccount(where: string): Promise<FreshAccount | null> {
  try {
    const { resultData } = await API.mine.getUserInfo()
    const record = refreshLoginInfo(resultData.account)
    return record ? { record, agent: resultData.agent } : null
  } catch (failure) {
    debugLog(where, 'getUserInfo failed', failure)
    return null
  }
}
