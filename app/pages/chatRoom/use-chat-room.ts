import { computed, nextTick, ref, watch } from 'vue'
import { chatServerRoot } from '@/config'
import { uploadPicture } from '@/composables/photo-upload'
import { chooseImage, getSystemInfoSync, hideLoading, onLoad, onUnload, showLoading, showToast } from '@/platform'
import { useAppStore } from '@/store'
import { type ChatEntry, readFrame, timeText, toEntry } from './chat-entries'
import { loadOwnAvatar, useChatHistory } from './use-chat-history'

/** The title bar the phone platform leaves out of the window height. */
const TITLE_BAR = 44

/** Numbers the frames this app sends, so that a refusal names the message it refuses. */
let lastSeq = 0

/** Height of the message list in pixels: the window (750 units wide) less 100 units for the input bar. */
export function listHeight(windowWidth: number, windowHeight: number): number {
  const ratio = 750 / windowWidth
  return (windowHeight * ratio - 100) / ratio
}

/** The chat screen: history, live messages from the store's connection, sending text and pictures. */
export function useChatRoom() {
  const store = useAppStore()
  const entries = ref<ChatEntry[]>([])
  const scrollTarget = ref('')
  const input = ref('')
  /** Type of the message being sent: "0" text, "1" picture. */
  const msgType = ref('0')
  const myAvatar = ref('')
  const canSend = computed(() => input.value.trim() !== '')
  const { finished, loadPage } = useChatHistory(entries, scrollTarget)
  const { windowWidth, windowHeight } = getSystemInfoSync()
  const height = listHeight(windowWidth, windowHeight - TITLE_BAR)

  onLoad(() => {
    void loadPage()
    void loadOwnAvatar().then((address) => (myAvatar.value = address))
  })
  onUnload(() => store.getMessage(false))

  function append(added: ChatEntry[]) {
    entries.value = [...entries.value, ...added]
    void nextTick(() => (scrollTarget.value = `S${entries.value.length - 1}`))
  }

  /** Marks the refused message failed: the one the refusal names, else the newest of this screen's sends. */
  function markRefused(seq: number | undefined) {
    const own = entries.value.filter((e) => e.sent && !e.sent.failed)
    const refused = seq === undefined ? own.at(-1) : own.find((e) => e.sent?.seq === seq)
    if (!refused?.sent) return
    entries.value = entries.value.map((e) => (e === refused ? { ...e, sent: { ...refused.sent!, failed: true } } : e))
  }

  watch(
    () => store.chartInfo,
    (frame) => {
      const { messages, refusal, refusedSeq } = readFrame((frame as { data?: unknown } | null)?.data)
      if (refusal) {
        showToast({ title: refusal, icon: 'none' })
        markRefused(refusedSeq)
      }
      if (messages.length > 0) append(messages.map(toEntry))
    },
  )

  /** Sends one message over the store's connection; the entry is added once the connection took it. */
  function send(type: string, content: string, sent: () => void) {
    const failed = () => showToast({ title: '发送失败，请重试', icon: 'none', duration: 1000 })
    const socket = store.socketTask
    if (!socket) return failed()
    const createTime = timeText(new Date())
    const seq = ++lastSeq
    socket.send({
      data: JSON.stringify({ msgType: type, msgContent: content, seq }),
      success: () => {
        const msgContent = type === '1' ? chatServerRoot + content : content
        append([{ dir: '1', avatar: myAvatar.value, msgType: type, msgContent, createTime, sent: { seq, content, failed: false } }])
        sent()
      },
      fail: failed,
    })
  }

  /** A tap on a refused message sends it again as a new message at the end. */
  function resend(entry: ChatEntry) {
    if (!entry.sent?.failed) return
    const { content } = entry.sent
    send(entry.msgType, content, () => (entries.value = entries.value.filter((e) => e !== entry)))
  }

  function sendText() {
    if (!canSend.value) return
    send(msgType.value, input.value, () => {
      input.value = ''
      msgType.value = '0'
    })
  }

  async function sendPicture(): Promise<void> {
    const picked = await chooseImage().catch(() => undefined)
    if (!picked) return
    showLoading({ title: '正在上传', mask: true })
    const fileName = await uploadPicture(picked.file)
    hideLoading()
    if (!fileName) return showToast({ title: '发送失败，请重试', icon: 'none', duration: 4000 })
    msgType.value = '1'
    send('1', fileName, () => {})
    msgType.value = '0'
  }

  return { entries, scrollTarget, input, canSend, myAvatar, finished, height, reachTop: loadPage, sendText, sendPicture, resend }
}
