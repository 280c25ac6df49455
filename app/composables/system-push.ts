import { VipModel } from '@/model/vip'
import { showModal, subscribeSystemPush, systemPushPermission } from '@/platform'

/** The one line that says why the app asks. */
export const SYSTEM_PUSH_WHY = '开启系统通知后，应用关闭时也能及时收到为您推送的线索'

/**
 * Subscribes this device to system notifications and tells the service, for the manager signed in. Asks the user
 * only with `ask` (a moment where it matters); without it, only renews what the user already allowed.
 */
export async function enableSystemPush({ ask }: { ask: boolean }, model = new VipModel()): Promise<boolean> {
  const permission = systemPushPermission()
  if (permission === 'unsupported' || permission === 'denied' || (permission === 'default' && !ask)) return false
  try {
    const key = (await model.getWebPushKey()).data?.publicKey ?? ''
    const subscription = await subscribeSystemPush(key, ask)
    const { endpoint, keys } = subscription ?? {}
    if (!endpoint || !keys?.p256dh || !keys.auth) return false
    await model.subscribeWebPush({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } })
    return true
  } catch {
    return false // the client's toast said it; the app works on without system notifications
  }
}

/** After the member saved push criteria: offers system notifications once the user has not answered yet. */
export async function offerSystemPush(model = new VipModel()): Promise<void> {
  if (systemPushPermission() !== 'default') return
  const { confirm } = await showModal({ title: '开启系统通知', content: SYSTEM_PUSH_WHY, confirmText: '开启', cancelText: '暂不' })
  if (confirm) await enableSystemPush({ ask: true }, model)
}
