import type { DB } from '../db/database.ts'

// Settings are read on hot paths (the version check of every app start) and written by the operator
// only, always through writeSetting: their stored texts are kept per handle, and every write drops them.
let cached = new WeakMap<object, Map<string, string | null>>()

/** Operator settings stored as JSON under a key. */
export async function readSetting<T>(db: DB, key: string): Promise<T | undefined> {
  let texts = cached.get(db)
  if (!texts) cached.set(db, (texts = new Map()))
  let text = texts.get(key)
  if (text === undefined) {
    const row = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst()
    text = row?.value ?? null
    texts.set(key, text)
  }
  return text === null ? undefined : (JSON.parse(text) as T)
}

export async function writeSetting(db: DB, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  cached = new WeakMap()
  await db
    .insertInto('setting')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute()
  // a read between the drop and the write may have kept the old text
  cached = new WeakMap()
}
