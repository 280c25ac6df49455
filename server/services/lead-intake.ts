import type { Insertable } from 'kysely'
import { Value } from 'typebox/value'
import { LeadBody } from '../../contract/leads.ts'
import type { DB } from '../db/database.ts'
import type { BorrowerTable } from '../db/tables/leads.ts'
import { ApiError } from '../lib/envelope.ts'
import { refusal, refusalText } from '../lib/refusals.ts'
import { insertLead, phonesOfLeads } from '../repositories/leads.ts'
import { isKnownCityName } from './regions.ts'

/** A lead as it is stored: the record, its number (kept apart) and its qualification codes. */
export interface NewLead {
  lead: Omit<Insertable<BorrowerTable>, 'id' | 'on_sale' | 'created_at'>
  phone: string
  qualifications: number[]
}

/** "张三丰" → "张**": the app shows applicants only by their family name. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}

/** The checks beyond the schema, and the stored form of a lead; throws ApiError for a refused one. */
export function newLead(b: LeadBody): NewLead {
  if (!b.name.trim()) throw refusal('leadNameMissing')
  const city = b.city.trim()
  if (!isKnownCityName(city)) throw refusal('cityNameBad')
  return {
    lead: {
      name: maskName(b.name),
      address: b.address.trim(),
      city,
      balance: b.balance,
      dead_line: b.deadLine,
      monthly_income: b.monthlyIncome,
      purpose: b.purpose,
      job: b.job.trim(),
      from_platform: b.fromPlatform.trim(),
      in_grab: b.inGrab === false ? 0 : 1,
      in_flash: b.inFlash ? 1 : 0,
      in_map: b.inMap ? 1 : 0,
    },
    phone: b.phone,
    qualifications: b.qualifications ?? [],
  }
}

/** Headings of a lead file's columns, to name a refused field the way the operator wrote it. */
const HEADING: Record<string, string> = {
  name: '姓名',
  phone: '手机号',
  city: '城市',
  address: '地址',
  balance: '贷款金额',
  deadLine: '期限',
  monthlyIncome: '月收入',
  purpose: '贷款用途',
  job: '职业',
  fromPlatform: '来源',
  qualifications: '资质',
}

export interface ImportOutcome {
  accepted: { line: number; lead: NewLead }[]
  refused: { line: number; reason: string }[]
}

/**
 * Sorts the rows of a lead file into those that can be added and those refused, with every problem of each: the
 * fields the schema refuses, an unknown city, a number that another row or a stored lead already has.
 */
export async function sortImportRows(db: DB, rows: { line: number; fields: Record<string, unknown> }[]): Promise<ImportOutcome> {
  const firstLineOf = new Map<string, number>()
  const checked = rows.map(({ line, fields }) => {
    const body: Record<string, unknown> = { job: '', fromPlatform: '', ...fields }
    const problems = rowProblems(body)
    const phone = problems.includes(`${HEADING.phone}填写不正确`) ? '' : String(body.phone)
    const earlier = phone ? firstLineOf.get(phone) : undefined
    if (earlier !== undefined) problems.push(`手机号与第 ${earlier} 行重复`)
    else if (phone) firstLineOf.set(phone, line)
    return { line, body, phone, problems, repeated: earlier !== undefined }
  })
  const stored = await phonesOfLeads(db, checked.map((c) => c.phone).filter(Boolean))
  const outcome: ImportOutcome = { accepted: [], refused: [] }
  for (const c of checked) {
    if (!c.repeated && stored.has(c.phone)) c.problems.push(refusalText('duplicateLead'))
    if (c.problems.length) outcome.refused.push({ line: c.line, reason: c.problems.join('；') })
    else outcome.accepted.push({ line: c.line, lead: newLead(c.body as LeadBody) })
  }
  return outcome
}

/** Every problem of one row of a lead file, in the order of its columns; none for a row that can be added. */
function rowProblems(body: Record<string, unknown>): string[] {
  const fields = new Set<string>()
  for (const error of Value.Errors(LeadBody, body)) {
    const field =
      error.instancePath.split('/')[1] || String((error.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? '')
    fields.add(field)
  }
  const problems: string[] = []
  for (const field of Object.keys(HEADING)) {
    if (fields.has(field)) problems.push(`${HEADING[field]}填写不正确`)
    else if (field === 'name' && !String(body.name).trim()) problems.push(refusalText('leadNameMissing'))
    else if (field === 'city' && !isKnownCityName(String(body.city).trim())) problems.push(refusalText('cityNameBad'))
  }
  for (const field of fields) if (!(field in HEADING)) problems.push(`${field}填写不正确`)
  return problems
}

/** Leads added per transaction of an import: each batch holds the database for a few milliseconds. */
export const IMPORT_BATCH = 100

/**
 * Adds the accepted leads of an import in short batches, one transaction each, and lets other requests in between
 * them. A number stored meanwhile (another import, `lead/add`) refuses its line; a failed batch stops the import,
 * keeping the batches before it.
 */
export async function addImportedLeads(
  db: DB,
  accepted: ImportOutcome['accepted'],
  onProgress: (done: number) => void = () => {},
): Promise<{ borrowerIds: number[]; refused: ImportOutcome['refused'] }> {
  const borrowerIds: number[] = []
  const refused: ImportOutcome['refused'] = []
  for (let at = 0; at < accepted.length; at += IMPORT_BATCH) {
    const batch = accepted.slice(at, at + IMPORT_BATCH)
    const ids = await db.transaction().execute(async (trx) => {
      const added: number[] = []
      for (const { line, lead } of batch) {
        try {
          added.push(await insertLead(trx, lead.lead, lead.phone, lead.qualifications))
        } catch (error) {
          // the duplicate check comes before the row's first write, so the batch goes on without it
          if (!(error instanceof ApiError)) throw error
          refused.push({ line, reason: error.message })
        }
      }
      return added
    })
    borrowerIds.push(...ids)
    onProgress(Math.min(at + IMPORT_BATCH, accepted.length))
    await new Promise((resolve) => setImmediate(resolve))
  }
  return { borrowerIds, refused }
}
