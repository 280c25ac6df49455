import { Type } from 'typebox'
import { ok } from '../lib/envelope.ts'
import { compareVersions } from '../lib/version.ts'
import { tokenOf } from '../plugins/auth.ts'
import { readSetting } from '../repositories/settings.ts'
import { loanerIdOfToken } from '../services/tokens.ts'
import type { App } from '../types.ts'

/** The newest app version as the operator set it. */
export interface AppVersion {
  version: string
  note: string
  url: string
}

export default async function content(app: App): Promise<void> {
  app.get(
    '/app/getVersion',
    { schema: { querystring: Type.Object({ appid: Type.Optional(Type.String({ maxLength: 64 })), version: Type.String({ maxLength: 32 }) }) } },
    async (request) => {
      const newest = await readSetting<AppVersion>(app.db, 'app_version')
      if (!newest || compareVersions(newest.version, request.query.version) <= 0) return ok({ status: 0 })
      return ok({ status: 1, note: newest.note, url: newest.url, version: newest.version })
    },
  )

  // Polled every 120 s, also while nobody is signed in: without a valid token there is nothing to announce.
  app.get('/notice/getNoticeState', async (request) => {
    const loanerId = await loanerIdOfToken(app.db, tokenOf(request))
    if (loanerId === undefined) return { code: 200, msg: '查询成功', total: 0, rows: [] }
    const loaner = await app.db.selectFrom('loaner').select('created_at').where('id', '=', loanerId).executeTakeFirstOrThrow()
    const fresh = await app.db
      .selectFrom('notice')
      .select(['id', 'title', 'created_at'])
      .where('created_at', '>=', loaner.created_at)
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
    const rows = fresh.map((n) => ({ noticeId: n.id, noticeTitle: n.title, createTime: n.created_at }))
    return { code: 200, msg: '查询成功', total: rows.length, rows }
  })
}
