import { shallowRef } from 'vue'
import type { ComboInfo } from '@contract/membership'
import { VipModel } from '@/model/vip'

const PUSH_LEVELS = [1, 2, 3, 4]
const BOUGHT = '收到的线索购买后，可在“客户中心 - 我的客户”中解锁号码并联系客户。'

/** What an empty list of pushed leads says: what fills it, from the manager's package and criteria. */
export function pushEmptyLines(info: Partial<ComboInfo> | undefined): string[] {
  if (!info || !PUSH_LEVELS.includes(Number(info.vip))) {
    return ['开通推送套餐（VIP-1 至 VIP定制）并设置推送城市和资质后，符合条件的新线索会推送到这里。', BOUGHT]
  }
  const hours = info.pushHours ? `推送时间：每天 ${info.pushHours}（北京时间），其余时间的新线索在下次开始时推送。` : ''
  const place = `${info.province ?? ''}${info.city ?? ''}`
  const city = info.city ? `推送城市：${place}` : '推送城市：未设置，设置后才会收到推送。'
  const names = (info.qualifications ?? []).map((q) => q.qualificationName).filter(Boolean)
  const wanted = names.length > 0 ? `资质条件：${names.join('、')}` : '资质条件：未选择，至少选择一项后才会收到推送。'
  return [
    '暂时没有推送给您的线索。新线索的城市与您的推送城市相同、且符合您选择的任一资质时，会推送到这里。',
    ...(hours ? [hours] : []),
    city,
    wanted,
    BOUGHT,
  ]
}

/** The package behind the empty state, read once it is needed; a failure keeps the general explanation. */
export function usePushEmpty() {
  const info = shallowRef<Partial<ComboInfo>>()
  let asked = false

  async function load() {
    if (asked) return
    asked = true
    try {
      info.value = (await new VipModel().getMyTaocanInfo()).data
    } catch {
      asked = false // ask again the next time the list shows empty
    }
  }

  return { info, load }
}
