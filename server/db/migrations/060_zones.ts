import { type Kysely, sql } from 'kysely'
import { engineOf } from '../database.ts'

/** Rows each zone sells; the list queries repeat these texts literally so that SQLite can use the partial indexes. */
export const ZONE_WHERE = {
  grab: 'on_sale = 1 AND in_grab = 1',
  flash: 'on_sale = 1 AND in_flash = 1',
  map: 'on_sale = 1 AND in_map = 1',
} as const

/**
 * One index per list shape: zone × (city) × sort column, with `id` right after the sort column (the tie-break of
 * every order) and the filter columns behind it, so that a page is one walk of one index.
 */
const LEAD_INDEXES: [name: string, zone: keyof typeof ZONE_WHERE, columns: string[]][] = [
  ['borrower_grab_city_time', 'grab', ['city', 'created_at', 'id', 'balance', 'purpose']],
  ['borrower_grab_city_balance', 'grab', ['city', 'balance', 'id', 'purpose']],
  ['borrower_grab_city_term', 'grab', ['city', 'dead_line', 'id', 'balance', 'purpose']],
  ['borrower_grab_time', 'grab', ['created_at', 'id', 'balance', 'purpose']],
  ['borrower_grab_balance', 'grab', ['balance', 'id', 'purpose']],
  ['borrower_grab_term', 'grab', ['dead_line', 'id', 'balance', 'purpose']],
  ['borrower_flash_time', 'flash', ['created_at', 'id', 'balance', 'purpose']],
  ['borrower_flash_balance', 'flash', ['balance', 'id', 'purpose']],
  ['borrower_flash_term', 'flash', ['dead_line', 'id', 'balance', 'purpose']],
  ['borrower_map_city_time', 'map', ['city', 'created_at', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // superseded by the per-zone indexes (it made the map list read every lead of a city to find its map leads)
  await db.schema.dropIndex('borrower_city').execute()
  for (const [name, zone, columns] of LEAD_INDEXES) {
    await db.schema.createIndex(name).on('borrower').columns(columns).where(sql.raw<boolean>(ZONE_WHERE[zone])).execute()
  }

  // The qualification search lists newest first: the application time rides along with each code, set once
  // when the code is recorded (a lead's time never changes), so the search walks one index in order.
  await db.schema.alterTable('borrower_qualification').addColumn('lead_time', 'text').execute()
  await sql`UPDATE borrower_qualification SET lead_time = (SELECT created_at FROM borrower WHERE borrower.id = borrower_id)`.execute(db)
  if (engineOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION borrower_qualification_lead_time() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        NEW.lead_time := (SELECT created_at FROM borrower WHERE borrower.id = NEW.borrower_id);
        RETURN NEW;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER borrower_qualification_lead_time BEFORE INSERT ON borrower_qualification
      FOR EACH ROW EXECUTE FUNCTION borrower_qualification_lead_time()`.execute(db)
  } else {
    await sql`
      CREATE TRIGGER borrower_qualification_lead_time AFTER INSERT ON borrower_qualification
      BEGIN
        UPDATE borrower_qualification SET lead_time = (SELECT created_at FROM borrower WHERE borrower.id = NEW.borrower_id)
        WHERE rowid = NEW.rowid;
      END`.execute(db)
  }
  await db.schema
    .createIndex('borrower_qualification_time')
    .on('borrower_qualification')
    .columns(['qualification_id', 'lead_time', 'borrower_id'])
    .execute()

  // The managers' own lists: orders (all or by state), favourites, pushed leads.
  await db.schema.createIndex('lead_order_loaner').on('lead_order').columns(['loaner_id', 'id']).execute()
  await db.schema.createIndex('lead_order_loaner_status').on('lead_order').columns(['loaner_id', 'order_status', 'id']).execute()
  await db.schema.createIndex('favourite_loaner_time').on('favourite').columns(['loaner_id', 'created_at', 'borrower_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['favourite_loaner_time', 'lead_order_loaner_status', 'lead_order_loaner', 'borrower_qualification_time']) {
    await db.schema.dropIndex(name).execute()
  }
  if (engineOf(db) === 'postgres') {
    await sql`DROP TRIGGER borrower_qualification_lead_time ON borrower_qualification`.execute(db)
    await sql`DROP FUNCTION borrower_qualification_lead_time()`.execute(db)
  } else await sql`DROP TRIGGER borrower_qualification_lead_time`.execute(db)
  await db.schema.alterTable('borrower_qualification').dropColumn('lead_time').execute()
  for (const [name] of LEAD_INDEXES) await db.schema.dropIndex(name).execute()
  await db.schema.createIndex('borrower_city').on('borrower').columns(['city', 'created_at']).execute()
}
