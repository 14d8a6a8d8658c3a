/*
 * Holds the Chinese wording and tag colours for agent, withdrawal and ledger states. The maps
 * keyed by a status type must cover it fully, so a status added to the contract fails type
 * checking until it is given a text and a colour.
 */
import type { AgentStatus, WithdrawalStatus } from '@sorvelin/contract/admin'

export const agentStatusText: Record<AgentStatus, string> = { WAIT: '待审核', PASS: '已通过', REJECT: '已拒绝' }
export const agentStatusTag: Record<AgentStatus, 'warning' | 'success' | 'info'> = {
  WAIT: 'warning',
  PASS: 'success',
  REJECT: 'info',
}

export const withdrawalStatusText: Record<WithdrawalStatus, string> = {
  WAIT_CHECK: '待审核',
  SUCCESS: '已打款',
  FAIL: '已拒绝',
}
export const withdrawalStatusTag: Record<WithdrawalStatus, 'warning' | 'success' | 'info'> = {
  WAIT_CHECK: 'warning',
  SUCCESS: 'success',
  FAIL: 'info',
}

/**
 * 2 gives "二级代理"; a level past the list keeps its digit, so 4 gives "4级代理".
 */
export const levelText = (level: number) => `${['', '一', '二', '三'][level] ?? level}级代理`

/** Ledger line states, rebates' and withdrawals' alike. */
export const ledgerStatusText: Record<string, string> = {
  WAIT_FINISH: '待结算',
  FINISH: '已入账',
  CANCEL: '已作废',
  WAIT_CHECK: '审核中',
  SUCCESS: '已打款',
  FAIL: '已拒绝',
}
