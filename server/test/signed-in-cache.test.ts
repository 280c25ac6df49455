/*
 * Checks that managers kept in memory by signedInManager follow the database. A case reads a
 * manager once so that it is kept, changes something, and reads again. Changes come from the token
 * services, from direct updates and from another process, and one is rolled back. The sessions
 * counter is the other side of the bargain: writes that do not concern a sign-in must leave it
 * alone, or the memory would be emptied for nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeVersions, readVersions } from '../performance/change-versions.ts'
import { rawHandle } from '../db/database.ts'
import { issueToken, revokeOtherTokens, revokeToken, signedInManager } from '../services/tokens.ts'
import type { App } from '../types.ts'
import { buildFileTestApp, createLoaner, onPostgres, writeAsAnotherProcess } from './helpers.ts'
import { get } from './lead-fixtures.ts'

describe('signed-in managers kept in memory', () => {
  let app: App
  beforeAll(async () => {
    app = await buildFileTestApp()
  })
  afterAll(() => app.close())

  // PostgreSQL is asked with a query, SQLite through the raw handle; both give the same counter.
  const sessionsVersion = async () => (onPostgres ? await readVersions(app.db) : changeVersions(rawHandle(app.db))!).sessions

  // each change is made after the manager was read once (and kept), and must show on the next read
  it.each<[string, (me: { id: number; token: string }) => Promise<unknown>, (seen: Awaited<ReturnType<typeof signedInManager>>) => void]>([
    ['the token is revoked (sign-out)', (me) => revokeToken(app.db, me.token), (seen) => expect(seen).toBeUndefined()],
    [
      'the manager’s other tokens are revoked (password change)',
      async (me) => revokeOtherTokens(app.db, me.id, await issueToken(app.db, me.id, 30)),
      (seen) => expect(seen).toBeUndefined(),
    ],
    [
      'the session is cut short',
      (me) =>
        app.db
          .updateTable('session')
          .set({ expires_at: Date.now() - 1 })
          .where('loaner_id', '=', me.id)
          .execute(),
      (seen) => expect(seen).toBeUndefined(),
    ],
    [
      'the real-name check passes',
      (me) => app.db.updateTable('loaner').set({ status: 2 }).where('id', '=', me.id).execute(),
      (seen) => expect(seen?.status).toBe(2),
    ],
    [
      'a membership raises the level',
      (me) => app.db.updateTable('loaner').set({ vip: 3 }).where('id', '=', me.id).execute(),
      (seen) => expect(seen?.vip).toBe(3),
    ],
    [
      'another process revokes the token',
      async (me) => {
        // This write bypasses the app's own database handle, so the stale copy has to be noticed
        // from what the database shows.
        await writeAsAnotherProcess(app, 'UPDATE session SET revoked_at = ? WHERE loaner_id = ?', Date.now(), me.id)
      },
      (seen) => expect(seen).toBeUndefined(),
    ],
  ])('shows it when %s', async (_change, change, check) => {
    const me = await createLoaner(app, { status: 0, vip: 0 })
    // This read is what puts the manager in memory; without it the next one would find nothing
    // stale and prove nothing. Status 0 and level 0 make the later 2 and 3 recognisable as
    // changes.
    expect(await signedInManager(app.db, me.token)).toMatchObject({ id: me.id, status: 0, vip: 0 })
    // In the password-change row the newly issued token is the one spared, so me.token is among
    // those revoked.
    await change(me)
    check(await signedInManager(app.db, me.token))
  })

  it('keeps managers across writes that do not touch a sign-in', async () => {
    const me = await createLoaner(app, { status: 2 })
    // Taken after the manager exists. The three writes that follow, a new manager, a further
    // token, and coins with a nickname, must each leave the counter where it is.
    const before = await sessionsVersion()
    await createLoaner(app)
    await issueToken(app.db, me.id, 30)
    await app.db.updateTable('loaner').set({ coins: 500, nickname: '新名字' }).where('id', '=', me.id).execute()
    expect(await sessionsVersion()).toBe(before)
  })

  it('treats a kept token as expired once its time is up', async () => {
    const me = await createLoaner(app)
    expect((await signedInManager(app.db, me.token))?.id).toBe(me.id)
    // The time to judge by is passed in, 31 days ahead, instead of moving the clock. No row
    // changes, so the counter cannot help: the expiry itself has to be compared on each read.
    expect(await signedInManager(app.db, me.token, Date.now() + 31 * 86_400_000)).toBeUndefined()
  })

  // SQLite only: there every request shares the one connection, so a sign-in check may land inside another's open
  // transaction; on PostgreSQL each transaction has a pooled connection of its own and others never see its writes
  it.skipIf(onPostgres)('keeps nothing read inside a transaction that is then rolled back', async () => {
    const me = await createLoaner(app, { vip: 0 })
    await app.db
      .transaction()
      .execute(async (trx) => {
        // Made through trx, while the check below reads through app.db as another request would.
        await trx.updateTable('loaner').set({ vip: 5 }).where('id', '=', me.id).execute()
        // another request's sign-in check while this transaction is open sees its uncommitted change
        expect((await signedInManager(app.db, me.token))?.vip).toBe(5)
        // Throwing is what makes the transaction roll back; the catch below keeps the error from
        // failing the test.
        throw new Error('roll back')
      })
      .catch(() => undefined)
    // the counter moves on to the value it had inside the transaction, by a change of someone else
    const someone = await createLoaner(app)
    // A status change is one that sign-ins depend on, so unlike the writes in the test above it
    // moves the counter.
    await app.db.updateTable('loaner').set({ status: 2 }).where('id', '=', someone.id).execute()
    // Had the copy with level 5 been kept under the counter value reached inside the transaction,
    // it would look current again now. 0 shows that the level was read afresh.
    expect((await signedInManager(app.db, me.token))?.vip).toBe(0)
  })

  it('refuses a request whose token another process revoked', async () => {
    const me = await createLoaner(app, { status: 2 })
    const list = () => get(app, 'snatch/getSnatchList', me.token, { city: '杭州市', pageNum: 1, pageSize: 10 })
    // The first request succeeds and leaves the manager in memory, so the 401 below shows that the
    // HTTP route notices the change too.
    expect((await list()).json().code).toBe(200)
    await writeAsAnotherProcess(app, 'UPDATE session SET revoked_at = ? WHERE loaner_id = ?', Date.now(), me.id)
    expect((await list()).json().code).toBe(401)
  })
})
