import type { KeyValueStore, KvWriteResult } from '../kv'
import { toStoredText } from '../textForm'

/**
 * In-memory store with the same contract; `refuse` makes the next writes fail like a full device.
 * The keys read on demand are kept as blobs and answer only `read`, as on the device.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  /** The values of the keys read synchronously. */
  readonly values = new Map<string, string>()
  /** The values of the keys read on demand. */
  readonly blobs = new Map<string, Blob>()
  /** When set, writes of these keys (or all, with '*') are refused with a quota failure. */
  refuse: Set<string> = new Set()
  private readonly onDemand: ReadonlySet<string>

  constructor(initial: Record<string, string> = {}, onDemand: Iterable<string> = []) {
    this.onDemand = new Set(onDemand)
    for (const [k, v] of Object.entries(initial)) this.store(k, v)
  }

  private store(key: string, text: string, encoded?: Blob): void {
    if (this.onDemand.has(key)) this.blobs.set(key, encoded ?? new Blob([text]))
    else this.values.set(key, text)
  }

  get(key: string): string | null {
    if (this.onDemand.has(key)) throw new Error(`"${key}" is read on demand, not in memory`)
    return this.values.has(key) ? (this.values.get(key) as string) : null
  }

  has(key: string): boolean {
    return this.onDemand.has(key) ? this.blobs.has(key) : this.values.has(key)
  }

  read(key: string): Promise<Blob | null> {
    if (this.onDemand.has(key)) return Promise.resolve(this.blobs.get(key) ?? null)
    const text = this.get(key)
    return Promise.resolve(text === null ? null : new Blob([text]))
  }

  async set(key: string, value: unknown, encoded?: Blob): Promise<KvWriteResult> {
    if (this.refuse.has('*') || this.refuse.has(key)) {
      return { ok: false, kind: 'quota', message: `no room to store ${key}` }
    }
    this.store(key, toStoredText(value), encoded)
    return { ok: true }
  }
}
