/*
 * Checks how a stored file is answered, from the byte arithmetic up to the headers of the final
 * response. The first group calls createPartialResponse directly on a ten-byte body. The other two
 * go through serveDeviceFile with plain objects in place of the cache storage: a request passes
 * the cache lookup, the choice of type and the range, and the policy is put on last.
 */
import { describe, expect, it } from 'vitest'
import { createPartialResponse } from './partialResponse'
import { serveDeviceFile } from './strategies'

const BODY = '0123456789'
/**
 * A function, since a Response body can be read only once and each case needs its own.
 */
const stored = () => new Response(BODY, { status: 200, headers: { 'Content-Type': 'video/webm' } })

describe('partial responses from a stored file of 10 bytes', () => {
  // Ends are inclusive, so the last of ten bytes is 9: `bytes=-3` gives 7 to 9, `bytes=-20` starts
  // at 0, and `bytes=10-` gets a 416 that still names the size. An ignored header gets the whole
  // file with 200, not an error.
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
    ['a start after the end, ignored', 'bytes=4-2', 200, BODY, null],
    ['another unit, ignored', 'items=0-1', 200, BODY, null],
    ['several ranges, answered whole', 'bytes=0-1,4-5', 200, BODY, null],
    ['no numbers, ignored', 'bytes=-', 200, BODY, null],
  ])('%s (%s)', async (_, header, status, body, contentRange) => {
    const response = await createPartialResponse(stored(), header)
    expect(response.status).toBe(status)
    expect(await response.text()).toBe(body)
    expect(response.headers.get('Content-Range')).toBe(contentRange)
    // The slice sets its own length over the copied headers, while the 416 carries Content-Range
    // alone. Text length equals byte length because the body is ASCII.
    if (status === 206) {
      expect(response.headers.get('Content-Length')).toBe(String(body.length))
      expect(response.headers.get('Content-Type')).toBe('video/webm')
    }
  })
})

describe('serving a stored file', () => {
  // The key keeps `%20` because the lookup uses the request's href, which stays percent-encoded.
  const files = new Map([['https://app.test/device/downloads/a%20b.webm', BODY]])
  const storage = {
    match: async (url: string | URL, options?: MultiCacheQueryOptions) => {
      // Answers for one cache name only, so a lookup in another cache shows up as a 404.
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

describe('what a stored file is served as', () => {
  const ORIGIN = 'https://app.test'
  // The body is the same whatever the label, so only the stored type and the name can decide. For
  // null no header is given, and Response labels a text body text/plain itself, which leaves the
  // choice to the name.
  const storageOf = (name: string, type: string | null) =>
    ({
      match: async (url: string | URL) =>
        String(url) === `${ORIGIN}/device/downloads/${name}`
          ? new Response('<svg/>', { headers: type === null ? {} : { 'Content-Type': type } })
          : undefined,
    }) as Pick<CacheStorage, 'match'>
  const serve = (name: string, type: string | null, headers: Record<string, string> = {}) =>
    serveDeviceFile(
      new Request(`${ORIGIN}/device/downloads/${name}`, { headers }),
      storageOf(name, type),
    )

  // A stored picture or video type wins, otherwise the last extension decides.
  // `image/../text/html` fails the pattern, whose subtype must begin with a letter or digit, and
  // `html` has no entry in the table.
  it.each<[string, string | null, string | null]>([
    ['a.jpg', 'image/jpeg', 'image/jpeg'],
    ['a.svg', 'image/svg+xml; charset=utf-8', 'image/svg+xml'],
    ['a.webm', 'Video/WebM', 'video/webm'],
    ['foto', 'image/png', 'image/png'],
    // Another server may label pictures loosely: the name tells what they are.
    ['a.JPG', 'application/octet-stream', 'image/jpeg'],
    ['a%20b.svg', null, 'image/svg+xml'],
    ['filme.mp4', 'text/plain', 'video/mp4'],
    ['pagina.html', 'text/html', null],
    ['pagina.html', 'application/octet-stream', null],
    ['script.js', 'text/javascript', null],
    ['a.xml', 'application/xml', null],
    ['a.jpg.html', 'image/../text/html', null],
    ['a', null, null],
  ])('%s stored as %s is served as %s', async (name, stored, served) => {
    const answer = await serve(name, stored)
    if (served === null) {
      expect(answer.status).toBe(403)
      expect(answer.headers.get('Content-Type')).toBe('text/plain; charset=utf-8')
    } else {
      expect(answer.status).toBe(200)
      expect(answer.headers.get('Content-Type')).toBe(served)
      expect(await answer.text()).toBe('<svg/>')
    }
  })

  it.each<[string, string, Record<string, string>, number]>([
    ['the whole file', 'a.svg', {}, 200],
    ['a slice', 'a.svg', { Range: 'bytes=1-' }, 206],
    ['a slice past the end', 'a.svg', { Range: 'bytes=99-' }, 416],
    ['a file that is not there', 'b.svg', {}, 404],
    ['a file that is not a picture', 'a.html', {}, 403],
  ])('%s carries the policy that lets it run nothing', async (_, name, headers, status) => {
    // Asking for b.svg finds nothing because the storage then holds a.svg, and `bytes=99-` lies
    // past the body's six bytes.
    const answer = await serveDeviceFile(
      new Request(`${ORIGIN}/device/downloads/${name}`, { headers }),
      storageOf(
        name === 'a.html' ? name : 'a.svg',
        name === 'a.html' ? 'text/html' : 'image/svg+xml',
      ),
    )
    expect(answer.status).toBe(status)
    // Written out rather than imported, so a change to DEVICE_FILE_POLICY fails here.
    expect(answer.headers.get('Content-Security-Policy')).toBe(
      "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'",
    )
    expect(answer.headers.get('X-Content-Type-Options')).toBe('nosniff')
  })
})
