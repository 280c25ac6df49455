import type { Component } from 'vue'
import type { ViewKey } from './keys'

export type { ViewKey } from './keys'

/** The console's screens in menu order, each loaded when first opened. */
export const VIEWS: { key: ViewKey; label: string; load: () => Promise<{ default: Component }> }[] = [
  { key: 'dashboard', label: '待办概览', load: () => import('./DashboardView.vue') },
  { key: 'certifications', label: '实名审核', load: () => import('./CertificationsView.vue') },
  { key: 'chargebacks', label: '退单审核', load: () => import('./ChargebacksView.vue') },
  { key: 'chat', label: '在线客服', load: () => import('./ChatView.vue') },
  { key: 'wishes', label: 'VIP定制需求', load: () => import('./WishesView.vue') },
  { key: 'leads', label: '线索管理', load: () => import('./LeadsView.vue') },
  { key: 'managers', label: '信贷经理', load: () => import('./ManagersView.vue') },
  { key: 'recharges', label: '充值记录', load: () => import('./RechargesView.vue') },
  { key: 'notices', label: '公告', load: () => import('./NoticesView.vue') },
  { key: 'system', label: '版本与推送', load: () => import('./SystemView.vue') },
  { key: 'audit', label: '操作日志', load: () => import('./AuditView.vue') },
]
