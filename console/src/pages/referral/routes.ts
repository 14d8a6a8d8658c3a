/*
 * Declares the referral section's menu entries and the routes they lead to. Paths and titles are
 * written in both lists, so a change to one has to be repeated in the other.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Wallet } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

export const menu: ConsoleMenu = {
  title: '推广与资金',
  icon: Wallet,
  order: 60,
  entries: [
    { path: '/referral/agents', title: '代理审核', operations: ['listAgents'] },
    { path: '/referral/withdrawals', title: '提现审核', operations: ['listWithdrawals'] },
    { path: '/referral/settings', title: '返利设置与结算', operations: ['getReferralSettings'] },
    { path: '/referral/ledger', title: '账户流水', operations: ['getAccountLedger'] },
  ],
}

/**
 * Each page sits behind a dynamic import, so its code is fetched when the route is first visited
 * rather than with this module.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/referral/agents', component: () => import('./agents/AgentsPage.vue'), meta: { title: '代理审核' } },
  {
    path: '/referral/withdrawals',
    component: () => import('./withdrawals/WithdrawalsPage.vue'),
    meta: { title: '提现审核' },
  },
  {
    path: '/referral/settings',
    component: () => import('./settings/SettingsPage.vue'),
    meta: { title: '返利设置与结算' },
  },
  { path: '/referral/ledger', component: () => import('./ledger/LedgerPage.vue'), meta: { title: '账户流水' } },
]
