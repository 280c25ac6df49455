/*
 * Serves the app's version check, regions, notices and the state of the flash sale. None of these
 * routes demands a sign-in; only the notice state looks at the token, and it answers with an empty
 * list when the token leads to no manager. Lists and detail both build their rows with noticeRow,
 * so a changed field name there reaches all the notice replies.
 */
import { type AppVersion } from '../../contract/content.ts'
import { ok, okPage, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { compareVersions } from '../lib/version.ts'
import { tokenOf } from '../plugins/auth.ts'
import { newestNotices, noticeById, noticePage, takeUnseenNotices } from '../repositories/content.ts'
import { readSetting } from '../repositories/settings.ts'
import { flashSaleWindow, insideWindow } from '../services/flash-sale.ts'
import { regionList } from '../services/regions.ts'
import { loanerIdOfToken } from '../services/tokens.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** How a notice travels in lists; the detail adds its HTML body. */
function noticeRow(n: { id: number; title: string; created_at: string }) {
  // Picks the fields one by one, so a row that also carries its content does not send it in a
  // list.
  return { noticeId: n.id, noticeTitle: n.title, createTime: n.created_at }
}

/** A short list sent whole: every row on one page. */
const wholeList = <R>(rows: R[]) => okPage(rows, rows.length, 1, Math.max(1, rows.length))

export default async function content(app: App): Promise<void> {
  appRoute(app, 'GET app/getVersion', async (request) => {
    const newest = await readSetting<AppVersion>(app.db, 'app_version')
    // A result of 0 or less means the app is level with the set version or ahead of it: 1.2.0
    // asked against 1.2.0 gives status 0. So does a service where no version is set.
    if (!newest || compareVersions(newest.version, request.query.version) <= 0) return ok({ status: 0 })
    return ok({ status: 1, note: newest.note, url: newest.url, version: newest.version })
  })

  appRoute(app, 'GET region/getRegionList', async () => ok({ regionList: regionList() }))

  appRoute(app, 'GET notice/getNoticeList', async (request) => {
    // 50 is the largest page. The reply repeats the numbers paging returned, not the raw query.
    const page = paging(request.query, 50)
    const { rows, total } = await noticePage(app.db, page)
    return okPage(rows.map(noticeRow), total, page.pageNum, page.pageSize)
  })

  appRoute(app, 'GET notice/getNoticeById', async (request) => {
    const n = await noticeById(app.db, request.query.noticeId)
    if (!n) throw refusal('noticeGone')
    return ok({ notice: { ...noticeRow(n), noticeContent: n.content } })
  })

  // The newest few, for a pop-up list of announcements.
  appRoute(app, 'GET notice/getNoticeDialogList', async () => wholeList((await newestNotices(app.db, 5)).map(noticeRow)))

  // Polled every 120 s, also while nobody is signed in: without a valid token there is nothing to announce.
  appRoute(app, 'GET notice/getNoticeState', async (request) => {
    // Resolved by hand instead of through signedIn, because a missing manager must lead to an
    // empty list and not to a refusal.
    const loanerId = await loanerIdOfToken(app.db, tokenOf(request))
    // wholeList sizes its page to the rows: three notices give total 3 and size 3, while none give
    // total 0 and size 1.
    if (loanerId === undefined) return wholeList([])
    return wholeList((await takeUnseenNotices(app.db, loanerId)).map(noticeRow))
  })

  // The data is a bare 1 inside the window and 0 outside it, judged by the server's clock and not
  // the phone's.
  appRoute(app, 'GET time/checkTimeQuantum', async () => ok(insideWindow(await flashSaleWindow(app.db), Date.now()) ? 1 : 0))
}
