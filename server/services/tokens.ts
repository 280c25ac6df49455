import { hash, randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import { type ChangeVersions, changeVersions } from '../performance/change-versions.ts'
import { engineOf, poolOf, preparedQuery, rawHandle, type DB } from '../db/database.ts'
import { keptBytes } from '../performance/kept-memory.ts'
import { VersionedCache } from '../performance/versioned-cache.ts'
import { removeDeviceSubscriptions } from '../repositories/web-push.ts'

const DAY = 86_400_000

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** A login token that stopped being valid, and what hung on it. */
export interface EndedSession {
  tokenHash: string
  loanerId: number
  pushCid: string | null
  /** Set when the token was renewed: its connections carry on under the new one. */
  replacedBy?: string
}

/** Creates a random login token for the manager; only its hash is stored. */
export async function issueToken(db: DB, loanerId: number, days: number, now = Date.now(), pushCid: string | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      loaner_id: loanerId,
      created_at: now,
      expires_at: now + days * DAY,
      revoked_at: null,
      push_cid: pushCid,
    })
    .execute()
  return token
}

/** What a request knows of its signed-in manager, read with the token in one statement. */
export interface SignedInManager {
  id: number
  /** Real-name authentication state (2: passed). */
  status: number
  /** Membership level code. */
  vip: number
  /** When the account was created, China time text. */
  createdAt: string
}

const SIGNED_IN_SQL = `select l.id as id, l.status as status, l.vip as vip, l.created_at as createdAt, s.expires_at as expiresAt
  from session s join loaner l on l.id = s.loaner_id
  where s.token_hash = ? and s.revoked_at is null and s.expires_at > ?`

/** Most signed-in managers kept in memory per connection (within their share of the kept bytes). */
const SIGNED_IN_CACHE_SIZE = 50_000

/**
 * The managers of recent valid tokens, by token hash, as read while the session counter held its value. Any
 * revocation, expiry change or change of a manager's state or level moves the counter (whoever writes the file),
 * and the whole cache is dropped at the next request.
 */
interface SignedInCache {
  kept: VersionedCache<string, { manager: SignedInManager; expiresAt: number }>
  /** The lookup prepared on the SQLite connection (none on PostgreSQL). */
  statement?: Statement<[string, number], SignedInManager & { expiresAt: number }>
}

const caches = new WeakMap<DB, SignedInCache>()

function cacheOf(db: DB): SignedInCache {
  let cache = caches.get(db)
  if (!cache) {
    const statement =
      engineOf(db) === 'sqlite'
        ? rawHandle(db).prepare<[string, number], SignedInManager & { expiresAt: number }>(SIGNED_IN_SQL)
        : undefined
    const kept = new VersionedCache<string, { manager: SignedInManager; expiresAt: number }>({
      entries: SIGNED_IN_CACHE_SIZE,
      bytes: keptBytes(db, 'sessions'),
    })
    caches.set(db, (cache = { kept, statement }))
  }
  return cache
}

/** The same lookup for PostgreSQL. */
const SIGNED_IN_PG = SIGNED_IN_SQL.replace('= ?', '= $1')
  .replace('> ?', '> $2')
  .replace('createdAt', '"createdAt"')
  .replace('expiresAt', '"expiresAt"')

/**
 * The manager a token belongs to, or undefined when it is unknown, revoked or expired. `versions` is what the
 * request read of the change counters (undefined inside a transaction: the cache is then neither read nor filled).
 * On SQLite the answer comes at once (a synchronous lookup); on PostgreSQL, a kept answer at once and a lookup as
 * a promise.
 */
