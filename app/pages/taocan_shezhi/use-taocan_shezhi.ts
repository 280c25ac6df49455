/*
 * Ties the shared criteria editor to a package level and an amount taken from the page query. The
 * load handler has to run before confirm, because both values start out blank and are carried into
 * the payment address.
 */
import { ref } from 'vue'
import { packageRefusal, usePushCriteria } from '@/components/push-criteria/use-push-criteria'
import { payOrderUrl } from '@/components/push-criteria/vip-levels'
import { navigateTo, onLoad, showToast } from '@/platform'

const BENEFITS: Record<string, string> = { '1': 'AB类中各选两项资质', '2': '任选5项资质', '3': '任选 3-10 项资质', '4': 'VIP定制服务' }

/** The package setup screen: the criteria editor whose "确定" checks the level's rule and goes to the payment. */
export function useTaocanShezhi() {
  const vipLevel = ref(0)
  const money = ref('')
  // Passed as a getter because the editor is created before the load handler sets the level; a
  // plain value would stay 0.
  const editor = usePushCriteria(() => vipLevel.value)
  const benefit = () => BENEFITS[String(vipLevel.value)] ?? '数据错误'

  onLoad((query) => {
    vipLevel.value = Number(query.vipLevel ?? 0)
    money.value = query.money ?? ''
    editor.loadRegions()
  })

  const refuse = (title: string) => showToast({ title, icon: 'none' })

  function confirm() {
    const refusal = packageRefusal(editor)
    if (refusal) return refuse(refusal)
    void navigateTo({ url: payOrderUrl(money.value, editor.criteria(), vipLevel.value) })
  }

  return { vipLevel, money, editor, benefit, confirm }
}
