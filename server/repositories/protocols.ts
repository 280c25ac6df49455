import type sanitize from 'sanitize-html'
import type { OurInfo } from '../../contract/content.ts'
import type { DB } from '../db/database.ts'
import { chinaTime } from '../lib/time.ts'
import { readSetting, writeSetting } from './settings.ts'

// Formatting, lists, tables, links and pictures pass; scripts, styles, forms, frames and event handlers never do.
const SAFE_HTML = (defaults: sanitize.IDefaults): sanitize.IOptions => ({
  allowedTags: [...defaults.allowedTags, 'img', 'h1', 'h2', 'span'],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
})

// loaded when an agreement is first saved: the sanitiser is among the slowest modules to load, and few starts need it
let sanitizer: Promise<(html: string) => string> | undefined

/** An HTML fragment from outside made safe to store and to draw. */
export async function sanitizeHtml(html: string): Promise<string> {
  sanitizer ??= import('sanitize-html').then(({ default: sanitize }) => {
    const options = SAFE_HTML(sanitize.defaults)
    return (text: string) => sanitize(text, options)
  })
  return (await sanitizer)(html)
}

/** Stores an agreement (sanitised) under its id, replacing an older text. */
export async function saveProtocol(db: DB, protocol: { id: number; title: string; html: string }): Promise<void> {
  const row = { id: protocol.id, title: protocol.title, html: await sanitizeHtml(protocol.html), updated_at: chinaTime() }
  await db
    .insertInto('protocol')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet({ title: row.title, html: row.html, updated_at: row.updated_at }))
    .execute()
}

export async function protocolById(db: DB, id: number): Promise<{ id: number; title: string; html: string } | undefined> {
  return db.selectFrom('protocol').select(['id', 'title', 'html']).where('id', '=', id).executeTakeFirst()
}

const OUR_INFO_KEY = 'our_info'
export const DEFAULT_OUR_INFO: OurInfo = { wx: 'kelvora_kefu', tel: '400-800-6688', mail: 'support@kelvora.example' }

/** The operator's contact details for the cooperation page. */
export async function ourInfo(db: DB): Promise<OurInfo> {
  return { ...DEFAULT_OUR_INFO, ...(await readSetting<Partial<OurInfo>>(db, OUR_INFO_KEY)) }
}

export async function setOurInfo(db: DB, info: OurInfo): Promise<void> {
  await writeSetting(db, OUR_INFO_KEY, info)
}

const AGENT_KEY = 'chat_agent'

/** The picture path customer-service replies carry ('' shows the app's default picture). */
export async function agentAvatar(db: DB): Promise<string> {
  return (await readSetting<{ avatar?: string }>(db, AGENT_KEY))?.avatar ?? ''
}

export async function setAgentAvatar(db: DB, avatar: string): Promise<void> {
  await writeSetting(db, AGENT_KEY, { avatar })
}
