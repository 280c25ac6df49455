import { Type } from 'typebox'
import { ApiError, ok, okPage, paging } from '../lib/envelope.ts'
import { compareVersions } from '../lib/version.ts'
import { tokenOf } from '../plugins/auth.ts'
import { readSetting } from '../repositories/settings.ts'
import { flashSaleWindow, insideWindow } from '../services/flash-sale.ts'
import { regionList } from '../services/regions.ts'
import { signedInManager } from '../services/tokens.ts'
import type { App } from '../types.ts'

/** The newest app version as the operator set it. */
export interface AppVersion {
  version: string
  note: string
  url: string
}

const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1 })),
})

/** How a notice travels in lists; the detail adds its HTML body. */
function noticeRow(n: { id: number; title: string; created_at: string }) {
  return { noticeId: n.id, noticeTitle: n.title, createTime: n.created_at }
}

export default async function content(app: App): Promise<void> {
  app.get(
    '/app/getVersion',
    {
      schema: {
        querystring: Type.Object({ appid: Type.Optional(Type.String({ maxLength: 64 })), version: Type.String({ maxLength: 32 }) }),
      },
    },
    async (request) => {
      const newest = await readSetting<AppVersion>(app.db, 'app_version')
      if (!newest || compareVersions(newest.version, request.query.version) <= 0) return ok({ status: 0 })
      return ok({ status: 1, note: newest.note, url: newest.url, version: newest.version })
    },
  )

  app.get('/region/getRegionList', async () => ok({ regionList: regionList() }))

  app.get('/notice/getNoticeList', { schema: { querystring: PageQuery } }, async (request) => {
    const { pageNum, pageSize, offset } = paging(request.query, 50)
    const rows = await app.db
      .selectFrom('notice')
      .select(['id', 'title', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    const { total } = await app.db
      .selectFrom('notice')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    return okPage(rows.map(noticeRow), Number(total), pageNum, pageSize)
  })

  app.get('/notice/getNoticeById', { schema: { querystring: Type.Object({ noticeId: Type.Integer() }) } }, async (request) => {
    const n = await app.db.selectFrom('notice').selectAll().where('id', '=', request.query.noticeId).executeTakeFirst()
    if (!n) throw new ApiError('该公告不存在或已删除', 404)
    return ok({ notice: { ...noticeRow(n), noticeContent: n.content } })
  })

  // The newest few, for a pop-up list of announcements.
  app.get('/notice/getNoticeDialogList', async () => {
    const rows = await app.db
      .selectFrom('notice')
      .select(['id', 'title', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(5)
      .execute()
    return { code: 200, msg: '查询成功', total: rows.length, rows: rows.map(noticeRow) }
  })

  // Polled every 120 s, also while nobody is signed in: without a valid token there is nothing to announce.
  app.get('/notice/getNoticeState', async (request) => {
    const loaner = signedInManager(app.db, tokenOf(request))
    if (!loaner) return { code: 200, msg: '查询成功', total: 0, rows: [] }
    const loanerId = loaner.id
    const fresh = await app.db
      .selectFrom('notice')
      .select(['id', 'title', 'created_at'])
      .where('created_at', '>=', loaner.createdAt)
      .where('id', 'not in', (q) => q.selectFrom('notice_seen').select('notice_id').where('loaner_id', '=', loanerId))
      .orderBy('id', 'desc')
      .execute()
    if (fresh.length > 0) {
      await app.db
        .insertInto('notice_seen')
        .values(fresh.map((n) => ({ loaner_id: loanerId, notice_id: n.id })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    const rows = fresh.map(noticeRow)
    return { code: 200, msg: '查询成功', total: rows.length, rows }
  })

  app.get('/time/checkTimeQuantum', async () => ok(insideWindow(await flashSaleWindow(app.db), Date.now()) ? 1 : 0))
}
