/*
 * Adds the chat between an account and the operator, the operator's reply pictures, and a table of
 * titled HTML texts. A message is a row in `chat_message`, while `chat_conversation` keeps a
 * summary per account. No trigger links the two here, so code that stores a message must also
 * update `last_message_id` and `unread`. Both go with the account by cascade.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_message')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('loaner_id', 'integer', (c) => c.notNull().references('loaner.id').onDelete('cascade'))
    .addColumn('dir', 'integer', (c) => c.notNull())
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves one account's messages in `id` order, so a page can continue from the last id seen.
  await db.schema.createIndex('chat_message_loaner').on('chat_message').columns(['loaner_id', 'id']).execute()
  // One row per conversation: its newest message and what the operator has not read yet.
  await db.schema
    .createTable('chat_conversation')
    .addColumn('loaner_id', 'integer', (c) => c.primaryKey().references('loaner.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Message ids grow with each insert, so sorting by `last_message_id` lists the most recently
  // active conversations first without touching `chat_message`.
  await db.schema.createIndex('chat_conversation_newest').on('chat_conversation').column('last_message_id').execute()
  // Pictures the operator sends in replies; managers' pictures are ordinary uploads.
  await db.schema
    .createTable('chat_picture')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('protocol')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These four tables do not reference each other, so their order here is free.
  for (const t of ['protocol', 'chat_picture', 'chat_conversation', 'chat_message']) await db.schema.dropTable(t).execute()
}
