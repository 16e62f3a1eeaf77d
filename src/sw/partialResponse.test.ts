import { describe, expect, it } from 'vitest'
import { createPartialResponse } from './partialResponse'
import { serveDeviceFile } from './strategies'

const BODY = '0123456789'
const stored = () => new Response(BODY, { status: 200, headers: { 'Content-Type': 'video/webm' } })

describe('partial responses from a stored file of 10 bytes', () => {
  it.each([
    ['a closed range', 'bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['a one-byte range', 'bytes=9-9', 206, '9', 'bytes 9-9/10'],
    ['an open-ended range', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['a suffix', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a suffix longer than the file', 'bytes=-20', 206, BODY, 'bytes 0-9/10'],
    ['an end past the end', 'bytes=5-100', 206, '56789', 'bytes 5-9/10'],
    ['spaces and capitals', ' Bytes = 2 - 4 ', 206, '234', 'bytes 2-4/10'],
    ['a start at the end', 'bytes=10-', 416, '', 'bytes */10'],
    ['a range past the end', 'bytes=10-12', 416, '', 'bytes */10'],
    ['an empty suffix', 'bytes=-0', 416, '', 'bytes */10'],
    ['a start after the end', 'bytes=4-2', 416, '', 'bytes */10'],
    ['another unit', 'items=0-1', 416, '', 'bytes */10'],
    ['several ranges', 'bytes=0-1,4-5', 416, '', 'bytes */10'],
    ['no numbers', 'bytes=-', 416, '', 'bytes */10'],
  ])('%s (%s)', async (_, header, status, body, contentRange) => {
    const response = await createPartialResponse(stored(), header)
    expect(response.status).toBe(status)
    expect(await response.text()).toBe(body)
    expect(response.headers.get('Content-Range')).toBe(contentRange)
    if (status === 206) {
      expect(response.headers.get('Content-Length')).toBe(String(body.length))
      expect(response.headers.get('Content-Type')).toBe('video/webm')
    }
  })
})

describe('serving a stored file', () => {
  const files = new Map([['https://app.test/device/downloads/a%20b.webm', BODY]])
  const storage = {
    match: async (url: RequestInfo | URL, options?: MultiCacheQueryOptions) => {
      const text = options?.cacheName === 'device-downloads-v1' ? files.get(String(url)) : undefined
      return text === undefined ? undefined : stored()
    },
  } as Pick<CacheStorage, 'match'>
  const get = (path: string, headers: Record<string, string> = {}) =>
    serveDeviceFile(new Request(`https://app.test${path}`, { headers }), storage)

  it('answers the whole file, a slice for a Range request, and 404 for anything else', async () => {
    const whole = await get('/device/downloads/a%20b.webm')
    expect([whole.status, await whole.text(), whole.headers.get('Accept-Ranges')]).toEqual([
      200,
      BODY,
      'bytes',
    ])
    const slice = await get('/device/downloads/a%20b.webm', { Range: 'bytes=8-' })
    expect([slice.status, await slice.text()]).toEqual([206, '89'])
    for (const path of ['/device/downloads/missing.webm', '/device/other/a%20b.webm', '/device/']) {
      expect((await get(path)).status).toBe(404)
    }
  })
})
