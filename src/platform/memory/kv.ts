import type { KeyValueStore, KvWriteResult } from '../kv'
import { toStoredText } from '../textForm'

/** In-memory store with the same contract; `refuse` makes the next writes fail like a full device. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>()
  /** When set, writes of these keys (or all, with '*') are refused with a quota failure. */
  refuse: Set<string> = new Set()

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }

  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null
  }

  async set(key: string, value: unknown): Promise<KvWriteResult> {
    if (this.refuse.has('*') || this.refuse.has(key)) {
      return { ok: false, kind: 'quota', message: `no room to store ${key}` }
    }
    this.values.set(key, toStoredText(value))
    return { ok: true }
  }
}
