import { reactive, ref, shallowRef } from 'vue'
import type { Region } from '@/components/region-popup/use-region-popup'
import { useLeaveLater } from '@/composables/leave-later'
import { usePhotoUpload } from '@/composables/photo-upload'
import { CommonModel } from '@/model/common'
import { UserModel } from '@/model/user'
import { onLoad, showToast, switchTab } from '@/platform'
import { useAppStore } from '@/store'
import { type IdPhotos, parsePics } from '@/lib/auth-query'

/** What the manager types or picks on the last step. */
export interface AuthFields {
  loanerName: string
  loanerIdno: string
  loanerOrgan: string
  /** Stored path of the work badge or business card photo. */
  loanerQuality1: string
  /** Province name. */
  loanerQuality4: string
  /** City name. */
  loanerQuality5: string
}

/** The first failing check's message in the order the form is checked, or '' when the form may be sent. */
export function checkApplication(f: AuthFields): string {
  if (!f.loanerName) return '请输入姓名'
  if (!f.loanerIdno) return '请输入证件号码'
  if (!f.loanerOrgan) return '请输入所属机构'
  if (!f.loanerQuality1) return '请上传资质'
  if (!f.loanerQuality4 || !f.loanerQuality5) return '请输入所在省市'
  return ''
}

/** The last authentication step: the form, the region popup's data, the badge upload and the submission. */
export function useAuthForm() {
  const leaveLater = useLeaveLater()
  const store = useAppStore()
  const form = reactive({ loanerName: '', loanerIdno: '', loanerOrgan: '', loanerQuality4: '', loanerQuality5: '' })
  const regionText = ref('')
  const regionList = shallowRef<Region[]>([])
  const showRegion = ref(false)
  const badge = usePhotoUpload()
  const busy = ref(false)
  let photos: IdPhotos = parsePics('')

  onLoad((query) => {
    photos = parsePics(query.pics)
    new CommonModel()
      .getCitys()
      .then((res) => {
        const list = res.data?.regionList
        regionList.value = Array.isArray(list) ? list : []
      })
      .catch(() => {})
  })

  function selectProvince(name: string) {
    form.loanerQuality4 = name
  }
  function selectCity(name: string, text: string) {
    form.loanerQuality5 = name
    regionText.value = text
  }

  function submit() {
    if (busy.value) return
    const fields: AuthFields = { ...form, loanerQuality1: badge.path.value }
    const refusal = checkApplication(fields)
    if (refusal) return showToast({ title: refusal, icon: 'none' })
    busy.value = true
    new UserModel()
      .authApply({ ...fields, ...photos, showAddress: '' })
      .then(() => {
        store.setAuthState(1)
        showToast({ title: '申请已提交', icon: 'success' })
        leaveLater(() => switchTab({ url: '/pages/mine/mine' }))
      })
      .catch(() => {
        busy.value = false
      })
  }

  return { form, regionText, regionList, showRegion, badge, busy, selectProvince, selectCity, submit }
}
