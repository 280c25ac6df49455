import { ref } from 'vue'
import { CommonModel } from '@/model/common'
import { hideLoading, onLoad, showLoading } from '@/platform'

/** An agreement kept on the service, by the query's `id`; its HTML is drawn by the sanitising renderer. */
export function useProtocolWeb() {
  const html = ref('')

  onLoad((query) => {
    showLoading({ title: '加载中', mask: true })
    new CommonModel()
      .getProtocolMsg(query.id ?? '')
      .then((reply) => (html.value = reply.data?.protocolDetail ?? ''))
      .catch(() => {}) // the page stays empty; the client's toast told why
      .finally(() => hideLoading())
  })

  return { html }
}
