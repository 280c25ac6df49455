import { CommonModel } from '@/model/common'
import { createLocalNotification } from '@/platform'

export const NOTICE_POLL_MS = 120_000

/** Announces the newest notice the service offers, as a local notification that opens it. */
export async function pollNotices(model: CommonModel): Promise<void> {
  let reply
  try {
    reply = await model.getNewBroadcast()
  } catch {
    return
  }
  if (!reply.total) return
  const first = reply.rows?.[0]
  if (!first) return
  createLocalNotification({
    content: first.noticeTitle,
    payload: JSON.stringify({ pushFlag: 'noticeMessage', noticeId: first.noticeId }),
  })
}

/** Polls every 120 s from launch for the life of the app; a reply still outstanding does not hold the next one. */
export function startNoticePoll(model = new CommonModel()): ReturnType<typeof setInterval> {
  return setInterval(() => void pollNotices(model), NOTICE_POLL_MS)
}
