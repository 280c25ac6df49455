import { ref } from 'vue'
import { usePushCriteria } from '@/components/push-criteria/use-push-criteria'
import { VipModel } from '@/model/vip'
import { hideLoading, onLoad, showLoading, showToast, switchTab } from '@/platform'
import { useLeaveLater } from '@/composables/leave-later'
import { offerSystemPush } from '@/composables/system-push'

const BENEFITS: Record<string, string> = { '1': '2+2推送定制', '2': '任选5项资质', '3': '任选3-10项资质', '4': 'VIP定制服务' }

/** The push configuration screen: the criteria editor whose "确定" saves the criteria at once. */
export function useChongzhiSet() {
  const vipLevel = ref(0)
  const editor = usePushCriteria(() => vipLevel.value)
  const benefit = () => BENEFITS[String(vipLevel.value)] ?? ''
  const leaveLater = useLeaveLater()

  onLoad((query) => {
    vipLevel.value = Number(query.vipLevel ?? 0)
    editor.loadRegions()
  })

  async function confirm() {
    if (!editor.province.value || !editor.city.value) return showToast({ title: '请选择城市', icon: 'none' })
    const { customRemark, quality, province, city } = editor.criteria()
    if (quality.length === 0) return showToast({ title: '请选择套餐', icon: 'none' })
    showLoading({ title: '加载中...', mask: true })
    try {
      await new VipModel().setMyTaocanInfo(customRemark, quality, province, city)
    } catch {
      return // the client's toast replaced the overlay; the choices stay
    }
    hideLoading()
    showToast({ title: '套餐设置成功', icon: 'success', mask: true })
    // pushes to these criteria are worth little while the app is closed and silent: offered once on Mine
    leaveLater(() => switchTab({ url: '/pages/mine/mine' }).then(() => offerSystemPush()))
  }

  return { vipLevel, editor, benefit, confirm }
}
