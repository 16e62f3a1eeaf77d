import { createHash } from 'node:crypto'
import { createReadStream, realpathSync, statSync } from 'node:fs'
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

const tags = new Map<string, { size: number; mtimeMs: number; tag: Promise<string> }>()
/** Files tagged at most; past it the longest known go first (folders of old versions). */
const MAX_TAGS = 20_000

/**
 * A strong tag made from the file's content, so every server gives the same file the same
 * tag whenever its copy was written: a cache revalidates, and a range resumes, at any of them.
 * Each file is read once while its size and time stay the same.
 */
export function contentTag(file: MediaFile): Promise<string> {
  const known = tags.get(file.path)
  if (known && known.size === file.size && known.mtimeMs === file.mtimeMs) return known.tag
  const tag = new Promise<string>((resolve, reject) => {
    const hash = createHash('sha256')
    createReadStream(file.path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(`"${hash.digest('base64url')}"`))
  })
  // A failed read is tried again at the next request.
  tag.catch(() => tags.delete(file.path))
  tags.delete(file.path)
  if (tags.size >= MAX_TAGS) tags.delete(tags.keys().next().value as string)
  tags.set(file.path, { size: file.size, mtimeMs: file.mtimeMs, tag })
  return tag
}
