import { deviceCacheFor } from '../platform/deviceFiles'
import { createPartialResponse } from './partialResponse'

/**
 * Every answer under the data path carries this: a stored file opened by itself (an SVG in a
 * tab) shows, but runs nothing, reaches nothing and has no origin to read the app's data from.
 */
export const DEVICE_FILE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'"

const PICTURE_OR_VIDEO = /^(?:image|video)\/[a-z0-9][a-z0-9!#$&^_.+-]*$/

/** The media types the content server gives by name, for files stored without one of them. */
const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webm: 'video/webm',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  ogv: 'video/ogg',
}

/**
 * The type a stored file is served with: its stored type when that is a picture's or a
 * video's, else the one its name gives; null when neither is, and the file is not served.
 */
function servedType(storedType: string | null, pathname: string): string | null {
  const [essence = ''] = (storedType ?? '').split(';')
  const type = essence.trim().toLowerCase()
  if (PICTURE_OR_VIDEO.test(type)) return type
  const extension = /\.([^./]+)$/.exec(pathname)?.[1]?.toLowerCase() ?? ''
  const named = Object.hasOwn(TYPES_BY_EXTENSION, extension)
    ? TYPES_BY_EXTENSION[extension]
    : undefined
  return named ?? null
}

function plainText(status: number, statusText: string, text: string): Response {
  return new Response(text, {
    status,
    statusText,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  })
}

function withPolicy(response: Response): Response {
  const headers = new Headers(response.headers)
  headers.set('Content-Security-Policy', DEVICE_FILE_POLICY)
  headers.set('X-Content-Type-Options', 'nosniff')
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  })
}

async function answer(request: Request, storage: Pick<CacheStorage, 'match'>): Promise<Response> {
  const notFound = () => plainText(404, 'Not Found', 'Not found on this device')
  const url = new URL(request.url)
  const cacheName = deviceCacheFor(url.pathname)
  if (cacheName === null) return notFound()
  url.hash = ''
  let stored: Response | undefined
  try {
    stored = await storage.match(url.href, { cacheName, ignoreVary: true })
  } catch {
    stored = undefined
  }
  if (!stored) return notFound()
  const type = servedType(stored.headers.get('Content-Type'), url.pathname)
  if (type === null) {
    void stored.body?.cancel().catch(() => undefined)
    return plainText(403, 'Forbidden', 'Only pictures and videos are served from this device')
  }
  const headers = new Headers(stored.headers)
  headers.set('Content-Type', type)
  const typed = new Response(stored.body, {
    status: stored.status,
    statusText: stored.statusText,
    headers,
  })
  const range = request.headers.get('Range')
  if (range !== null) return createPartialResponse(typed, range)
  typed.headers.set('Accept-Ranges', 'bytes')
  return typed
}

/**
 * Answers a request under the data path from the folder's cache only, never from the network:
 * the whole file, the slice a Range header asks for (video seeking), a 404, or a 403 for a file
 * that is neither a picture nor a video.
 */
export async function serveDeviceFile(
  request: Request,
  storage: Pick<CacheStorage, 'match'>,
): Promise<Response> {
  return withPolicy(await answer(request, storage))
}
