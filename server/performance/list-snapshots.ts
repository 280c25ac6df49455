import { approximateBytes, KeptCache } from '../lib/kept-cache.ts'

/** Where a page ended: the sort value and id of its last row. */
export type Cursor = [value: string | number, id: number]

interface Snapshot {
  /** The newest lead id when page 1 was read: later pages leave out what came after it. */
  maxId: number
  /** The end of each page served, by page number (only the latest few are kept). */
  ends: Map<number, Cursor>
  touched: number
}

/** How a page of a list is to be read. */
export interface PagePlan {
  maxId: number
  /** Continue after this row; undefined when the previous page's end is not known (then by offset). */
  after?: Cursor
}

/**
 * Per manager and query, what page 1 of a lead list saw, so that later pages continue from those leads by key
 * instead of shifting by offset when leads are added, bought or withdrawn in between.
 */
export class ListSnapshots {
  readonly #entries: KeptCache<string, Snapshot>
  /** Page 1 of the most recently read queries, with the lead version it was read at. */
  readonly #firstPages: KeptCache<string, { version: number; page: unknown }>

  constructor(
    readonly limit = 50_000,
    readonly ttlMs = 2 * 3600_000,
    readonly firstPageLimit = 50_000,
    /** Most bytes of kept pages 1 (with their serialised replies) and of snapshots; none: bounded by entries only. */
    bytes: { firstPages?: number; snapshots?: number } = {},
  ) {
    this.#entries = new KeptCache({ entries: limit, bytes: bytes.snapshots, sizeOf: snapshotBytes })
    // a kept page also holds its reply serialised, and compressed per encoding asked for (see kept-reply.ts)
    this.#firstPages = new KeptCache({
      entries: firstPageLimit,
      bytes: bytes.firstPages,
      sizeOf: (key, kept) => approximateBytes(key, kept) * 1.5,
    })
  }

  /**
   * Page 1 of a query as served before, if no lead has changed since (`version` is the same) and its snapshot is
   * still kept: reading it again would give the same rows, the same newest id and the same page ends.
   */
  firstPage<T>(key: string, version: number, now = Date.now()): T | undefined {
    const kept = this.#firstPages.get(key)
    if (!kept || kept.version !== version) return undefined
    const snap = this.#entries.get(key)
    if (!snap || now - snap.touched > this.ttlMs) return undefined
    snap.touched = now
    return kept.page as T
  }

  /** Keeps page 1 of a query as read at `version`. */
  keepFirstPage(key: string, version: number, page: unknown): void {
    this.#firstPages.set(key, { version, page })
  }

  /** Whether `plan` would start a new snapshot (and so ask for the current largest id). */
  startsSnapshot(key: string, pageNum: number, now = Date.now()): boolean {
    const snap = this.#entries.get(key)
    return pageNum === 1 || !snap || now - snap.touched > this.ttlMs
  }

  /** The plan of page `pageNum`; page 1 (or a forgotten query) starts a new snapshot at `currentMaxId()`. */
  plan(key: string, pageNum: number, currentMaxId: () => number, now = Date.now()): PagePlan {
    let snap = this.#entries.get(key)
    if (snap && now - snap.touched > this.ttlMs) snap = undefined
    if (pageNum === 1 || !snap) {
      snap = { maxId: currentMaxId(), ends: new Map(), touched: now }
      this.#entries.set(key, snap)
    }
    snap.touched = now
    return { maxId: snap.maxId, after: pageNum > 1 ? snap.ends.get(pageNum - 1) : undefined }
  }

  /** Records where page `pageNum` ended. */
  ended(key: string, pageNum: number, cursor: Cursor | undefined): void {
    const snap = this.#entries.get(key)
    if (!snap || !cursor) return
    snap.ends.set(pageNum, cursor)
    for (const n of snap.ends.keys()) if (n < pageNum - 2 || n > pageNum) snap.ends.delete(n)
  }

  get size(): number {
    return this.#entries.size
  }

  /** The estimated bytes of the kept pages 1 and of the snapshots. */
  get bytes(): { firstPages: number; snapshots: number } {
    return { firstPages: this.#firstPages.bytes, snapshots: this.#entries.bytes }
  }
}

// a snapshot: its fields and up to three page ends
const snapshotBytes = (key: string) => 200 + key.length * 2
