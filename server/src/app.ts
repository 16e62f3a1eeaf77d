import formbody from '@fastify/formbody'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'
import { Readable } from 'node:stream'
import { HitStore, readHits } from './analytics'
import { registerApp, SECURITY_HEADERS } from './appFiles'
import { loadCatalogue, type Catalogue, type DocumentName } from './catalogue'
import { openDatabase } from './db'
import { FaultTable, withoutMember, type ActiveFault, type FaultRule } from './faults'
import { findMediaFile, mediaContentType, mediaNameProblem, type MediaFile } from './media'
import { DEFAULT_APP_DIR } from './paths'
import { parseRange } from './range'
import { FailureLimiter } from './rateLimit'
import { normaliseEmail, UserStore } from './users'

export type { FaultRule } from './faults'

export interface LoginLimits {
  /** Failed logins allowed per e-mail address within a window (5). */
  perEmail?: number
  /** Failed logins allowed per client address within a window (20). */
  perAddress?: number
  /** The window, in milliseconds (15 minutes). */
  windowMs?: number
  /** E-mails and addresses remembered at most, each (10000). */
  maxEntries?: number
}

export interface ContentServerOptions {
  /** The catalogue folder to serve (see server/README.md). */
  catalogueDir: string
  /** Where the SQLite database lives; created when missing. */
  dataDir: string
  /** Fault rules, for tests; none by default. */
  faults?: readonly FaultRule[]
  /** The built app to serve at "/"; null serves no app. Default: the repository's dist/. */
  appDir?: string | null
  /** The API's base path, starting and ending in "/". Default "/api/". */
  apiBase?: string
  /** An origin (scheme, host, port) allowed to call the API from another origin. */
  corsOrigin?: string
  /** Request logging: off by default; passwords, bodies and query strings are never logged. */
  logger?: boolean | { level?: string }
  /** Trust X-Forwarded-For from a proxy in front (Fastify's `trustProxy`). */
  trustProxy?: boolean | string
  loginLimits?: LoginLimits
}

/** One API request, as the server saw it (for tests that count downloads and the like). */
export interface RequestRecord {
  method: string
  /** The path after the API base, decoded, without the query. */
  path: string
  status: number
  range?: string
}

export interface ContentServer {
  readonly fastify: FastifyInstance
  readonly users: UserStore
  readonly hits: HitStore
  /** The catalogue being served. */
  catalogue(): Catalogue
  /** Reads the catalogue folder again; on a problem it throws and the old version stays. */
  reload(): Catalogue
  /** Replaces the fault rules; use counts start again. */
  setFaults(rules: readonly FaultRule[]): void
  /** The API requests answered so far (the latest 5000), oldest first. */
  requests(): RequestRecord[]
  clearRequests(): void
  /** Starts listening; resolves with the origin, e.g. "http://127.0.0.1:43121". */
  listen(opts?: { port?: number; host?: string }): Promise<string>
  close(): Promise<void>
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The path after the API base, for API requests. */
    apiPath?: string
    fault?: ActiveFault
  }
}

const REQUEST_LOG_SIZE = 5000
const JSON_TYPE = 'application/json; charset=utf-8'

/** The member each fault `missingMember: true` removes. */
const MAIN_MEMBER: Record<DocumentName, string> = {
  news: 'xml.news',
  categories: '*.attributes',
  lines: 'xml.lines',
  products: 'xml.products',
  manifest: 'data.update',
}

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

function wait(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false)
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve(true)
    }, ms)
    const onAbort = () => {
      clearTimeout(timer)
      resolve(false)
    }
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

/**
 * Sends the headers of a complete answer but only `limit` bytes of its body, then cuts the
 * connection: what a client sees when the network fails mid-transfer.
 */
function cutShort(
  reply: FastifyReply,
  total: number,
  head: Buffer | Readable,
  limit: number,
): FastifyReply {
  reply.hijack()
  const res = reply.raw
  const headers = { ...reply.getHeaders(), 'content-length': String(total) }
  delete headers['transfer-encoding']
  res.writeHead(reply.statusCode, headers as Record<string, string>)
  const end = () => res.destroy()
  if (Buffer.isBuffer(head)) {
    if (limit === 0) res.flushHeaders()
    res.write(head.subarray(0, limit), end)
  } else {
    res.flushHeaders()
    head.on('data', (chunk: Buffer) => res.write(chunk))
    head.on('end', () => res.write(Buffer.alloc(0), end))
    head.on('error', end)
  }
  return reply
}

