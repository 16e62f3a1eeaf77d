import type { DownloadResult, Downloader } from '../downloader'
import type { FileResult, FileSystem, StorageUsage } from '../files'
import { estimateStorageUsage } from './storageUsage'

const missing = {
  ok: false,
  kind: 'unavailable',
  message: 'this device offers no file system',
} as const

/** For browsers without a service worker: nothing can be stored or served as a file. */
export class NoFileSystem implements FileSystem {
  readonly dataPath = null
  checkDir(): Promise<FileResult> {
    return Promise.resolve(missing)
  }
  createDir(): Promise<FileResult> {
    return Promise.resolve(missing)
  }
  checkFile(): Promise<FileResult> {
    return Promise.resolve(missing)
  }
  removeFile(): Promise<FileResult> {
    return Promise.resolve(missing)
  }
  requestPersistence(): Promise<boolean> {
    return Promise.resolve(false)
  }
  /** The stored values still take room without a file system. */
  storageUsage(): Promise<StorageUsage> {
    return estimateStorageUsage()
  }
}

export class NoDownloader implements Downloader {
  download(): Promise<DownloadResult> {
    return Promise.resolve(missing)
  }
}
