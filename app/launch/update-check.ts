import { appid, version } from '@/config'
import { CommonModel } from '@/model/common'
import { openURL, showModal } from '@/platform'
import { moveToNewBuild } from '@/platform/app-worker'

/** Asks once per launch for a newer version; only a `status` of the number 1 offers it. */
export async function checkForUpdate(model = new CommonModel()): Promise<void> {
  let reply
  try {
    reply = await model.checkUpdate(appid, version.name)
  } catch {
    return
  }
  const info = reply.data
  if (info?.status !== 1) return
  const { confirm } = await showModal({ title: '更新提示', content: info.note ?? '', showCancel: true })
  if (!confirm) return
  // the installed app moves to the new build where it is served; elsewhere the address says where to get it
  if (await moveToNewBuild()) return
  if (info.url) openURL(info.url)
}
