import { deviceCacheFor } from '../platform/deviceFiles'
import { createPartialResponse } from './partialResponse'

function notFound(): Response {
  return new Response('Not found on this device', {
    status: 404,
    statusText: 'Not Found',
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  })
}

/**
 * Answers a request under the data path from the folder's cache only, never from the network:
 * the whole file, the slice a Range header asks for (video seeking), or a 404.
 */
export async function serveDeviceFile(
  request: Request,
  storage: Pick<CacheStorage, 'match'>,
): Promise<Response> {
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
  const range = request.headers.get('Range')
  if (range !== null) return createPartialResponse(stored, range)
  const headers = new Headers(stored.headers)
  headers.set('Accept-Ranges', 'bytes')
  return new Response(stored.body, {
    status: stored.status,
    statusText: stored.statusText,
    headers,
  })
}
