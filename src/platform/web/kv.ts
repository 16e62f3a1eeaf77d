import type { KeyValueStore, KvFailureKind, KvWriteResult } from '../kv'
import { toStoredText } from '../textForm'
import { isQuotaError } from './limits'

const DB_NAME = 'guia-trevalle'
const STORE = 'kv'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error!)
  })
}

function failureKind(error: unknown): KvFailureKind {
  return isQuotaError(error) ? 'quota' : 'io'
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error!)
  })
}

export interface KvOptions {
  /** Keys whose values stay on the device until they are read (`read`), never in memory. */
  onDemand?: Iterable<string>
}

/**
 * IndexedDB holds the values (localStorage caps an origin near 5 M characters). A memory mirror,
 * filled before the app mounts, keeps reads of the small keys synchronous; the keys read on
 * demand are kept as Blobs, which IndexedDB leaves on disk until their bytes are read.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly mirror = new Map<string, string>()
  private readonly onDemand: ReadonlySet<string>
  /** The on-demand keys stored on the device, as the last write that landed left them. */
  private readonly onDevice = new Set<string>()
  /** Per on-demand key, its writes still in flight, oldest first. */
  private readonly inFlight = new Map<string, Array<{ number: number; value: Blob }>>()
  /** Per on-demand key, the handle last read from the device (its bytes stay there). */
  private readonly handles = new Map<string, Blob>()
  /** Per key, the number of the latest write, so an old failure does not undo a newer value. */
  private readonly latest = new Map<string, number>()
  private writes = 0

  private constructor(
    private readonly db: IDBDatabase | null,
    options: KvOptions,
  ) {
    this.onDemand = new Set(options.onDemand ?? [])
  }

  static async open(options: KvOptions = {}): Promise<IndexedDbKeyValueStore> {
    let db: IDBDatabase | null = null
    try {
      db = await openDb()
    } catch (error) {
      console.error('Key-value store unavailable; values will not outlive this run', error)
    }
    const store = new IndexedDbKeyValueStore(db, options)
    if (db) await store.load(db)
    return store
  }

  private async load(db: IDBDatabase): Promise<void> {
    const tx = db.transaction(STORE, 'readonly')
    const objects = tx.objectStore(STORE)
    // set() writes text keys only. A cursor over the values would load the large ones too.
    const keys = (await request(objects.getAllKeys())) as string[]
    const values = await Promise.all(
      keys.map((key) => {
        if (!this.onDemand.has(key)) return request<unknown>(objects.get(key))
        this.onDevice.add(key)
        return Promise.resolve(null)
      }),
    )
    await Promise.all(
      keys.map(async (key, i) => {
        const value: unknown = values[i]
        if (typeof value === 'string') this.mirror.set(key, value)
        else if (value instanceof Blob) {
          try {
            this.mirror.set(key, await value.text())
          } catch (error) {
            // An unreadable value reads as never written, rather than stopping the start.
            console.error(`Could not read stored "${key}"`, error)
          }
        }
      }),
    )
  }

  get(key: string): string | null {
    if (this.onDemand.has(key)) throw new Error(`"${key}" is read on demand, not in memory`)
    return this.mirror.has(key) ? (this.mirror.get(key) as string) : null
  }

  has(key: string): boolean {
    if (!this.onDemand.has(key)) return this.mirror.has(key)
    return this.inFlight.has(key) || this.onDevice.has(key)
  }

  async read(key: string): Promise<Blob | null> {
    if (!this.onDemand.has(key)) {
      const text = this.get(key)
      return text === null ? null : new Blob([text])
    }
    const pending = this.inFlight.get(key)?.at(-1)
    if (pending) return pending.value
    const known = this.handles.get(key)
    if (known) return known
    if (!this.db || !this.onDevice.has(key)) return null
    const number = this.latest.get(key)
    let value: unknown
    try {
      value = await request(this.db.transaction(STORE, 'readonly').objectStore(STORE).get(key))
    } catch (error) {
      console.error(`Could not read stored "${key}"`, error)
      return null
    }
    // A write made while this read was on its way holds the newer value.
    if (this.latest.get(key) !== number) return this.read(key)
    // A text stored by an earlier version of the app is read whole, once; its blob holds its
    // bytes outside the page's heap.
    const handle =
      value instanceof Blob ? value : typeof value === 'string' ? new Blob([value]) : null
    if (handle) this.handles.set(key, handle)
    return handle
  }

  set(key: string, value: unknown, encoded?: Blob): Promise<KvWriteResult> {
    return this.onDemand.has(key)
      ? this.setOnDemand(key, encoded ?? new Blob([toStoredText(value)]))
      : this.setMirrored(key, toStoredText(value), encoded)
  }

  private setMirrored(key: string, text: string, encoded?: Blob): Promise<KvWriteResult> {
    const had = this.mirror.has(key)
    const previous = this.mirror.get(key)
    const number = ++this.writes
    this.latest.set(key, number)
    this.mirror.set(key, text)
    return this.put(key, encoded ?? text, {
      landed: () => undefined,
      refused: () => {
        if (this.latest.get(key) !== number) return
        if (had) this.mirror.set(key, previous as string)
        else this.mirror.delete(key)
      },
    })
  }

  private setOnDemand(key: string, blob: Blob): Promise<KvWriteResult> {
    const number = ++this.writes
    this.latest.set(key, number)
    const pending = this.inFlight.get(key) ?? []
    pending.push({ number, value: blob })
    this.inFlight.set(key, pending)
    this.handles.delete(key)
    // A refused write leaves the value of the write before it: still in flight, or on the device.
    const settle = () => {
      const at = pending.findIndex((write) => write.number === number)
      if (at >= 0) pending.splice(at, 1)
      if (pending.length === 0 && this.inFlight.get(key) === pending) this.inFlight.delete(key)
    }
    // Until the writes in flight have landed their blobs hold the bytes; then the device's copy
    // is read instead, which holds nothing in memory.
    return this.put(key, blob, {
      landed: () => {
        this.onDevice.add(key)
        this.handles.delete(key)
        settle()
      },
      refused: settle,
    })
  }

  private put(
    key: string,
    stored: string | Blob,
    then: { landed(): void; refused(): void },
  ): Promise<KvWriteResult> {
    const db = this.db
    // Without a device the value lives for this run, in memory (an on-demand one stays in flight).
    if (!db) return Promise.resolve({ ok: true })
    const restore = (error: unknown): KvWriteResult => {
      then.refused()
      console.error(`Could not store "${key}"`, error)
      return { ok: false, kind: failureKind(error), message: String(error) }
    }
    return new Promise((resolve) => {
      let tx: IDBTransaction
      try {
        // Transactions on one store commit in the order they were created.
        tx = db.transaction(STORE, 'readwrite')
        // A text is copied on this thread to be stored; its encoded form is only referred to.
        tx.objectStore(STORE).put(stored, key)
      } catch (error) {
        resolve(restore(error))
        return
      }
      tx.oncomplete = () => {
        then.landed()
        resolve({ ok: true })
      }
      tx.onabort = () => resolve(restore(tx.error))
    })
  }
}
