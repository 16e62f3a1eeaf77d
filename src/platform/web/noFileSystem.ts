import type { DownloadResult, Downloader } from '../downloader'
import type { FileResult, FileSize, FileSystem, StorageUsage } from '../files'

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
  fileSize(): Promise<FileSize> {
    return Promise.resolve(missing)
  }
  removeFile(): Promise<FileResult> {
    return Promise.resolve(missing)
  }
  requestPersistence(): Promise<boolean> {
    return Promise.resolve(false)
  }
  /** The stored values still take room without a file system. */
  async storageUsage(): Promise<StorageUsage> {
    // Only About asks for it: its code need not come with the first screen.
    return (await import('./storageUsage')).estimateStorageUsage()
  }
}

export class NoDownloader implements Downloader {
  download(): Promise<DownloadResult> {
    return Promise.resolve(missing)
  }
  sizeOf(): Promise<number | null> {
    return Promise.resolve(null)
  }
}
