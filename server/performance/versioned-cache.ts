/**
 * Values read while a change counter held one value. All are dropped as soon as it is asked at another value (a
 * counter moves on every watched write, whoever writes the file); beyond `limit` the least recently used goes first.
 */
export class VersionedCache<K, V> {
  #version: number | undefined
  readonly #entries = new Map<K, V>()

  constructor(readonly limit: number) {}

  #at(version: number): Map<K, V> {
    if (version !== this.#version) {
      this.#entries.clear()
      this.#version = version
    }
    return this.#entries
  }

  get(version: number, key: K): V | undefined {
    const entries = this.#at(version)
    const value = entries.get(key)
    if (value !== undefined) {
      // a Map iterates in insertion order: moving a used entry to the end keeps the least recently used first
      entries.delete(key)
      entries.set(key, value)
    }
    return value
  }

  /** Keeps `value`, read while the counter held `version`. */
  set(version: number, key: K, value: V): void {
    const entries = this.#at(version)
    entries.delete(key)
    entries.set(key, value)
    if (entries.size > this.limit) entries.delete(entries.keys().next().value!)
  }

  get size(): number {
    return this.#entries.size
  }
}
