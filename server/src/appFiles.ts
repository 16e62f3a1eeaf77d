import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync, type Stats } from 'node:fs'
import path from 'node:path'
import type { Coding } from './catalogueCopies'
import { chooseCoding, noneMatch, varyOnCoding } from './routes/reply'

/**
 * Scripts and styles only from this origin: the view layer sets bound styles through the
 * style object, which the policy allows, so no inline style is needed and an injected one is
 * refused. Media and pictures may also come from blob: and data: URLs.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

const NOT_BUILT = `Guia Trevalle: the app has not been built yet.

Run "npm run build" (or "npm start", which builds it when needed), then reload this page.
The content API under /api/ works without it.
`

const PAGE = 'index.html'
const PAGE_TYPE = 'text/html; charset=utf-8'
const SUFFIX: Record<Coding, string> = { identity: '', br: '.br', gzip: '.gz' }

interface PageCopy {
  body: Buffer
  etag: string
}

/** The page and the copies the build wrote beside it, as they were when last read. */
interface HeldPage {
  key: string
  copies: Partial<Record<Coding, PageCopy>>
  modified: string
}

/**
 * The app's page, held in memory: every navigation gets it, so it is read from disk only when
 * the build changed it (or its compressed copies), and a request costs a few stat calls and no
 * file read.
 */
class EntryPage {
  private held: HeldPage | undefined

  constructor(private readonly root: string) {}

  /** The page as it is now; undefined when the app is not built. */
  current(): HeldPage | undefined {
    const file = (coding: Coding) => path.join(this.root, PAGE + SUFFIX[coding])
    const stats = (['identity', 'br', 'gzip'] as const).map((c) => [
      c,
      statSync(file(c), { throwIfNoEntry: false }),
    ]) as [Coding, Stats | undefined][]
    const page = stats.find(([c]) => c === 'identity')?.[1]
    if (!page?.isFile()) return undefined
    const key = stats.map(([, st]) => (st ? `${st.size}:${st.mtimeMs}` : '-')).join(' ')
    if (this.held?.key === key) return this.held
    const copies: HeldPage['copies'] = {}
    try {
      const identity = readFileSync(file('identity'))
      const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27)
      for (const [coding, st] of stats) {
        if (!st?.isFile()) continue
        const body = coding === 'identity' ? identity : readFileSync(file(coding))
        copies[coding] = { body, etag: `"${hash}${coding === 'identity' ? '' : `-${coding}`}"` }
      }
    } catch {
      // Replaced while being read: the next request reads it again.
      return this.held
    }
    this.held = {
      key,
      copies,
      modified: new Date(Math.floor(page.mtimeMs / 1000) * 1000).toUTCString(),
    }
    return this.held
  }
}

/** The copy a client takes: the coding it weighs best among those the build wrote. */
function pageCopy(page: HeldPage, accept: string | undefined): [Coding, PageCopy] {
  const coding = chooseCoding(accept)
  const copy = page.copies[coding]
  if (copy) return [coding, copy]
  // Only some copies written: the page as it is, which every client takes.
  return ['identity', page.copies.identity as PageCopy]
}

function sendPage(request: FastifyRequest, reply: FastifyReply, page: HeldPage) {
  const [coding, copy] = pageCopy(page, request.headers['accept-encoding'])
  varyOnCoding(reply)
    .header('cache-control', 'no-cache')
    .header('etag', copy.etag)
    .header('last-modified', page.modified)
  const ifNoneMatch = request.headers['if-none-match']
  const ifModified = request.headers['if-modified-since']
  const unchanged =
    ifNoneMatch !== undefined
      ? noneMatch(ifNoneMatch, copy.etag)
      : ifModified !== undefined && Date.parse(ifModified) >= Date.parse(page.modified)
  if (unchanged) return reply.code(304).send()
  reply.type(PAGE_TYPE)
  if (coding !== 'identity') reply.header('content-encoding', coding)
  return reply.send(copy.body)
}

/**
 * Serves the built app: every path of the app's router ("/" and "/app/...") gets index.html,
 * so deep links work; hashed assets are cached for a year; index.html and the service worker
 * are always revalidated, so a new build reaches users on their next visit.
 */
export async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build writes ".br" and ".gz" beside each text asset; the copy the client accepts is
    // sent, with Vary: Accept-Encoding.
    preCompressed: true,
    // Those copies are sent for the file they compress, never as files of their own: under its
    // own name a copy would arrive as a download of compressed bytes.
    allowedPath: (pathName: string) => !/\.(?:br|gz)$/i.test(pathName),
    setHeaders(reply: FastifyReply, filePath: string) {
      const rel = path
        .relative(root, filePath)
        .split(path.sep)
        .join('/')
        .replace(/\.(?:br|gz)$/, '')
      if (rel.startsWith('assets/')) {
        reply.header('cache-control', 'public, max-age=31536000, immutable')
      } else {
        reply.header('cache-control', 'no-cache')
      }
      if (rel === 'sw.js') reply.header('service-worker-allowed', '/')
    },
  })

  const entry = new EntryPage(root)
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = entry.current()
    if (!page) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT)
    }
    return sendPage(request, reply, page)
  }
  app.get('/', sendIndex)
  app.get(`/${PAGE}`, sendIndex)
  app.get('/app', sendIndex)
  app.get('/app/*', sendIndex)
}
