import type { DB } from '../../db/database.ts'

/**
 * Opens a transaction that inserts `row` into `table` and then holds the connection across an await until `finish`
 * is called; resolves once the row is written and the transaction is waiting.
 */
export async function holdTransaction(db: DB, table: string, row: Record<string, number>) {
  let finish!: () => void
  const held = new Promise<void>((resolve) => (finish = resolve))
  const done = db.transaction().execute(async (trx) => {
    await trx
      .insertInto(table as never)
      .values(row as never)
      .execute()
    await held
  })
  await new Promise((r) => setTimeout(r, 10))
  return { finish, done }
}
