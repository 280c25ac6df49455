/*
 * Compares what the app's rule pages say with the defaults and constants the service runs on.
 * Expected phrases are built from those values, then each page must contain its phrases and state
 * no other number. Both sides go through the same number pattern, so a default that moves without
 * its page shows up as a difference.
 */
import { describe, expect, it } from 'vitest'
import bohaoguize from '../../app/content/pages/bohaoguize.ts'
import chongzhishuoming from '../../app/content/pages/chongzhishuoming.ts'
import daimiquan from '../../app/content/pages/daimiquan.ts'
import dituqiangdan from '../../app/content/pages/dituqiangdan.ts'
import fenxiang from '../../app/content/pages/fenxiang.ts'
import huiyuanri from '../../app/content/pages/huiyuanri.ts'
import qiangdanzhongxin from '../../app/content/pages/qiangdanzhongxin.ts'
import tuidanshuoming from '../../app/content/pages/tuidanshuoming.ts'
import tuisongguize from '../../app/content/pages/tuisongguize.ts'
import type { FixedPageContent } from '../../contract/fixed-pages/types.ts'
import { CHARGE_BACK_WINDOW_MS } from '../repositories/orders.ts'
import { ZONE_RULES } from '../repositories/leads.ts'
import { DEFAULT_FLASH_SALE } from '../services/flash-sale.ts'
import { parsePushRules } from '../services/membership/push-rules.ts'
import { RECHARGE_LEVELS } from '../services/payments/service.ts'
import { loadSettings } from '../settings.ts'

// the pages are supplied with the app: they state the service's default settings, which an operator who changes
// a setting changes on the pages as well
const settings = loadSettings({ SMS_PROVIDER: 'none' })
const rules = parsePushRules(settings.pushHours, settings.pushHandoverMinutes, settings.pushDailyCaps)
/**
 * Takes minutes since midnight: 510 gives 8 hours and 30 minutes, so "08:30".
 */
const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
/**
 * Indexed by weekday number with Sunday as 0, so 3 gives 三.
 */
const WEEKDAYS = '日一二三四五六'
const LEVEL_NAMES: Record<number, string> = { 11: '抢单', 1: 'VIP-1', 2: 'VIP-2', 3: 'VIP-3', 4: 'VIP定制' }
/**
 * Milliseconds to hours: a window of 172,800,000 would read "48 小时".
 */
const chargeBackHours = `${CHARGE_BACK_WINDOW_MS / 3600_000} 小时`

/**
 * Joining with line breaks puts each block at the start of a line, which figures needs to strip
 * rule numbers such as "1. ".
 */
const text = (page: FixedPageContent) => page.blocks.map((b) => (typeof b === 'string' ? b : b.title)).join('\n')
/** Every figure a page states, its own rule numbers ("1. ") left out. */
const figures = (page: FixedPageContent) =>
  [
    ...new Set(
      text(page)
        .replace(/^\d+\. /gm, '')
        .match(/\d+(:\d\d)?/g) ?? [],
    ),
  ].sort()
/**
 * The space between phrases keeps digits of neighbours from running together. A time such as 08:30
 * stays one figure, and repeats count once, as on the page side.
 */
const figuresOf = (...phrases: string[]) => [...new Set(phrases.join(' ').match(/\d+(:\d\d)?/g) ?? [])].sort()

describe('the rule pages state what the service enforces', () => {
  // The digit in a level name counts as a figure too, so "VIP-1" adds a 1 beside its cap.
  const pushCaps = [1, 2, 3, 4].map((level) => `${LEVEL_NAMES[level]} ${rules.caps[level]} 个`)
  const flash = DEFAULT_FLASH_SALE
  const flashDays = flash.weekdays.map((d) => `每周${WEEKDAYS[d]}`).join('、')
  // Filtering keeps the listed order, 11 first, and the page must name the levels in that order
  // because the joined phrase is matched verbatim.
  const mapLevels = [11, 1, 2, 3, 4].filter((v) => ZONE_RULES[3].admits(v)).map((v) => LEVEL_NAMES[v])

  it.each<[string, FixedPageContent, string[]]>([
    [
      'push rules',
      tuisongguize,
      [
        `每天 ${hhmm(rules.start)} 至 ${hhmm(rules.end)}（北京时间）`,
        ...pushCaps,
        `保留 ${settings.pushHandoverMinutes} 分钟`,
        chargeBackHours,
      ],
    ],
    ['flash sale', huiyuanri, [`${flashDays} ${flash.start} 至 ${flash.end}（北京时间）`, '不能使用代金券', '只能被购买一次']],
    ['map zone', dituqiangdan, [mapLevels.slice(0, -1).join('、') + ' 或 ' + mapLevels.at(-1), '一半', '不能使用代金券', chargeBackHours]],
    ['charge-backs', tuidanshuoming, [chargeBackHours, '特价专区购买的客户不支持退单']],
    ['dialling', bohaoguize, [chargeBackHours]],
    ['grab centre', qiangdanzhongxin, ['24小时']],
    [
      'share',
      fenxiang,
      [
        `${settings.wallet.shareRegisterCoins} 金币注册奖励`,
        `${settings.wallet.shareAuthCoins} 金币认证奖励`,
        `最多发放 ${settings.wallet.shareDailyCap} 次`,
      ],
    ],
    [
      'recharge',
      chongzhishuoming,
      [`套餐价格为 ${[...RECHARGE_LEVELS.keys()].join('、')} 元`, `每支付 1 元到账 ${settings.wallet.coinsPerYuan} 金币`],
    ],
    ['vouchers', daimiquan, ['只能在抢单中心购买客户时抵扣']],
  ])('%s: its figures and rules are the settings and rules of the service', (_n, page, phrases) => {
    // Matching is exact, including the spaces around numbers, so a page edit that only changes
    // spacing can fail here.
    for (const phrase of phrases) expect(text(page)).toContain(phrase)
    // no figure beyond these: a page with a stale or made-up figure fails here
    expect(figures(page)).toEqual(figuresOf(...phrases))
  })

  it('promises vouchers only where the service takes them', () => {
    expect(ZONE_RULES[0].vouchers).toBe(true)
    // Zone 0 alone takes vouchers, which is what the voucher page's phrase about the grab centre
    // and the "不能使用代金券" phrases rest on.
    for (const zone of [1, 2, 3] as const) expect(ZONE_RULES[zone].vouchers).toBe(false)
  })
})
