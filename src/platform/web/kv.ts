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

/**
 * IndexedDB holds the values (localStorage caps an origin near 5 M characters); a memory mirror,
 * filled before the app mounts, keeps reads synchronous.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly mirror = new Map<string, string>()
  /** Per key, the number of the latest write, so an old failure does not undo a newer value. */
  private readonly latest = new Map<string, number>()
  private writes = 0

  private constructor(private readonly db: IDBDatabase | null) {}

  static async open(): Promise<IndexedDbKeyValueStore> {
    let db: IDBDatabase | null = null
    try {
      db = await openDb()
    } catch (error) {
      console.error('Key-value store unavailable; values will not outlive this run', error)
    }
    const store = new IndexedDbKeyValueStore(db)
    if (db) await store.load(db)
    return store
  }

  private async load(db: IDBDatabase): Promise<void> {
    const encoded: Array<Promise<void>> = []
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readonly')
      const req = tx.objectStore(STORE).openCursor()
      req.onsuccess = () => {
        const cursor = req.result
        if (!cursor) return resolve()
        // set() writes text keys only.
        const key = cursor.key as string
        const value: unknown = cursor.value
        if (typeof value === 'string') this.mirror.set(key, value)
        else if (value instanceof Blob) {
          const read = value.text().then(
            (text) => void this.mirror.set(key, text),
            // An unreadable value reads as never written, rather than stopping the start.
            (error: unknown) => console.error(`Could not read stored "${key}"`, error),
          )
          encoded.push(read)
        }
        cursor.continue()
      }
      req.onerror = () => reject(req.error!)
    })
    await Promise.all(encoded)
  }

  get(key: string): string | null {
    return this.mirror.has(key) ? (this.mirror.get(key) as string) : null
  }

  set(key: string, value: unknown, encoded?: Blob): Promise<KvWriteResult> {
    const text = toStoredText(value)
    const had = this.mirror.has(key)
    const previous = this.mirror.get(key)
    const number = ++this.writes
    this.latest.set(key, number)
    this.mirror.set(key, text)
    const db = this.db
    if (!db) return Promise.resolve({ ok: true })

    const restore = (error: unknown): KvWriteResult => {
      if (this.latest.get(key) === number) {
        if (had) this.mirror.set(key, previous as string)
        else this.mirror.delete(key)
      }
      console.error(`Could not store "${key}"`, error)
      return { ok: false, kind: failureKind(error), message: String(error) }
    }

    return new Promise((resolve) => {
      let tx: IDBTransaction
      try {
        // Transactions on one store commit in the order they were created.
        tx = db.transaction(STORE, 'readwrite')
        // A text is copied on this thread to be stored; its encoded form is only referred to.
        tx.objectStore(STORE).put(encoded ?? text, key)
      } catch (error) {
        resolve(restore(error))
        return
      }
      tx.oncomplete = () => resolve({ ok: true })
      tx.onabort = () => resolve(restore(tx.error))
    })
  }
}
