// Notices as the operator manages them.
import { admin, type BodyOf, type Paging } from './client'

type Notice = BodyOf<'notice'>

export const noticePage = (paging: Paging) => admin.get('notices', paging)
export const publishNotice = (notice: Notice) => admin.post('notice', notice)
/**
 * The id sits beside the notice's own fields in one flat body, so an update sends the same full
 * notice as publishing does.
 */
export const updateNotice = (noticeId: number, notice: Notice) => admin.post('notice/update', { noticeId, ...notice })
export const withdrawNotice = (noticeId: number) => admin.post('notice/withdraw', { noticeId })
