import { storeToRefs } from 'pinia'
import { watch } from 'vue'
import { navigateTo, onShow, type ScreenUrl } from '@/platform'
import { useAppStore } from '@/store'

/** Where a tapped push opens, by its `pushFlag` (compared as text: the number 1 opens nothing). */
const PUSH_TARGETS: Record<string, (borrowerId: string) => ScreenUrl> = {
  '1': (id) => `/pages/push-detail/push-detail?borrowerId=${id}`,
  '2': (id) => `/pages/order-detail/order-detail?borrowerId=${id}`,
  // a follow-up reminder
  follow: (id) => `/pages/order-detail/order-detail?borrowerId=${id}`,
}

/** Opens a pending tapped push, then a pending tapped notice, and clears both. */
export function openPending(store = useAppStore()): void {
  const { notificationState, newNotice } = store
  if (notificationState.state) {
    const content = notificationState.content ?? {}
    const flag = content.pushFlag
    const target = typeof flag === 'string' ? PUSH_TARGETS[flag] : undefined
    if (target) void navigateTo({ url: target(encodeURIComponent(String(content.borrowerId ?? ''))) })
    store.cancelNotification()
  }
  if (newNotice.status) {
    void navigateTo({ url: `/pages/notice-message/notice-message?noticeId=${encodeURIComponent(String(newNotice.noticeId))}` })
    store.setNotice({ status: false, noticeId: '' })
  }
}

/** The home screen's part: on every show, and whenever a pending item changes while the screen exists. */
export function usePendingOpen(): void {
  const store = useAppStore()
  const { notificationState, newNotice } = storeToRefs(store)
  onShow(() => openPending(store))
  watch([notificationState, newNotice], () => openPending(store), { deep: true })
}
