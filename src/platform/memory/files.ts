import { DATA_PATH, folderProblem, storedFileAddress } from '../deviceFiles'
import type { FileFailureKind, FileResult, FileSize, FileSystem, StorageUsage } from '../files'

export type MemoryFileOp = 'checkDir' | 'createDir' | 'checkFile' | 'fileSize' | 'removeFile'

/**
 * Folders and files in memory, with the web adapter's naming rules. Tests seed files with
 * `put`, script failures per operation with `fail`, and read the call log in `calls`.
 */
export class MemoryFileSystem implements FileSystem {
  readonly folders = new Map<string, Map<string, Uint8Array>>()
  /** Every operation as "op folder/name", in call order. */
  readonly calls: string[] = []
  /** Operations that answer with the given failure instead of looking. */
  readonly failures = new Map<MemoryFileOp, FileFailureKind>()
  /** Milliseconds every answer waits (0: answers without a timer, as soon as it can). */
  delayMs = 0
  persistenceAsked = 0
  persistenceGranted = true
  /** What the storage estimate answers, in bytes; null for a browser that gives none. */
  usageBytes: number | null = 0
  /** The quota the estimate names; null for none. */
  quotaBytes: number | null = null
  usageAsked = 0

  constructor(readonly dataPath: string | null = DATA_PATH) {}

  /** Seeds a file (and its folder). */
  put(folder: string, name: string, bytes: Uint8Array = new Uint8Array([1])): this {
    let files = this.folders.get(folder)
    if (!files) this.folders.set(folder, (files = new Map<string, Uint8Array>()))
    files.set(name, bytes)
    return this
  }

  fail(op: MemoryFileOp, kind: FileFailureKind = 'io'): this {
    this.failures.set(op, kind)
    return this
  }

  has(folder: string, name: string): boolean {
    return this.folders.get(folder)?.has(name) ?? false
  }

  /** Names in a folder, in the order they were written. */
  list(folder: string): string[] {
    return [...(this.folders.get(folder)?.keys() ?? [])]
  }

  /** Why `name` cannot be stored in `folder`, or null. */
  problem(folder: string, name?: string): string | null {
    if (name === undefined) return folderProblem(folder)
    const address = storedFileAddress(name, { folder })
    return address.ok ? null : address.message
  }

  private async answer(
    op: MemoryFileOp,
    folder: string,
    name: string | undefined,
    work: () => FileResult,
  ): Promise<FileResult> {
    this.calls.push(name === undefined ? `${op} ${folder}` : `${op} ${folder}/${name}`)
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
    else await Promise.resolve()
    const kind = this.failures.get(op)
    if (kind) return { ok: false, kind, message: `${op} failed (scripted)` }
    const problem = this.problem(folder, name)
    if (problem) return { ok: false, kind: 'refused', message: problem }
    return work()
  }

  checkDir(folder: string): Promise<FileResult> {
    return this.answer('checkDir', folder, undefined, () =>
      this.folders.has(folder) ? { ok: true } : notFound(folder),
    )
  }

  createDir(folder: string): Promise<FileResult> {
    return this.answer('createDir', folder, undefined, () => {
      if (!this.folders.has(folder)) this.folders.set(folder, new Map())
      return { ok: true }
    })
  }

  checkFile(folder: string, name: string): Promise<FileResult> {
    return this.answer('checkFile', folder, name, () =>
      this.has(folder, name) ? { ok: true } : notFound(`${folder}/${name}`),
    )
  }

  async fileSize(folder: string, name: string): Promise<FileSize> {
    const found = await this.answer('fileSize', folder, name, () =>
      this.has(folder, name) ? { ok: true } : notFound(`${folder}/${name}`),
    )
    return found.ok ? { ok: true, bytes: this.folders.get(folder)?.get(name)?.length ?? 0 } : found
  }

  removeFile(folder: string, name: string): Promise<FileResult> {
    return this.answer('removeFile', folder, name, () =>
      this.folders.get(folder)?.delete(name) ? { ok: true } : notFound(`${folder}/${name}`),
    )
  }

  requestPersistence(): Promise<boolean> {
    this.persistenceAsked += 1
    return Promise.resolve(this.persistenceGranted)
  }

  async storageUsage(): Promise<StorageUsage> {
    this.usageAsked += 1
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
    return this.usageBytes === null
      ? { ok: false, kind: 'unavailable', message: 'no estimate (scripted)' }
      : {
          ok: true,
          bytes: this.usageBytes,
          quota: this.quotaBytes,
          persisted: this.persistenceGranted,
        }
  }
}

function notFound(what: string): FileResult {
  return { ok: false, kind: 'not-found', message: `${what} not found` }
}
