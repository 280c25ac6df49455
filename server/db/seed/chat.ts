import privacyPolicy from '../../../contract/fixed-pages/yinsi.ts'
import serviceAgreement from '../../../contract/fixed-pages/protocol.ts'
import type { FixedPageContent } from '../../../contract/fixed-pages/types.ts'
import { addMessage } from '../../repositories/chat.ts'
import { saveProtocol } from '../../repositories/protocols.ts'
import type { Settings } from '../../settings.ts'
import type { DB } from '../database.ts'
import { DEMO_PHONE } from './accounts.ts'

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The same texts the app carries, as the HTML the agreement page draws. */
export function protocolHtml(page: FixedPageContent): string {
  return page.blocks.map((b) => (typeof b === 'string' ? `<p>${escape(b)}</p>` : `<h3>${escape(b.title)}</h3>`)).join('')
}

/** The two agreements (1 the user service agreement, 2 the privacy policy) and a welcome in the demo manager's chat. */
export async function seedChat(db: DB, _settings: Settings): Promise<void> {
  for (const [id, page] of [
    [1, serviceAgreement],
    [2, privacyPolicy],
  ] as const) {
    await saveProtocol(db, { id, title: page.heading, html: protocolHtml(page) })
  }
  const demo = await db.selectFrom('loaner').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (demo) {
    const welcome = '您好，欢迎使用Kelvora！有任何问题都可以在这里留言，客服会尽快回复您。'
    await addMessage(db, { loanerId: demo.id, dir: 0, msgType: 0, content: welcome, avatar: '' }, Date.now() - 3600_000)
  }
}
