import { ref } from 'vue'
import { packageRefusal, usePushCriteria } from '@/components/push-criteria/use-push-criteria'
import { VipModel } from '@/model/vip'
import { hideLoading, navigateBack, onLoad, showLoading, showToast, switchTab } from '@/platform'
import { useLeaveLater } from '@/composables/leave-later'
import { offerSystemPush } from '@/composables/system-push'

const BENEFITS: Record<string, string> = { '1': '2+2推送定制', '2': '任选5项资质', '3': '任选3-10项资质', '4': 'VIP定制服务' }

/**
 * The push configuration screen: the criteria editor whose "确定" saves the criteria at once. Opened from
 * "我的套餐" (`edit`), it starts from the saved criteria, holds them to the level's package rule, and goes back there.
 */
export function useChongzhiSet() {
  const vipLevel = ref(0)
  const editing = ref(false)
  const editor = usePushCriteria(() => vipLevel.value)
  const benefit = () => BENEFITS[String(vipLevel.value)] ?? ''
  const leaveLater = useLeaveLater()
  const vip = new VipModel()

  onLoad((query) => {
    vipLevel.value = Number(query.vipLevel ?? 0)
    editing.value = query.edit === '1'
    editor.loadRegions()
    if (editing.value) {
      vip.getMyTaocanInfo().then(
        ({ data }) =>
          data &&
          editor.fill({
            codes: data.qualifications.map((q) => q.qualificationId),
            province: data.province,
            city: data.city,
            customRemark: data.customRemark,
          }),
        () => {},
      )
    }
  })

  function refusal(): string | null {
    if (editing.value) return packageRefusal(editor)
    if (!editor.province.value || !editor.city.value) return '请选择城市'
    return editor.codes().length === 0 ? '请选择套餐' : null
  }

  async function confirm() {
    const refused = refusal()
    if (refused) return showToast({ title: refused, icon: 'none' })
    const { customRemark, quality, province, city } = editor.criteria()
    showLoading({ title: '加载中...', mask: true })
    try {
      await vip.setMyTaocanInfo(customRemark, quality, province, city)
    } catch {
      return // the client's toast replaced the overlay; the choices stay
    }
    hideLoading()
    showToast({ title: '套餐设置成功', icon: 'success', mask: true })
    // pushes to these criteria are worth little while the app is closed and silent: offered once on Mine
    leaveLater(() => (editing.value ? navigateBack() : switchTab({ url: '/pages/mine/mine' }).then(() => offerSystemPush())))
  }

  return { vipLevel, editing, editor, benefit, confirm }
}
