/*
 * Declares the side-menu section and the lazily loaded pages for staff accounts and the audit
 * trail.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Document, User, UserFilled } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

/**
 * The router sorts sections by order, so 90 puts this one after sections with lower numbers.
 */
export const menu: ConsoleMenu = {
  title: '人员',
  icon: UserFilled,
  order: 90,
  entries: [
    { path: '/staff/accounts', title: '人员账号', icon: User, operations: ['listStaff'] },
    { path: '/staff/audit', title: '操作记录', icon: Document, operations: ['listAudit'] },
  ],
}

/**
 * These routes carry no operations of their own, so access comes from the menu entry with the
 * identical path; change both together.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/staff', redirect: '/staff/accounts' },
  { path: '/staff/accounts', component: () => import('./StaffAccountsPage.vue'), meta: { title: '人员账号' } },
  { path: '/staff/audit', component: () => import('./AuditTrailPage.vue'), meta: { title: '操作记录' } },
]
