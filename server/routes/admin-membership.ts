import { paging } from '../lib/envelope.ts'
import { customRemarksPage } from '../repositories/membership.ts'
import type { App } from '../types.ts'
import { adminRoute } from '../lib/operations.ts'

/** Operator actions of membership: the wishes custom-level members wrote for their pushes. */
export default async function adminMembership(app: App): Promise<void> {
  adminRoute(app, 'GET membership/remarks', async (request) => {
    const { rows, last } = await customRemarksPage(app.db, paging(request.query, 1000))
    return { code: 200, msg: '查询成功', rows, last }
  })
}
