import type { PortResult } from './result'

export type FileFailureKind = 'not-found' | 'unavailable' | 'refused' | 'io'

export type FileResult = PortResult<FileFailureKind>

/** A stored file's size in bytes. */
export type FileSize = PortResult<FileFailureKind, { bytes: number }>

/** How much the app keeps on the device, as the browser estimates it. */
export type StorageUsage = PortResult<
  'unavailable',
  {
    /** The estimate, in bytes. */
    bytes: number
    /** The most the browser lets the app keep, in bytes; null when it does not say. */
    quota: number | null
    /** Whether the browser keeps the storage under pressure; null when it does not say. */
    persisted: boolean | null
  }
>

/**
 * The app's storage on the device. Folders are addressed as `dataPath` + folder name + "/",
 * files by their folder and their bare name.
 */
export interface FileSystem {
  /**
   * The storage directory, an origin-relative path ending in "/" under which stored files are
   * served (e.g. "/device/"); null when the device offers no file system.
   */
  readonly dataPath: string | null
  /** Whether `folder` (e.g. "downloads") exists under `dataPath`. */
  checkDir(folder: string): Promise<FileResult>
  /** Creates `folder` under `dataPath`; succeeds when it already exists. */
  createDir(folder: string): Promise<FileResult>
  /** Whether the complete file `name` exists in `folder`. Names that could leave the folder are refused. */
  checkFile(folder: string, name: string): Promise<FileResult>
  /** The size of the complete file `name` in `folder`; `not-found` when it is not there. */
  fileSize(folder: string, name: string): Promise<FileSize>
  /** Removes the file `name` from `folder`. */
  removeFile(folder: string, name: string): Promise<FileResult>
  /** Asks the device to keep stored files under storage pressure; false when refused or unknown. */
  requestPersistence(): Promise<boolean>
  /**
   * The bytes the app takes on the device (the stored values, the files and the app itself), by
   * the browser's estimate; `unavailable` when the browser gives none.
   */
  storageUsage(): Promise<StorageUsage>
}
