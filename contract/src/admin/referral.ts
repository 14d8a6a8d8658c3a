import { adminOp } from './op.js'

/** Referral money: rebate settings and settlement, withdrawals, ledgers, agents. */
export const referralAdmin = {
  getReferralSettings: adminOp('GET', '/referral/settings', 'nothing', ['finance']),
  setReferralSettings: adminOp('POST', '/referral/settings', 'body', ['finance']),
  settleRebates: adminOp('POST', '/referral/settle', 'nothing', ['finance']),
  listWithdrawals: adminOp('GET', '/referral/withdrawals', 'query', ['finance']),
  approveWithdrawal: adminOp('POST', '/referral/withdrawals/{id}/approve', 'nothing', ['finance']),
  refuseWithdrawal: adminOp('POST', '/referral/withdrawals/{id}/refuse', 'body', ['finance']),
  getAccountLedger: adminOp('GET', '/referral/accounts/{id}/ledger', 'nothing', ['finance']),
  listAgents: adminOp('GET', '/agents', 'query', ['finance']),
  approveAgent: adminOp('POST', '/agents/{accountId}/approve', 'body', ['finance']),
  rejectAgent: adminOp('POST', '/agents/{accountId}/reject', 'body', ['finance']),
  setAgentLevel: adminOp('POST', '/agents/{accountId}/level', 'body', ['finance']),
  getAgentFile: adminOp('GET', '/agents/{accountId}/files/{name}', 'nothing', ['finance'], { returns: 'file' }),
} as const
