/*
 * Declares the support section of the side menu and its routes, with feedback and after-sale
 * requests sharing one inbox page.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Service } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

export const menu: ConsoleMenu = {
  title: '客服',
  icon: Service,
  order: 60,
  entries: [
    { path: '/support/feedback', title: '意见反馈', operations: ['listFeedback'] },
    { path: '/support/aftersale', title: '售后申请', operations: ['listAfterSales'] },
    { path: '/support/phone', title: '客服电话', operations: ['getSupportPhone'] },
  ],
}

/**
 * Both inbox routes load the same component and differ in the kind prop they pass. Access is
 * decided by the menu entry with the same path, so the paths must match.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/support/feedback',
    component: () => import('./InboxPage.vue'),
    props: { kind: 'feedback' },
    meta: { title: '意见反馈' },
  },
  {
    path: '/support/aftersale',
    component: () => import('./InboxPage.vue'),
    props: { kind: 'aftersale' },
    meta: { title: '售后申请' },
  },
  { path: '/support/phone', component: () => import('./SupportPhonePage.vue'), meta: { title: '客服电话' } },
]
