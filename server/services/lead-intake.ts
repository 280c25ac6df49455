import type { Insertable } from 'kysely'
import { Value } from 'typebox/value'
import { LeadBody } from '../../contract/leads.ts'
import type { DB } from '../db/database.ts'
import type { BorrowerTable } from '../db/tables/leads.ts'
import { ApiError } from '../lib/envelope.ts'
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
  if (!b.name.trim()) throw new ApiError('请填写姓名')
  const city = b.city.trim()
  if (!isKnownCityName(city)) throw new ApiError('城市名称不正确')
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
 * Sorts the rows of a lead file into those that can be added and those refused, with the reason of each:
 * a field the schema refuses, an unknown city, or a number that another row or a stored lead already has.
 */
export async function sortImportRows(db: DB, rows: { line: number; fields: Record<string, unknown> }[]): Promise<ImportOutcome> {
  const outcome: ImportOutcome = { accepted: [], refused: [] }
  const firstLineOf = new Map<string, number>()
  const candidates: { line: number; lead: NewLead }[] = []
  for (const { line, fields } of rows) {
    const body = { job: '', fromPlatform: '', ...fields }
    const error = Value.Errors(LeadBody, body)[0]
    if (error) {
      const field =
        error.instancePath.split('/')[1] || String((error.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? '')
      outcome.refused.push({ line, reason: `${HEADING[field] ?? field}填写不正确` })
      continue
    }
    try {
      const lead = newLead(body as LeadBody)
      const earlier = firstLineOf.get(lead.phone)
      if (earlier !== undefined) {
        outcome.refused.push({ line, reason: `手机号与第 ${earlier} 行重复` })
        continue
      }
      firstLineOf.set(lead.phone, line)
      candidates.push({ line, lead })
    } catch (e) {
      if (!(e instanceof ApiError)) throw e
      outcome.refused.push({ line, reason: e.message })
    }
  }
  const stored = await phonesOfLeads(
    db,
    candidates.map((c) => c.lead.phone),
  )
  for (const c of candidates) {
    if (stored.has(c.lead.phone)) outcome.refused.push({ line: c.line, reason: '该手机号的线索已存在' })
    else outcome.accepted.push(c)
  }
  outcome.refused.sort((a, b) => a.line - b.line)
  return outcome
}

/** Adds the accepted leads of an import together: all of them or, when the database fails, none. */
export async function addImportedLeads(db: DB, accepted: ImportOutcome['accepted']): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const ids: number[] = []
    for (const { lead } of accepted) ids.push(await insertLead(trx, lead.lead, lead.phone, lead.qualifications))
    return ids
  })
}
