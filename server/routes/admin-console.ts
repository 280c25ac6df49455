import { Type } from 'typebox'
import { PageQuery, PageReply } from '../../contract/common.ts'
import { okPage, paging } from '../lib/envelope.ts'
import { auditPage } from '../repositories/audit.ts'
import type { App } from '../types.ts'

const AuditRow = Type.Object({
  id: Type.Number(),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  result: Type.Number(),
  createTime: Type.String(),
})

/** What the operator console reads beside the other operator actions: the audit log. */
export default async function adminConsole(app: App): Promise<void> {
  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Intersect([PageQuery, Type.Object({ actor: Type.Optional(Type.String({ maxLength: 32 })) })]),
        response: { 200: PageReply(AuditRow) },
      },
    },
    async (request) => {
      const page = paging(request.query, 200)
      const { rows, last } = await auditPage(app.db, page, request.query.actor)
      return {
        ...okPage([], 0, 1, 1),
        rows: rows.map(({ created_at, ...r }) => ({ ...r, createTime: created_at })),
        last,
      }
    },
  )
}