export function signedInManager(
  db: DB,
  token: string,
  now = Date.now(),
  versions: ChangeVersions | undefined = engineOf(db) === 'sqlite' ? changeVersions(rawHandle(db)) : undefined,
): SignedInManager | undefined | Promise<SignedInManager | undefined> {
  if (!token) return undefined
  const cache = cacheOf(db)
  const tokenHash = hashToken(token)
  const kept = versions && cache.kept.get(versions.sessions, tokenHash)
  if (kept) return kept.expiresAt > now ? kept.manager : undefined
  const found = (row: (SignedInManager & { expiresAt: number }) | undefined) => {
    if (!row) return undefined
    const { expiresAt, ...fields } = row
    // shared by every request of the token while it is kept
    const manager = Object.freeze(fields)
    if (versions) cache.kept.set(versions.sessions, tokenHash, { manager, expiresAt })
    return manager
  }
  if (cache.statement) return found(cache.statement.get(tokenHash, now))
  return poolOf(db)
    .query<SignedInManager & { expiresAt: number }>(preparedQuery(SIGNED_IN_PG, [tokenHash, now]))
    .then(({ rows }) => found(rows[0]))
}

/** The id of the manager a token belongs to, or undefined when it is unknown, revoked or expired. */
export async function loanerIdOfToken(db: DB, token: string, now = Date.now()): Promise<number | undefined> {
  return (await signedInManager(db, token, now))?.id
}

/** The device a token signed in from. */
export async function pushCidOfToken(db: DB, token: string): Promise<string | null> {
  const row = await db.selectFrom('session').select('push_cid').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return row?.push_cid ?? null
}

/**
 * Revokes the sessions chosen by `where` in one transaction; a device that signed out stops
 * receiving the manager's pushes. Returns what was revoked.
 */
async function revokeWhere(
  db: DB,
  pick: { tokenHash: string } | { loanerId: number; except: string },
  now: number,
): Promise<EndedSession[]> {
  return db.transaction().execute(async (tx) => {
    let q = tx.updateTable('session').set({ revoked_at: now }).where('revoked_at', 'is', null)
    q =
      'tokenHash' in pick
        ? q.where('token_hash', '=', pick.tokenHash)
        : q.where('loaner_id', '=', pick.loanerId).where('token_hash', '!=', pick.except)
    const rows = await q.returning(['token_hash', 'loaner_id', 'push_cid']).execute()
    const kept =
      'tokenHash' in pick
        ? undefined
        : await tx.selectFrom('session').select('push_cid').where('token_hash', '=', pick.except).executeTakeFirst()
    for (const row of rows) {
      if (!row.push_cid || row.push_cid === kept?.push_cid) continue
      // nor by Web Push to that device's browser
      await removeDeviceSubscriptions(tx, row.push_cid, row.loaner_id)
      await tx.updateTable('loaner').set({ push_cid: null }).where('id', '=', row.loaner_id).where('push_cid', '=', row.push_cid).execute()
    }
    return rows.map((r) => ({ tokenHash: r.token_hash, loanerId: r.loaner_id, pushCid: r.push_cid === kept?.push_cid ? null : r.push_cid }))
  })
}

export async function revokeToken(db: DB, token: string, now = Date.now()): Promise<EndedSession[]> {
  return revokeWhere(db, { tokenHash: hashToken(token) }, now)
}

/** Every other valid token of the manager (after a credential changed); the one given stays. */
export async function revokeOtherTokens(db: DB, loanerId: number, keep: string, now = Date.now()): Promise<EndedSession[]> {
  return revokeWhere(db, { loanerId, except: hashToken(keep) }, now)
}

/** Renews a token: a new one for the same manager and device, the old one revoked. */
export async function renewToken(db: DB, token: string, days: number, now = Date.now()): Promise<{ token: string; ended: EndedSession[] }> {
  const old = await db
    .selectFrom('session')
    .select(['loaner_id', 'push_cid'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow()
  const fresh = await issueToken(db, old.loaner_id, days, now, old.push_cid)
  await db
    .updateTable('session')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
  return { token: fresh, ended: [{ tokenHash: hashToken(token), loanerId: old.loaner_id, pushCid: null, replacedBy: hashToken(fresh) }] }
}
