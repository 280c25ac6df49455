import { chinaTime } from '../../lib/time.ts'
import type { Settings } from '../../settings.ts'
import type { DB } from '../database.ts'

const DAY = 86_400_000

const TOPICS = [
  '平台服务协议更新说明',
  '春节期间客服服务时间调整',
  '抢单中心新增按期限排序',
  '推送套餐权益升级公告',
  '实名认证审核时效说明',
  '关于防范电信诈骗的提醒',
  '特价专区开放时间说明',
  '金币充值优惠活动',
  '客户退单规则调整',
  '地图抢单功能上线',
  '代金券使用规则说明',
  '系统维护通知',
  '新用户注册福利',
  '推送配置功能优化',
  '客户资源质量提升计划',
  '会员中心改版上线',
  '关于规范客户联系的通知',
  '每日签到活动规则',
  '分享有礼活动开启',
  '资质查询功能上线',
  '元旦假期服务安排',
  '隐私保护政策更新',
  '欢迎使用Kelvora抢单',
]

/** A body in the formatting notices use: paragraphs, bold, a list, sometimes a picture. */
function bodyOf(title: string, i: number): string {
  const parts = [
    `<p>尊敬的信贷经理：</p>`,
    `<p>关于<b>${title}</b>，现将有关事项通知如下。</p>`,
    `<ul><li>生效时间：发布之日起</li><li>适用范围：全体用户</li><li>如有疑问请联系在线客服</li></ul>`,
  ]
  if (i % 5 === 0) parts.push(`<p><img src="/pics/slide_1.png" alt="活动图片" style="width:100%"></p>`)
  if (i % 3 === 0) parts.push(`<ol><li>登录APP</li><li>进入相应专区</li><li>按页面提示操作</li></ol>`)
  parts.push(`<p style="text-align:right">Kelvora运营团队</p>`)
  return parts.join('')
}

/** 23 notices from the past weeks, dated before any demo account so that the notice poll does not announce them all. */
export async function seedContent(db: DB, _settings: Settings): Promise<void> {
  const now = Date.now()
  const rows = TOPICS.map((title, i) => ({
    title,
    content: bodyOf(title, i),
    // Oldest first, the last one a day ago, so ids and dates agree.
    created_at: chinaTime(now - (TOPICS.length - i) * DAY - 3600_000 * (i % 7)),
  }))
  await db.insertInto('notice').values(rows).execute()
}
