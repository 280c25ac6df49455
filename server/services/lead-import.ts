import { parse } from 'csv-parse/sync'
import { Refused, refusalText, type RefusalKey } from '../lib/refusals.ts'

/** Columns of a lead file: the console's Chinese headings, or the field names of `lead/add`. */
const COLUMNS = {
  name: ['姓名', 'name'],
  phone: ['手机号', 'phone'],
  city: ['城市', 'city'],
  address: ['地址', 'address'],
  balance: ['贷款金额', 'balance'],
  deadLine: ['期限', 'deadLine'],
  monthlyIncome: ['月收入', 'monthlyIncome'],
  purpose: ['贷款用途', 'purpose'],
  job: ['职业', 'job'],
  fromPlatform: ['来源', 'fromPlatform'],
  qualifications: ['资质', 'qualifications'],
  inFlash: ['特价专区', 'inFlash'],
  inMap: ['地图专区', 'inMap'],
} as const
type Column = keyof typeof COLUMNS
const REQUIRED: Column[] = ['name', 'phone', 'city', 'address', 'balance', 'deadLine', 'monthlyIncome', 'purpose']
const NUMBERS: Column[] = ['balance', 'deadLine', 'monthlyIncome']
const FLAGS: Column[] = ['inFlash', 'inMap']

/** The most rows one file may hold. */
export const MAX_IMPORT_ROWS = 5000

/** A file refused as a whole (not one of its rows). */
export class NotCsvError<K extends RefusalKey = RefusalKey> extends Refused<K> {}

export interface ImportRow {
  /** Line of the file, counting the heading as line 1. */
  line: number
  fields: Record<string, unknown>
}

/** Refusal of a file that is neither clean UTF-8 nor GB18030. */
export const UNREADABLE_ENCODING = refusalText('csvEncoding')

/**
 * Text of an uploaded file: UTF-8 (with or without BOM), or the GB18030 that spreadsheet programs write. A file
 * that is mostly UTF-8 with a few broken bytes is refused: read as GB18030 it would turn into other characters.
 */
export function decodeText(bytes: Buffer): string {
  if (bytes.includes(0)) throw new NotCsvError('csvNotText')
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
  } catch {
    // GB18030 text forms a valid UTF-8 character only by chance; damaged UTF-8 is mostly valid characters
    const lenient = new TextDecoder('utf-8').decode(bytes)
    let valid = 0
    let broken = 0
    for (const char of lenient) {
      if (char === '\uFFFD') broken += 1
      else if (char.charCodeAt(0) > 0x7f) valid += 1
    }
    if (valid > broken) throw new NotCsvError('csvEncoding')
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/** Columns whose text is stored as written (the others are numbers, flags, codes or checked against a list). */
const TEXTS: Column[] = ['name', 'address', 'job', 'fromPlatform']

/**
 * A cell that a spreadsheet program would run as a formula (=, +, -, @, or a tab or return first) when the
 * lead is exported again is kept as text, with the apostrophe those programs read as "text follows".
 */
export function neutralFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

const flag = (text: string) => ['1', '是', 'true', 'y', 'yes'].includes(text.trim().toLowerCase())

/**
 * Reads a lead file into rows of `lead/add` fields; a file without the required headings, or that is not
 * CSV at all, is refused whole. Field values are checked later, row by row.
 */
export function readLeadCsv(text: string): ImportRow[] {
  let records: string[][]
  try {
    records = parse(text, { relax_column_count: true, skip_empty_lines: true, trim: true }) as string[][]
  } catch {
    throw new NotCsvError('csvInvalid')
  }
  const [heading, ...body] = records
  if (!heading) throw new NotCsvError('csvEmpty')
  const index = new Map<Column, number>()
  for (const column of Object.keys(COLUMNS) as Column[]) {
    const at = heading.findIndex((h) => (COLUMNS[column] as readonly string[]).includes(h))
    if (at >= 0) index.set(column, at)
  }
  const missing = REQUIRED.filter((c) => !index.has(c))
  if (missing.length) throw new NotCsvError('csvColumnsMissing', { columns: missing.map((c) => COLUMNS[c][0]).join('、') })
  if (body.length > MAX_IMPORT_ROWS) throw new NotCsvError('csvTooManyRows', { max: MAX_IMPORT_ROWS })
  return body.map((record, i) => {
    const fields: Record<string, unknown> = {}
    for (const [column, at] of index) {
      const value = record[at] ?? ''
      if (NUMBERS.includes(column)) fields[column] = value === '' ? undefined : Number(value)
      else if (FLAGS.includes(column)) fields[column] = flag(value)
      else if (column === 'qualifications')
        fields[column] = value
          .split(/[;；|、\s]+/)
          .filter(Boolean)
          .map(Number)
      else fields[column] = TEXTS.includes(column) ? neutralFormula(value) : value
    }
    return { line: i + 2, fields }
  })
}
