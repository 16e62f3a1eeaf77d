/**
 * Naming shared by the page's storage adapters and the service worker: where stored files are
 * served, which cache holds a folder, and which file names are accepted.
 */

import type { PortResult } from './result'

/** Origin-relative path under which the service worker serves stored files. */
export const DATA_PATH = '/device/'
/** The folder of the downloaded media under `dataPath`. */
export const DOWNLOADS_FOLDER = 'downloads'
/** `dataPath` when the device offers no file system. */
export const NO_FILE_SYSTEM_PATH = './'

const FOLDER = /^[a-z0-9][a-z0-9-]*$/
// C0 controls, DEL and the C1 controls: the point of this pattern.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** Raised when the layout of what a folder's cache holds changes. */
const CACHE_VERSION = 1
const ANY_VERSION = /^device-([a-z0-9][a-z0-9-]*)-v\d+$/

/** The Cache Storage cache that holds a folder; null for a folder name the app never uses. */
export function deviceCacheName(folder: string): string | null {
  return FOLDER.test(folder) ? `device-${folder}-v${CACHE_VERSION}` : null
}

/** Whether a cache is named like a folder's cache, but for a version of it the app has left. */
export function isOutdatedDeviceCache(cacheName: string): boolean {
  const folder = ANY_VERSION.exec(cacheName)?.[1]
  return folder !== undefined && deviceCacheName(folder) !== cacheName
}

/** Why `folder` cannot hold files, or null when it can. */
export function folderProblem(folder: string): string | null {
  return deviceCacheName(folder) === null ? `"${folder}" is not a folder name` : null
}

/** Why a file name from the server cannot be stored, or null when it can. */
function fileNameProblem(name: string): string | null {
  if (name === '') return 'the file name is empty'
  if (CONTROL.test(name)) return 'the file name holds a control character'
  if (name.includes('\\')) return 'the file name holds a backslash'
  if (name.startsWith('/')) return 'the file name is absolute'
  if (name.split('/').includes('..')) return 'the file name has a ".." part'
  return null
}

/** Any origin will do when only whether the name stays inside the folder is asked. */
const SOME_ORIGIN = 'https://device.invalid'

/** Where a stored file lies, or why its name is refused. */
export type StoredFileAddress = PortResult<
  'refused',
  {
    /** `dataPath` + folder + "/" + the name, joined as plain text: what the screens show. */
    path: string
    /** The address at `origin` under which the file is stored and served, without a fragment. */
    url: URL
  }
>

/**
 * The one rule for a stored file's name: where the file `name` of `folder` (the downloads folder
 * unless told) lies, or why it is refused. Folder parts ("videos/a.webm") are fine as long as the
 * name stays inside its folder; the URL parser also reads "%2e%2e" as "..", so the resolved
 * address must still lie inside the folder.
 */
export function storedFileAddress(
  name: string,
  where: { folder?: string; dataPath?: string; origin?: string } = {},
): StoredFileAddress {
  const { folder = DOWNLOADS_FOLDER, dataPath = DATA_PATH, origin = SOME_ORIGIN } = where
  const problem = folderProblem(folder) ?? fileNameProblem(name)
  if (problem !== null) return { ok: false, kind: 'refused', message: problem }
  const leaves: StoredFileAddress = {
    ok: false,
    kind: 'refused',
    message: `"${name}" would leave the folder "${folder}"`,
  }
  const prefix = `${DATA_PATH}${folder}/`
  let url: URL
  try {
    url = new URL(prefix + name, origin)
  } catch {
    return leaves
  }
  if (url.origin !== new URL(origin).origin || !url.pathname.startsWith(prefix)) return leaves
  if (url.pathname === prefix) return leaves
  url.hash = ''
  return { ok: true, path: `${dataPath}${folder}/${name}`, url }
}

/** The folder and cache of a request under the data path, or null for any other address. */
export function deviceCacheFor(pathname: string): string | null {
  if (!pathname.startsWith(DATA_PATH)) return null
  const rest = pathname.slice(DATA_PATH.length)
  const slash = rest.indexOf('/')
  return deviceCacheName(slash === -1 ? rest : rest.slice(0, slash))
}
