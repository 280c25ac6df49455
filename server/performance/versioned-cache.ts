import { KeptCache, type KeptBounds } from '../lib/kept-cache.ts'

/**
 * Values read while a change counter held one value. All are dropped as soon as it is asked at another value (a
 * counter moves on every watched write, whoever writes the file); beyond its bounds (entries, bytes) the entries
 * not read lately go first.
 */
export class VersionedCache<K, V> {
  #version: number | undefined
  readonly #entries: KeptCache<K, V>

  constructor(bounds: number | KeptBounds<K, V>) {
    this.#entries = new KeptCache(typeof bounds === 'number' ? { entries: bounds } : bounds)
  }

  #at(version: number): KeptCache<K, V> {
    if (version !== this.#version) {
      this.#entries.clear()
      this.#version = version
    }
    return this.#entries
  }

  get(version: number, key: K): V | undefined {
    return this.#at(version).get(key)
  }

  /** Keeps `value`, read while the counter held `version`. */
  set(version: number, key: K, value: V): void {
    this.#at(version).set(key, value)
  }

  get size(): number {
    return this.#entries.size
  }

  /** The estimated bytes held. */
  get bytes(): number {
    return this.#entries.bytes
  }
}
