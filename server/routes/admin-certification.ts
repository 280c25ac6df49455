import fs from 'node:fs'
import path from 'node:path'
import { Type } from 'typebox'
import { ApiError, ok, okPage, paging } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { rewardAuthenticatedInvitee } from '../repositories/rewards.ts'
import type { App } from '../types.ts'

const Who = {
  loanerId: Type.Optional(Type.Integer({ minimum: 1 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
}

const PHOTO_COLUMNS = { front: 'photo_front', back: 'photo_back', hand: 'photo_hand', badge: 'badge' } as const
type PhotoKind = keyof typeof PHOTO_COLUMNS

/** Operator review of real-name applications; the photos are reachable only here. */
export default async function adminCertification(app: App): Promise<void> {
  app.post('/certification/approve', { schema: { body: Type.Object(Who) } }, async (request) => {
    return ok(await review(app, request.body, 2, null))
  })

  app.post(
    '/certification/refuse',
    { schema: { body: Type.Object({ ...Who, reason: Type.String({ maxLength: 500 }) }) } },
    async (request) => {
      const reason = request.body.reason.trim()
      if (!reason) throw new ApiError('请填写拒绝原因')
      return ok(await review(app, request.body, 3, reason))
    },
  )

  app.post(
    '/certification/list',
    {
      schema: {
        body: Type.Object({
          status: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
          phone: Who.phone,
          pageNum: Type.Optional(Type.Integer()),
          pageSize: Type.Optional(Type.Integer()),
        }),
      },
    },
    async (request) => {
      const { status, phone } = request.body
      const { pageNum, pageSize, offset } = paging(request.body, 100)
      let q = app.db.selectFrom('certification as c').innerJoin('loaner as l', 'l.id', 'c.loaner_id')
      if (status !== undefined) q = q.where('c.status', '=', status)
      if (phone !== undefined) q = q.where('l.phone', '=', phone)
      const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await q.selectAll('c').select('l.phone').orderBy('c.id', 'desc').limit(pageSize).offset(offset).execute()
      const prefix = `/prod-api/admin/certification/photo`
      return okPage(
        rows.map((r) => ({
          id: r.id,
          loanerId: r.loaner_id,
          phone: r.phone,
          loanerName: r.name,
          loanerIdno: r.idno,
          loanerOrgan: r.organ,
          province: r.province,
          city: r.city,
          status: r.status,
          reason: r.reason,
          createTime: r.created_at,
          reviewTime: r.reviewed_at,
          photos: Object.fromEntries(Object.keys(PHOTO_COLUMNS).map((k) => [k, `${prefix}/${r.id}/${k}`])),
        })),
        Number(total),
        pageNum,
        pageSize,
      )
    },
  )

  // The file is chosen by application and kind, never by a path from the request.
  app.get(
    '/certification/photo/:id/:kind',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }), kind: Type.Union(Object.keys(PHOTO_COLUMNS).map((k) => Type.Literal(k))) }),
      },
    },
    async (request, reply) => {
      const { id, kind } = request.params as { id: number; kind: PhotoKind }
      const row = await app.db.selectFrom('certification').select(PHOTO_COLUMNS[kind]).where('id', '=', id).executeTakeFirst()
      const stored =
        row && (await app.db.selectFrom('upload').select(['path', 'mime']).where('path', '=', row[PHOTO_COLUMNS[kind]]).executeTakeFirst())
      const file = stored && storedFile(app.settings.dataDir, stored.path)
      if (!stored || !file) throw new ApiError('照片不存在', 404)
      reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff')
      return reply.type(stored.mime).send(fs.createReadStream(file))
    },
  )
}

/** The file behind an upload path, or null when it is missing or would lie outside the data folder. */
function storedFile(dataDir: string, uploadPath: string): string | null {
  const root = path.resolve(dataDir)
  const file = path.resolve(root, `.${uploadPath}`)
  if (!file.startsWith(root + path.sep) || !fs.existsSync(file)) return null
  return file
}

async function review(app: App, who: { loanerId?: number; phone?: string }, status: 2 | 3, reason: string | null) {
  if (who.loanerId === undefined && !who.phone) throw new ApiError('请指定用户')
  const result = await app.db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('loaner').select(['id', 'push_cid'])
    q = who.loanerId !== undefined ? q.where('id', '=', who.loanerId) : q.where('phone', '=', who.phone!)
    const loaner = await q.executeTakeFirst()
    if (!loaner) throw new ApiError('用户不存在', 404)
    const pending = await trx
      .selectFrom('certification')
      .select('id')
      .where('loaner_id', '=', loaner.id)
      .where('status', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!pending) throw new ApiError('该用户没有待审核的认证申请', 409)
    await trx.updateTable('certification').set({ status, reason, reviewed_at: chinaTime() }).where('id', '=', pending.id).execute()
    await trx.updateTable('loaner').set({ status }).where('id', '=', loaner.id).execute()
    if (status === 2) await rewardAuthenticatedInvitee(trx, loaner.id, app.settings.wallet)
    return loaner
  })
  const delivered = result.push_cid ? app.pushHub.send(result.push_cid, { pushFlag: status === 2 ? 'agree' : 'disagree' }) : 0
  return { loanerId: result.id, status, delivered }
}
