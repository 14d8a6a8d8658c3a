/*
 * Holds the Chinese labels for codes found in an account's detail. The key types are looked up
 * from the contract's own fields, so the tables are checked against its codes at compile time.
 */
import type { AdminAccountDetail } from '@sorvelin/contract/admin'

type Detail = AdminAccountDetail

export const familyRoleLabels: Record<Detail['families'][number]['role'], string> = {
  owner: '家长',
  admin: '管理员',
  member: '成员',
}

export const orderStatusLabels: Record<Detail['orders'][number]['status'], string> = {
  WAIT_PAID: '待付款',
  WAIT_TRANSPORT: '待发货',
  TRANSPORTING: '运送中',
  WAIT_RECEIVE: '待收货',
  WAIT_COMMENT: '待评价',
  FINISH: '已完成',
  CANCEL: '已取消',
}

export const invitationStatusLabels: Record<Detail['familyInvitations'][number]['status'], string> = {
  PENDING: '待回复',
  ACCEPTED: '已接受',
  DECLINED: '已拒绝',
  WITHDRAWN: '已撤回',
}

export const invitationKindLabels: Record<Detail['familyInvitations'][number]['kind'], string> = {
  PHONE: '手机号邀请',
  LINK: '邀请链接',
}

/**
 * Keyed by plain string, so a provider without a label is no type error and its lookup gives
 * undefined.
 */
export const providerLabels: Record<string, string> = { wechat: '微信', qq: 'QQ', apple: 'Apple' }