export async function createContentServer(opts: ContentServerOptions): Promise<ContentServer> {
  const base = opts.apiBase ?? '/api/'
  if (!base.startsWith('/') || !base.endsWith('/')) {
    throw new Error(`apiBase must start and end with "/": ${base}`)
  }
  if (opts.corsOrigin === '*') throw new Error('corsOrigin must name one origin, not "*"')

  let catalogue = loadCatalogue(opts.catalogueDir)
  const faults = new FaultTable(opts.faults ?? [])
  const limits = {
    perEmail: 5,
    perAddress: 20,
    windowMs: 15 * 60_000,
    maxEntries: 10_000,
    ...opts.loginLimits,
  }
  const byEmail = new FailureLimiter({
    maxFailures: limits.perEmail,
    windowMs: limits.windowMs,
    maxEntries: limits.maxEntries,
  })
  const byAddress = new FailureLimiter({
    maxFailures: limits.perAddress,
    windowMs: limits.windowMs,
    maxEntries: limits.maxEntries,
  })
  const closing = new AbortController()
  let log: RequestRecord[] = []

  const db: Database.Database = openDatabase(opts.dataDir)
  const users = new UserStore(db)
  const hits = new HitStore(db)

  const level = typeof opts.logger === 'object' ? (opts.logger.level ?? 'info') : 'info'
  const app = Fastify({
    logger: opts.logger
      ? {
          level,
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
            censor: '[redacted]',
          },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    trustProxy: opts.trustProxy ?? false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1000 },
  })
  await app.register(formbody)

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS)
    const origin = request.headers.origin
    if (opts.corsOrigin && origin === opts.corsOrigin) {
      reply.headers({
        'access-control-allow-origin': origin,
        'access-control-expose-headers':
          'Content-Length, Content-Range, Accept-Ranges, Retry-After',
        vary: 'Origin',
      })
    }
    const pathname = request.url.split('?')[0]
    if (!pathname.startsWith(base)) return
    request.apiPath = decodePath(pathname.slice(base.length))

    const fault = faults.take(request.method, request.apiPath)
    if (!fault) return
    request.fault = fault
    if (fault.delay) {
      const gone = new AbortController()
      reply.raw.once('close', () => gone.abort())
      const done = await wait(fault.delay, AbortSignal.any([closing.signal, gone.signal]))
      if (!done) {
        reply.hijack()
        reply.raw.destroy()
        return reply
      }
    }
    if (fault.status) {
      const body = fault.body ?? JSON.stringify({ error: 'fault', status: fault.status })
      return reply.code(fault.status).type(JSON_TYPE).send(body)
    }
    if (fault.malformed) {
      const body = typeof fault.malformed === 'string' ? fault.malformed : '{"xml": {"lines": '
      return reply.code(200).type(JSON_TYPE).send(body)
    }
  })

  app.addHook('onResponse', async (request, reply) => {
    if (request.apiPath === undefined) return
    const record: RequestRecord = {
      method: request.method,
      path: request.apiPath,
      status: reply.statusCode,
    }
    if (request.headers.range) record.range = request.headers.range
    log.push(record)
    // Trimmed in batches so a full log is not copied on every request.
    if (log.length > 2 * REQUEST_LOG_SIZE) log = log.slice(-REQUEST_LOG_SIZE)
  })

  /** Sends a JSON text, honouring a `dropAfter` fault. */
  const sendJson = (request: FastifyRequest, reply: FastifyReply, json: string) => {
    reply.header('cache-control', 'no-cache').type(JSON_TYPE)
    const limit = request.fault?.dropAfter
    if (limit !== undefined) {
      const body = Buffer.from(json)
      return cutShort(reply, body.length, body, limit)
    }
    return reply.send(json)
  }

  const sendDocument = (name: DocumentName) => async (req: FastifyRequest, reply: FastifyReply) => {
    const missing = req.fault?.missingMember
    const json = missing
      ? JSON.stringify(
          withoutMember(
            catalogue.documents[name],
            typeof missing === 'string' ? missing : MAIN_MEMBER[name],
          ),
        )
      : catalogue.json[name]
    return sendJson(req, reply, json)
  }

  const api = (path: string) => base + path

  app.post(api('user'), async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const { email, password } = body
    if (typeof email !== 'string' || typeof password !== 'string') {
      return reply
        .code(400)
        .send({ error: 'bad_request', message: 'email and password are needed' })
    }
    const emailKey = normaliseEmail(email)
    const wait = Math.max(byEmail.retryAfter(emailKey), byAddress.retryAfter(request.ip))
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: 'too_many_attempts', retryAfter: wait })
    }
    const user = await users.verify(email, password)
    if (!user) {
      byEmail.fail(emailKey)
      byAddress.fail(request.ip)
      return reply
        .code(401)
        .send({ error: 'invalid_credentials', message: 'Wrong e-mail or password.' })
    }
    byEmail.reset(emailKey)
    return sendJson(
      request,
      reply,
      JSON.stringify({ id: user.id, name: user.name, email: user.email, cpf: user.cpf }),
    )
  })

  app.post(api('xml/getCountries'), async (request, reply) => {
    const id = String(((request.body ?? {}) as Record<string, unknown>).id ?? '').trim()
    const user = /^\d{1,15}$/.test(id) ? users.byId(Number(id)) : undefined
    return sendJson(request, reply, JSON.stringify(user ? user.markets : catalogue.markets))
  })

  app.get(api('xml/createUpdateXML'), sendDocument('manifest'))
  app.get(api('xml/getNews'), sendDocument('news'))
  app.get(api('xml/getCategories'), sendDocument('categories'))
  app.get(api('xml/getLines'), sendDocument('lines'))
  app.get(api('xml/getProducts'), sendDocument('products'))

  const mediaPrefix = api('content/production/')
  app.get(mediaPrefix + '*', async (request, reply) => {
    const raw = request.url.split('?')[0].slice(mediaPrefix.length)
    let name: string
    try {
      name = decodeURIComponent(raw)
    } catch {
      return reply.code(400).send({ error: 'bad_name', message: 'bad percent-encoding' })
    }
    const problem = mediaNameProblem(name)
    if (problem) return reply.code(400).send({ error: 'bad_name', message: problem })
    const file = findMediaFile(catalogue.mediaDir, name)
    if (!file) return reply.code(404).send({ error: 'not_found', message: `no media file ${name}` })
    return sendMedia(request, reply, file, mediaContentType(name))
  })

  const sendMedia = (
    request: FastifyRequest,
    reply: FastifyReply,
    file: MediaFile,
    type: string,
  ) => {
    const etag = `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`
    const modified = new Date(Math.floor(file.mtimeMs / 1000) * 1000).toUTCString()
    reply.headers({
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
      etag,
      'last-modified': modified,
      'content-type': type,
    })
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    const ifRange = request.headers['if-range']
    const rangeHeader =
      !ifRange || ifRange === etag || ifRange === modified ? request.headers.range : undefined
    const range = parseRange(rangeHeader, file.size)
    if (range.kind === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${file.size}`).send()
    }
    let start = 0
    let end = file.size - 1
    if (range.kind === 'partial') {
      ;({ start, end } = range)
      reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`)
    }
    const length = end - start + 1
    reply.header('content-length', String(length))
    const limit = request.fault?.dropAfter
    if (limit !== undefined) {
      const upTo = Math.min(end, start + limit - 1)
      const head =
        upTo >= start ? createReadStream(file.path, { start, end: upTo }) : Buffer.alloc(0)
      return cutShort(reply, length, head, limit)
    }
    if (request.method === 'HEAD' || length === 0) return reply.send(Readable.from([]))
    return reply.send(createReadStream(file.path, { start, end }))
  }

  const track = async (request: FastifyRequest, reply: FastifyReply) => {
    const result = readHits(request.query, request.body)
    if ('error' in result) return reply.code(400).send({ error: 'bad_hit', message: result.error })
    hits.add(result.hits)
    return reply.code(204).header('cache-control', 'no-store').send()
  }
  app.get(api('analytics/track'), track)
  app.post(api('analytics/track'), track)

  if (opts.corsOrigin) {
    app.options(api('*'), async (request, reply) => {
      if (request.headers.origin !== opts.corsOrigin) return reply.code(403).send()
      return reply
        .code(204)
        .headers({
          'access-control-allow-methods': 'GET, HEAD, POST',
          'access-control-allow-headers': 'Content-Type, Range',
          'access-control-max-age': '600',
        })
        .send()
    })
  }

  const appDir = opts.appDir === undefined ? DEFAULT_APP_DIR : opts.appDir
  if (appDir !== null) await registerApp(app, appDir)

  app.setNotFoundHandler(async (request, reply) => {
    if (request.apiPath !== undefined) {
      return reply.code(404).send({ error: 'not_found', message: 'no such API path' })
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  await app.ready()

  return {
    fastify: app,
    users,
    hits,
    catalogue: () => catalogue,
    reload() {
      catalogue = loadCatalogue(opts.catalogueDir)
      return catalogue
    },
    setFaults: (rules) => faults.set(rules),
    requests: () => log.slice(-REQUEST_LOG_SIZE),
    clearRequests() {
      log = []
    },
    async listen({ port = 0, host = '127.0.0.1' } = {}) {
      await app.listen({ port, host })
      const address = app.server.address()
      if (address === null || typeof address === 'string') return String(address)
      const hostPart = address.family === 'IPv6' ? `[${address.address}]` : address.address
      return `http://${hostPart}:${address.port}`
    },
    async close() {
      closing.abort()
      await app.close()
      db.close()
    },
  }
}
