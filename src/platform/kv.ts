import type { PortResult } from './result'

/** Why a write did not reach durable storage. */
export type KvFailureKind = 'quota' | 'unavailable' | 'io'

export type KvWriteResult = PortResult<KvFailureKind>

/**
 * The names of the keys a store takes, by group. The port names none: the app joins its own by
 * declaration merging (`declare module '../platform/kv' { interface KvKeyNames { … } }`), each
 * member the type of one group of keys. Joined by none, a key is any text.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the app merges into it
export interface KvKeyNames {}

/** A key the store takes. */
export type KvKey = [keyof KvKeyNames] extends [never] ? string : KvKeyNames[keyof KvKeyNames]

/**
 * The device's persistent store of texts by key.
 *
 * Most keys are read synchronously: the adapter loads their values before the app mounts. The
 * keys named when the store is opened as read on demand (the large ones) stay on the device and
 * are read through `read`. A value that is not a text is stored as its text form: numbers as
 * their shortest decimal text, null as "null", undefined as "undefined", booleans as
 * "true"/"false", records as JSON.
 */
export interface KeyValueStore {
  /**
   * The text stored under `key`, or null when the key was never written. Throws for a key read
   * on demand: its text is not in memory.
   */
  get(key: KvKey): string | null
  /** Whether anything is stored under `key`, for every key. */
  has(key: KvKey): boolean
  /**
   * The value under `key` as UTF-8, or null when the key was never written; for every key. A
   * value read on demand stays on the device until its bytes are read, so a slice of it can be
   * read alone. For such a key a reader may keep what it made of the value by the object given:
   * a write to the key gives a new object (and so may the write's landing), a value not written
   * gives the same one.
   */
  read(key: KvKey): Promise<Blob | null>
  /**
   * Stores the text form of `value` under `key`. Writes are applied in call order. The new value
   * is readable at once; when the device refuses it the earlier value is restored (unless a later
   * write to the same key superseded it) and the failure is reported. `encoded` is the same
   * text already encoded as UTF-8, which an adapter may keep in its place: a large text encoded
   * off the page's thread costs the page nothing to store.
   */
  set(key: KvKey, value: unknown, encoded?: Blob): Promise<KvWriteResult>
}
