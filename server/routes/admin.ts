import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { writeSetting } from '../repositories/settings.ts'
import type { App } from '../types.ts'

/** Operator actions of the core: notices, the newest app version and pushes. */
export default async function adminCore(app: App): Promise<void> {
  app.post(
    '/notice',
    {
      schema: { body: Type.Object({ title: Type.String({ minLength: 1, maxLength: 200 }), content: Type.String({ maxLength: 200_000 }) }) },
    },
    async (request) => {
      const { title, content } = request.body
      const row = await app.db
        .insertInto('notice')
        .values({ title, content, created_at: chinaTime() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ noticeId: row.id })
    },
  )

  app.post(
    '/version',
    {
      schema: {
        body: Type.Object({
          version: Type.String({ pattern: '^\\d+(\\.\\d+){0,3}$' }),
          note: Type.String({ maxLength: 2000 }),
          url: Type.String({ pattern: '^https?://', maxLength: 2000 }),
        }),
      },
    },
    async (request) => {
      await writeSetting(app.db, 'app_version', request.body)
      return ok()
    },
  )

  // A push goes to a client identifier, or to the one a manager signed in with last.
  app.post(
    '/push',
    {
      schema: {
        body: Type.Object({
          cid: Type.Optional(Type.String({ maxLength: 64 })),
          phone: Type.Optional(Type.String({ maxLength: 20 })),
          loanerId: Type.Optional(Type.Integer()),
          payload: Type.Record(Type.String(), Type.Unknown()),
        }),
      },
    },
    async (request) => {
      const { cid, phone, loanerId, payload } = request.body
      const target = cid ?? (await pushCidOf(app, { phone, loanerId }))
      if (!target) throw new ApiError('该用户没有可用的推送标识', 404)
      return ok({ delivered: app.pushHub.send(target, payload) })
    },
  )
}

async function pushCidOf(app: App, who: { phone?: string; loanerId?: number }): Promise<string | null | undefined> {
  if (who.phone === undefined && who.loanerId === undefined) throw new ApiError('请指定推送对象')
  let q = app.db.selectFrom('loaner').select('push_cid')
  q = who.phone !== undefined ? q.where('phone', '=', who.phone) : q.where('id', '=', who.loanerId!)
  return (await q.executeTakeFirst())?.push_cid
}
