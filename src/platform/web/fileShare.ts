/*
 * Offers one file to the browser's share sheet, or saves it through a temporary link that points
 * at an object URL.
 */
import type { FileShare } from '../fileShare'

export const webFileShare: FileShare = {
  canShare(file) {
    try {
      // Where `canShare` is missing the optional call gives undefined, which the comparison with
      // true turns into false.
      return (
        typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true
      )
    } catch {
      return false
    }
  },
  share(file, text) {
    return navigator.share({ files: [file], text })
  },
  download(file) {
    const url = URL.createObjectURL(file)
    const link = document.createElement('a')
    link.href = url
    link.download = file.name
    link.style.display = 'none'
    document.body.append(link)
    link.click()
    link.remove()
    // Revoked at once, a download that has not started yet would find nothing.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  },
}
