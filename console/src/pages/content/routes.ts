/*
 * Declares the content section: the menu group with its five entries, and the routes behind them.
 * Each entry names an API operation beside its path, and that path has to match a route here. Page
 * components are imported only when their route is opened.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Document } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

export const menu: ConsoleMenu = {
  title: '内容',
  icon: Document,
  order: 50,
  entries: [
    { path: '/content/news', title: '资讯', operations: ['listInformations'] },
    { path: '/content/comments', title: '评论审核', operations: ['listPendingComments'] },
    { path: '/content/goods-evaluations', title: '商品评价', operations: ['listGoodsComments'] },
    { path: '/content/service-evaluations', title: '服务评价', operations: ['listServiceComments'] },
    { path: '/content/help', title: '帮助中心', operations: ['listHelp'] },
  ],
}

export const routes: RouteRecordRaw[] = [
  { path: '/content/news', component: () => import('./NewsListPage.vue'), meta: { title: '资讯' } },
  {
    path: '/content/news/new',
    component: () => import('./NewsEditorPage.vue'),
    meta: { title: '发布资讯', operations: ['publishInformation'] },
  },
  {
    path: '/content/news/:id(\\d+)',
    // The same editor component serves new and existing news. The id accepts digits only, so
    // "/content/news/new" can't be taken for an id.
    component: () => import('./NewsEditorPage.vue'),
    meta: { title: '编辑资讯', operations: ['getInformation'] },
  },
  { path: '/content/comments', component: () => import('./CommentQueuePage.vue'), meta: { title: '评论审核' } },
  {
    path: '/content/goods-evaluations',
    // Goods and service evaluations share one page; the kind prop tells it which of the two to
    // show.
    component: () => import('./EvaluationsPage.vue'),
    props: { kind: 'goods' },
    meta: { title: '商品评价' },
  },
  {
    path: '/content/service-evaluations',
    component: () => import('./EvaluationsPage.vue'),
    props: { kind: 'service' },
    meta: { title: '服务评价' },
  },
  { path: '/content/help', component: () => import('./HelpTopicsPage.vue'), meta: { title: '帮助中心' } },
]
