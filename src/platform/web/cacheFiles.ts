import {
  DATA_PATH,
  deviceCacheName,
  storedFileAddress,
  type StoredFileAddress,
} from '../deviceFiles'
import type { FileFailureKind, FileResult, FileSize, FileSystem, StorageUsage } from '../files'

const ok: FileResult = { ok: true }

function failure(kind: FileFailureKind, message: string): FileResult {
  return { ok: false, kind, message }
}

/** The stored file's cache key on this origin, or the reason the name is refused. */
export function storedFileKey(folder: string, name: string): StoredFileAddress {
  return storedFileAddress(name, { folder, origin: location.origin })
}

/**
 * Folders are Cache Storage caches and files their entries, keyed by the address under
 * `dataPath` at which the service worker serves them, so `<img>` and `<video>` load them as
 * they are. A cache entry is written whole or not at all, so every file found is complete.
 */
export class CacheFileSystem implements FileSystem {
  readonly dataPath = DATA_PATH
  private readonly opened = new Map<string, Promise<Cache>>()
  /** Caches seen to exist, so a file check costs one lookup. */
  private readonly existing = new Set<string>()

  /** The cache of `folder`, opened once per run. */
  openFolder(folder: string): Promise<Cache> | null {
    const cacheName = deviceCacheName(folder)
    if (cacheName === null) return null
    let cache = this.opened.get(cacheName)
    if (!cache) {
      cache = caches.open(cacheName)
      // A failed open is not kept: the next call tries again.
      cache.catch(() => this.opened.delete(cacheName))
      this.opened.set(cacheName, cache)
    }
    return cache
  }

  /** The folder's cache when it exists; opening a cache would create it. */
  private async existingFolder(folder: string): Promise<Cache | null> {
    const cacheName = deviceCacheName(folder) as string
    if (!this.existing.has(cacheName)) {
      if (!(await caches.has(cacheName))) return null
      this.existing.add(cacheName)
    }
    return this.openFolder(folder)
  }

  async checkDir(folder: string): Promise<FileResult> {
    const cacheName = deviceCacheName(folder)
    if (cacheName === null) return failure('refused', `"${folder}" is not a folder name`)
    try {
      if (!(await caches.has(cacheName))) return failure('not-found', `no folder "${folder}"`)
      this.existing.add(cacheName)
      return ok
    } catch (error) {
      return failure('io', String(error))
    }
  }

  async createDir(folder: string): Promise<FileResult> {
    const cache = this.openFolder(folder)
    if (!cache) return failure('refused', `"${folder}" is not a folder name`)
    try {
      await cache
      this.existing.add(deviceCacheName(folder) as string)
      return ok
    } catch (error) {
      return failure('io', String(error))
    }
  }

  /** Answers for one file of an existing folder: found when `look` (a match or a delete) finds it. */
  private async onFile(
    folder: string,
    name: string,
    look: (cache: Cache, key: string) => Promise<unknown>,
  ): Promise<FileResult> {
    const address = storedFileKey(folder, name)
    if (!address.ok) return failure('refused', address.message)
    try {
      const cache = await this.existingFolder(folder)
      if (!cache) return failure('not-found', `no folder "${folder}"`)
      return (await look(cache, address.url.href))
        ? ok
        : failure('not-found', `no file "${name}" in "${folder}"`)
    } catch (error) {
      return failure('io', String(error))
    }
  }

  checkFile(folder: string, name: string): Promise<FileResult> {
    return this.onFile(folder, name, (cache, key) => cache.match(key, { ignoreVary: true }))
  }

  async fileSize(folder: string, name: string): Promise<FileSize> {
    let bytes = 0
    const found = await this.onFile(folder, name, async (cache, key) => {
      const hit = await cache.match(key, { ignoreVary: true })
      if (!hit) return false
      // Only the storage screens ask: the code need not come with the first screen.
      bytes = await (await import('./storageUsage')).entrySize(hit)
      return true
    })
    return found.ok ? { ok: true, bytes } : found
  }

  removeFile(folder: string, name: string): Promise<FileResult> {
    return this.onFile(folder, name, (cache, key) => cache.delete(key, { ignoreVary: true }))
  }

  async requestPersistence(): Promise<boolean> {
    const storage = navigator.storage
    if (!storage?.persist) return false
    try {
      if (await storage.persisted()) return true
      return await storage.persist()
    } catch {
      return false
    }
  }

  async storageUsage(): Promise<StorageUsage> {
    // Only About asks for it: its code need not come with the first screen.
    return (await import('./storageUsage')).estimateStorageUsage()
  }
}
