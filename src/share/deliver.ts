import type { FileShare } from '../platform/fileShare'
import { webFileShare } from '../platform/web/fileShare'

/** How a file left the app. */
export type Delivery = 'shared' | 'cancelled' | 'downloaded' | 'downloaded-after-error'

/**
 * Opens the share sheet with the file and its text where the device can share files; else,
 * and when the sheet fails for another reason than the user closing it, downloads the file.
 */
export async function deliver(
  file: File,
  text: string,
  port: FileShare = webFileShare,
): Promise<Delivery> {
  if (!port.canShare(file)) {
    port.download(file)
    return 'downloaded'
  }
  try {
    await port.share(file, text)
    return 'shared'
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
    console.error('The share sheet failed', error)
    port.download(file)
    return 'downloaded-after-error'
  }
}
