import { ref } from 'vue'
import type { OurInfo } from '@contract/content'
import { UserModel } from '@/model/user'
import { onLoad } from '@/platform'

/** The operator's contact details, exactly as the service gives them (empty until it answers). */
export function useHezuo() {
  const info = ref<OurInfo>({ wx: '', tel: '', mail: '' })

  onLoad(() => {
    new UserModel()
      .getOurInfo()
      .then(({ data }) => (info.value = { wx: data?.wx ?? '', tel: data?.tel ?? '', mail: data?.mail ?? '' }))
      .catch(() => {}) // the rows keep their icons only
  })

  return { info }
}
