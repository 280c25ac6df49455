/** How much a kept cache may hold. */
export interface KeptBounds<K, V> {
  /** Most entries. */
  entries: number
  /** Most bytes, as `sizeOf` estimates them (undefined: no byte bound; 0: nothing is kept). */
  bytes?: number
  /** An estimate of what an entry holds in memory. */
  sizeOf?: (key: K, value: V) => number
}

interface Slot<V> {
  value: V
  bytes: number
  /** Read since the hand last passed it: it is passed over once more before it may go. */
  used: boolean
}

/**
 * A map bounded by entries and bytes, evicting by second chance (CLOCK): a hit only marks its entry, so a read
 * costs one lookup and never reorders the map (reordering on every hit made a full cache of 10 000 managers
 * markedly slower). When something must go, the oldest entry goes unless it was read since it was last looked at;
 * then it is moved behind the newest, unmarked, and the next one is looked at. Hot entries therefore stay, and an
 * entry read once and never again goes after one pass.
 */
export class KeptCache<K, V> {
  readonly #slots = new Map<K, Slot<V>>()
  #bytes = 0
  readonly #entryLimit: number
  readonly #byteLimit: number
  readonly #sizeOf: ((key: K, value: V) => number) | undefined

  constructor(bounds: KeptBounds<K, V>) {
    this.#entryLimit = Math.max(0, bounds.entries)
    this.#byteLimit = bounds.bytes ?? Infinity
    this.#sizeOf = Number.isFinite(this.#byteLimit) ? (bounds.sizeOf ?? approximateBytes) : undefined
  }

  get(key: K): V | undefined {
    const slot = this.#slots.get(key)
    if (!slot) return undefined
    slot.used = true
    return slot.value
  }

  has(key: K): boolean {
    return this.#slots.has(key)
  }

  /** Keeps `value` under `key` (in place of what it held); a value larger than the whole byte bound is not kept. */
  set(key: K, value: V): void {
    const bytes = this.#sizeOf ? this.#sizeOf(key, value) : 0
    const old = this.#slots.get(key)
    if (old) {
      this.#bytes -= old.bytes
      this.#slots.delete(key)
    }
    if (this.#entryLimit === 0 || bytes > this.#byteLimit) return
    // room is made before the new entry goes in behind the newest, so it is the last to be looked at
    this.#evict(1, bytes)
    this.#slots.set(key, { value, bytes, used: false })
    this.#bytes += bytes
  }

  delete(key: K): boolean {
    const slot = this.#slots.get(key)
    if (!slot) return false
    this.#bytes -= slot.bytes
    return this.#slots.delete(key)
  }

  clear(): void {
    this.#slots.clear()
    this.#bytes = 0
  }

  get size(): number {
    return this.#slots.size
  }

  /** The estimated bytes held. */
  get bytes(): number {
    return this.#bytes
  }

  /** Evicts until `entries` and `bytes` more fit. */
  #evict(entries: number, bytes: number): void {
    // each entry gets at most one second chance per call, so a cache of marked entries still ends the loop
    let chances = this.#slots.size
    while (this.#slots.size && (this.#slots.size + entries > this.#entryLimit || this.#bytes + bytes > this.#byteLimit)) {
      const [key, slot] = this.#slots.entries().next().value!
      this.#slots.delete(key)
      if (slot.used && chances-- > 0) {
        slot.used = false
        this.#slots.set(key, slot)
      } else {
        this.#bytes -= slot.bytes
      }
    }
  }
}

/**
 * A rough estimate of the memory a kept value takes: its JSON text at two bytes a character (V8 keeps Chinese text
 * in two-byte strings, and a parsed object graph takes about as much again as its text) plus a fixed overhead.
 */
export function approximateBytes(key: unknown, value: unknown): number {
  const keyBytes = typeof key === 'string' ? key.length * 2 : 8
  return 64 + keyBytes + 2 * (JSON.stringify(value)?.length ?? 0)
}
