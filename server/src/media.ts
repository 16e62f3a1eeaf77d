import { realpathSync, statSync } from 'node:fs'
import path from 'node:path'

const hasControl = (s: string) => [...s].some((ch) => ch.charCodeAt(0) < 0x20 || ch === '\x7f')

/**
 * Why a media file name cannot be used, or null when it is acceptable. Names may have folder
 * parts ("videos/a.webm") but must stay inside the media folder. A "%" is refused too: the
 * name has already been decoded once, so a percent sign means a second layer of encoding.
 */
export function mediaNameProblem(name: string): string | null {
  if (name === '') return 'the name is empty'
  if (name.length > 255) return 'the name is longer than 255 characters'
  if (hasControl(name)) return 'the name holds a control character'
  if (name.includes('\\')) return 'the name holds a backslash'
  if (name.includes('%')) return 'the name holds "%"'
  if (name.startsWith('/')) return 'the name is absolute'
  for (const segment of name.split('/')) {
    if (segment === '') return 'the name has an empty folder part'
    if (segment === '.' || segment === '..') return `the name has a "${segment}" part`
  }
  return null
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.ogv': 'video/ogg',
}

export function mediaContentType(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream'
}

/** A media file found on disk. */
export interface MediaFile {
  path: string
  size: number
  mtimeMs: number
}

/**
 * Finds `name` (already checked with {@link mediaNameProblem}) in `mediaDir`. A symbolic
 * link that points outside the folder counts as missing.
 */
export function findMediaFile(mediaDir: string, name: string): MediaFile | null {
  try {
    const root = realpathSync(mediaDir)
    const real = realpathSync(path.join(root, name))
    if (!real.startsWith(root + path.sep)) return null
    const stat = statSync(real)
    if (!stat.isFile()) return null
    return { path: real, size: stat.size, mtimeMs: stat.mtimeMs }
  } catch {
    return null
  }
}
