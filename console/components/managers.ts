export type { Account as ManagerRow } from '@contract/admin'

export const AUTH_STATE: Record<number, string> = { 0: '未提交', 1: '审核中', 2: '已认证', 3: '未通过' }

/** 0 none, 11 the grab package, 1..4 the push levels (4 the custom one). */
export function vipLabel(vip: number): string {
  // For example, 2 gives VIP-2, while 0 or 7 gives 无.
  if (vip === 11) return '抢单'
  if (vip === 4) return 'VIP-定制'
  return vip >= 1 && vip <= 3 ? `VIP-${vip}` : '无'
}

/** Coin-record kinds as the console names them. */
export const CHANGE_TYPE: Record<string, string> = {
  '0': '金币充值',
  '1': '系统赠送',
  '2': '退单',
  '3': '邀请注册赠送',
  '4': '邀请认证赠送',
  '5': '购买线索',
}

export const ORDER_STATUS: Record<string, string> = { '0': '已购买', '1': '退单', '2': '已解锁' }
export const AUDIT_STATUS: Record<string, string> = { '0': '审核中', '1': '已通过', '2': '已拒绝' }
export const SOURCE: Record<number, string> = { 0: '抢单中心', 1: '特价专区', 2: '推送专区', 3: '地图专区' }
