import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { SocketTask } from '@/platform'

/** The app's shared state: in memory only, from the defaults at every launch, changed only by the mutations. */
export const useAppStore = defineStore('app', () => {
  /** The city the lead lists are filtered by. */
  const curCity = ref('')
  /** A pushed lead arrived that the user has not looked at yet. */
  const newPush = ref(false)
  /** A tapped push notification waiting to be opened by the home screen. */
  const notificationState = ref<{ content: Record<string, unknown> | null; state: boolean }>({ content: null, state: false })
  /** A tapped notice notification waiting to be opened by the home screen. */
  const newNotice = ref<{ status: boolean; noticeId: string | number }>({ status: false, noticeId: '' })
  /** Real-name authentication state 0..3 (number or its text, compared loosely). */
  const authState = ref<number | string>(0)
  /** A chat message arrived that the user has not seen. */
  const hasMessage = ref(false)
  /** The last frame received on the chat connection. */
  const chartInfo = ref<unknown>({})
  /** The open chat connection. */
  const socketTask = shallowRef<SocketTask | null>(null)

  /** Sets the current city by name. */
  function setCity(name: string) {
    curCity.value = name
  }
  function setNewPush(flag: boolean) {
    newPush.value = flag
  }
  /** Records a tapped notification: its payload becomes `content` and `state` true. */
  function setNotifacition(record: { content: Record<string, unknown> }) {
    notificationState.value = { content: record.content, state: true }
  }
  function cancelNotification() {
    notificationState.value = { content: null, state: false }
  }
  /** Stores the pending notice record whole. */
  function setNotice(record: { status: boolean; noticeId: string | number }) {
    newNotice.value = { ...record }
  }
  function setAuthState(code: number | string) {
    authState.value = code
  }
  function getMessage(flag: boolean) {
    hasMessage.value = flag
  }
  function receiveMessage(frame: unknown) {
    chartInfo.value = frame
  }
  function setSocketTask(task: SocketTask | null) {
    socketTask.value = task
  }

  return {
    curCity,
    newPush,
    notificationState,
    newNotice,
    authState,
    hasMessage,
    chartInfo,
    socketTask,
    setCity,
    setNewPush,
    setNotifacition,
    cancelNotification,
    setNotice,
    setAuthState,
    getMessage,
    receiveMessage,
    setSocketTask,
  }
})
