import type { AuditRow } from '@contract/admin'

/** Operator actions by method and path, as the log names them. */
const ACTIONS: Record<string, string> = {
  'POST /notice': '发布公告',
  'POST /notice/update': '修改公告',
  'POST /notice/withdraw': '撤回公告',
  'POST /version': '设置App版本',
  'POST /push': '发送推送',
  'POST /certification/approve': '通过实名认证',
  'POST /certification/refuse': '拒绝实名认证',
  'POST /flash-sale': '设置特价专区开放时间',
  'POST /flash-sale/leads': '调整特价专区线索',
  'POST /flash-sale/fill': '填充特价专区',
  'POST /lead/add': '新增线索',
  'POST /lead/import': '导入线索',
  'POST /coins/grant': '发放金币',
  'POST /coupon/grant': '发放代金券',
  'POST /price/set': '设置线索价格',
  'POST /chargeback/approve': '通过退单',
  'POST /chargeback/refuse': '拒绝退单',
  'POST /transfer/confirm': '确认公户转账',
  'POST /chat/reply': '回复客服消息',
  'POST /chat/upload': '上传客服图片',
  'POST /chat/agent': '设置客服头像',
  'POST /our-info': '设置商务合作信息',
  'POST /protocol': '保存协议',
  'POST /console/login': '登录后台',
  'POST /console/logout': '退出后台',
}

/** Fields of the actions as the log shows them. */
const FIELDS: Record<string, string> = {
  loanerId: '信贷经理ID',
  phone: '手机号',
  orderId: '订单',
  borrowerId: '线索',
  borrowerIds: '线索',
  noticeId: '公告',
  id: '编号',
  cid: '推送标识',
  coins: '金币',
  couponSum: '代金券面额（金币）',
  days: '有效天数',
  amount: '金额（元）',
  reason: '原因',
  title: '标题',
  content: '内容',
  version: '版本号',
  note: '更新说明',
  url: '下载地址',
  source: '专区',
  price: '价格（金币）',
  inFlash: '特价专区',
  inMap: '地图专区',
  weekdays: '开放日',
  start: '开始',
  end: '结束',
  count: '数量',
  msgType: '消息类型',
  name: '姓名',
  city: '城市',
  balance: '金额（元）',
  added: '已导入',
  refused: '未导入',
  lines: '行数',
  payload: '推送内容',
  event: '事件',
  address: '来源地址',
  file: '文件',
  refusedFile: '文件未导入',
  known: '操作员存在',
}

/** The security events the service writes beside the actions. */
const EVENTS: Record<string, string> = {
  'signed in': '登录成功',
  'sign-in failed': '密码错误',
  'sign-in paused': '登录已暂停（错误次数过多）',
  'sign-in refused': '登录被拒绝',
  'signed out': '退出登录',
  'admin-token refused': 'admin-token 错误',
  'csrf refused': 'CSRF 校验失败',
}

const text = (value: unknown): string => {
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (Array.isArray(value)) return value.every((v) => typeof v !== 'object') ? value.join('、') : String(value.length)
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

const pairs = (fields: [string, unknown][]) =>
  fields
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${FIELDS[k] ?? k}：${k === 'event' ? (EVENTS[String(v)] ?? text(v)) : text(v)}`)
    .join('，')

/** "loanerId=5 phone=13800138000" as the log's readers read it. */
function targetText(target: string): string {
  const fields = target
    .split(' ')
    .filter(Boolean)
    .map((part): [string, unknown] => {
      const at = part.indexOf('=')
      return at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)]
    })
  return pairs(fields)
}

function detailText(detail: string): string {
  try {
    const fields = JSON.parse(detail) as unknown
    if (typeof fields === 'object' && fields !== null && !Array.isArray(fields)) return pairs(Object.entries(fields))
  } catch {
    // a detail that is no JSON object is shown as it was written
  }
  return detail
}

/** One entry of the audit log as the console shows it: the action's name, whom it concerned, what it carried, how it ended. */
export function describeAudit(row: AuditRow) {
  return {
    action: ACTIONS[row.action] ?? row.action,
    target: targetText(row.target),
    detail: detailText(row.detail),
    result: String(row.result).startsWith('2') ? '成功' : `失败（${row.result}）`,
  }
}
