import type { PortResult } from './result'

/** Why a write did not reach durable storage. */
export type KvFailureKind = 'quota' | 'unavailable' | 'io'

export type KvWriteResult = PortResult<KvFailureKind>

/**
 * The device's persistent store of texts by key.
 *
 * Reads are synchronous (the adapter loads every value before the app mounts). A value that is
 * not a text is stored as its text form: numbers as their shortest decimal text, null as "null",
 * undefined as "undefined", booleans as "true"/"false", records as JSON.
 */
export interface KeyValueStore {
  /** The text stored under `key`, or null when the key was never written. */
  get(key: string): string | null
  /**
   * Stores the text form of `value` under `key`. Writes are applied in call order. The new value
   * is readable at once; when the device refuses it the earlier value is restored (unless a later
   * write to the same key superseded it) and the failure is reported. `encoded` is the same
   * text already encoded as UTF-8, which an adapter may keep in its place: a large text encoded
   * off the page's thread costs the page nothing to store.
   */
  set(key: string, value: unknown, encoded?: Blob): Promise<KvWriteResult>
}
