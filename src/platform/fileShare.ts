/** Handing a file made on the device to the user: the system's share sheet, or a download. */
export interface FileShare {
  /** Whether the system's share sheet takes this file. */
  canShare(file: File): boolean
  /** Opens the share sheet; rejects as the sheet does (an AbortError when the user closes it). */
  share(file: File, text: string): Promise<void>
  /** Saves the file through the browser's downloads. */
  download(file: File): void
}
