/**
 * The way to stop the video transfer on show in the download bar. The bar loads with the first
 * screen; what it stops registers here when it starts, so the bar needs none of its code.
 */
const cancels = new WeakMap<object, () => void>()

/** `root`: the run's Root view state. Null takes the registration back. */
export function setDownloadCancel(root: object, cancel: (() => void) | null): void {
  if (cancel) cancels.set(root, cancel)
  else cancels.delete(root)
}

export function cancelDownload(root: object): void {
  cancels.get(root)?.()
}
