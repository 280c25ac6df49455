/*
 * Fixed text for the map order page: a heading and three numbered paragraphs, shape-checked by
 * `satisfies`.
 */
import type { FixedPageContent } from './types'

export default {
  heading: '地图抢单说明',
  blocks: [
    '1. 地图抢单（福利专区）面向完成实名认证、并开通二级及以上会员或定制会员的信贷经理，展示您手机所在城市的客户位置。',
    '2. 地图抢单中的客户按抢单中心价格的一半出售，购买时同样可以使用代金券。',
    '3. 购买客户后24小时内，遇到空号、无法接通、客户无贷款需求等情况，可以在“客户中心”申请退单，每个订单限申请一次，审核通过后退回所付金币。',
  ],
} satisfies FixedPageContent
