/**
 * Naming shared by the page's storage adapters and the service worker: where stored files are
 * served, which cache holds a folder, and which file names are accepted.
 */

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

/**
 * Why a file name from the server cannot be stored, or null when it can. Folder parts
 * ("videos/a.webm") are fine as long as the name stays inside its folder.
 */
export function fileNameProblem(name: string): string | null {
  if (name === '') return 'the file name is empty'
  if (CONTROL.test(name)) return 'the file name holds a control character'
  if (name.includes('\\')) return 'the file name holds a backslash'
  if (name.startsWith('/')) return 'the file name is absolute'
  if (name.split('/').includes('..')) return 'the file name has a ".." part'
  return null
}

/**
 * The address of a stored file as a page element requests it, or null when the name is refused.
 * The URL parser also reads "%2e%2e" as "..", so the resolved address must still lie inside
 * the folder.
 */
export function deviceFileUrl(origin: string, folder: string, name: string): URL | null {
  if (deviceCacheName(folder) === null || fileNameProblem(name) !== null) return null
  const prefix = `${DATA_PATH}${folder}/`
  let url: URL
  try {
    url = new URL(prefix + name, origin)
  } catch {
    return null
  }
  if (url.origin !== new URL(origin).origin || !url.pathname.startsWith(prefix)) return null
  if (url.pathname === prefix) return null
  url.hash = ''
  return url
}

/** Any origin will do: only whether the name stays inside the folder is asked. */
const SOME_ORIGIN = 'https://device.invalid'

/** Why `name` cannot be stored in `folder`, or null when it can: what `deviceFileUrl` refuses. */
export function storedFileProblem(folder: string, name: string): string | null {
  const problem = folderProblem(folder) ?? fileNameProblem(name)
  if (problem !== null) return problem
  return deviceFileUrl(SOME_ORIGIN, folder, name) === null
    ? `"${name}" would leave the folder "${folder}"`
    : null
}

/** The folder and cache of a request under the data path, or null for any other address. */
export function deviceCacheFor(pathname: string): string | null {
  if (!pathname.startsWith(DATA_PATH)) return null
  const folder = pathname.slice(DATA_PATH.length).split('/')[0]
  return deviceCacheName(folder)
}
