/*
 * Serves operators a paged list of the remarks read by customRemarksPage.
 */
import { CustomRemarksQuery, CustomRemarksReply } from '../../contract/membership.ts'
import { paging } from '../lib/envelope.ts'
import { customRemarksPage } from '../repositories/membership.ts'
import type { App } from '../types.ts'

/** Operator actions of membership: the wishes custom-level members wrote for their pushes. */
export default async function adminMembership(app: App): Promise<void> {
  app.get(
    '/membership/remarks',
    { schema: { querystring: CustomRemarksQuery, response: { 200: CustomRemarksReply } } },
    async (request) => {
      // Pages are limited to 1000; the reply passes on the last flag rather than a total, so
      // clients page until it is set.
      const { rows, last } = await customRemarksPage(app.db, paging(request.query, 1000))
      return { code: 200, msg: '查询成功', rows, last }
    },
  )
}
