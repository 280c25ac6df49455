/**
 * The memory the kept caches of one database may take together (the `KEPT_BYTES` setting), and the share of it each
 * cache gets. Entries are estimated, not measured (see `approximateBytes`), so the bound holds to that estimate.
 */
export const DEFAULT_KEPT_BYTES = 256 * 1024 * 1024

/** Each cache's share of the bound. */
export const KEPT_SHARES = {
  /** Page 1 of each manager's list query, with its serialised replies. */
  firstPages: 0.45,
  /** Where each query's pages ended. */
  snapshots: 0.05,
  /** Lead details. */
  details: 0.2,
  /** Managers' favourite marks on leads. */
  marks: 0.05,
  /** Signed-in managers. */
  sessions: 0.25,
} as const

const bounds = new WeakMap<object, number>()

/** Sets the bound for the caches kept for `db` (before its first request: a cache is made at its first use). */
export function setKeptBytes(db: object, bytes: number): void {
  bounds.set(db, bytes)
}

/** The bytes the cache named by `share` may hold for `db`. */
export function keptBytes(db: object, share: keyof typeof KEPT_SHARES): number {
  return keptBytesOf(bounds.get(db) ?? DEFAULT_KEPT_BYTES, share)
}

/** The share `share` of `total` bytes. */
export function keptBytesOf(total: number, share: keyof typeof KEPT_SHARES): number {
  return Math.floor(total * KEPT_SHARES[share])
}
