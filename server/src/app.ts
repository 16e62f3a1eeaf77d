import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import http from 'node:http'
import path from 'node:path'
import { API_PATH } from '../../common/originPaths'
import type { AnalyticsLimits, HitStore } from './analytics'
import { registerApp, SECURITY_HEADERS } from './appFiles'
import { ConnectionGuard } from './connections'
import { loadCatalogue, loadCatalogueOffThread, type ServedCatalogue } from './catalogueLoad'
import { takeDataDir, type DataDirHold } from './dataDirLock'
import type { FaultRule } from './faults'
import { DEFAULT_APP_DIR } from './paths'
import { analyticsRoutes } from './routes/analytics'
import { catalogueRoutes } from './routes/catalogue'
import { cors } from './routes/cors'
import type { FaultTable, RequestLog, RequestRecord } from './routes/instrument'
import { loginRoutes, type LoginLimits } from './routes/login'
import { mediaRoutes } from './routes/media'
import { decodePath } from './routes/reply'
import { isStoreFailure, openStorage, type Storage } from './storage'
import type { Users } from './users'

export type { FaultRule } from './faults'
export type { RequestRecord } from './routes/instrument'
export type { LoginLimits } from './routes/login'

/** How long a client may take, and how many connections it may hold. */
export interface ServerLimits {
  /** Time to send a whole request, headers and body (10 s); then 408 and the connection closes. */
  requestTimeoutMs?: number
  /** An idle connection between two requests is closed after this long (10 s). */
  keepAliveTimeoutMs?: number
  /** A connection on which nothing moves at all is closed after this long (60 s). */
  connectionTimeoutMs?: number
  /**
   * Open connections in all (1000). One more closes the oldest connection that is idle or
   * still sending its request; when every one is being answered, it is answered 503 and closed.
   */
  maxConnections?: number
  /** Open connections from one address (32); 0 for no cap. */
  maxConnectionsPerAddress?: number
  /** Requests of one connection read and not yet answered (32); one more closes it. */
  maxRequestsWaiting?: number
  /** Bytes of answers a connection may hold unsent before its requests are no longer read (64 KiB). */
  maxUnsentBytes?: number
  /** A connection whose unsent answers make no progress for this long is closed (10 s). */
  drainTimeoutMs?: number
}

export const DEFAULT_LIMITS: Required<ServerLimits> = {
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 32,
  maxRequestsWaiting: 32,
  maxUnsentBytes: 64 * 1024,
  drainTimeoutMs: 10_000,
}

const KB = 1024
/** The largest request body per route, in bytes; the login takes the default. */
export const BODY_LIMITS = {
  default: 4 * KB,
  markets: 512,
  tracking: 32 * KB,
} as const

/** The short codes of client errors the framework finds before a route does. */
const CLIENT_ERRORS: Record<number, string> = {
  400: 'bad_request',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'timeout',
  413: 'too_large',
  415: 'unsupported_type',
  429: 'too_many_requests',
}
/** Seconds a client waits after the database failed it. */
const STORE_RETRY_S = 5

/**
 * Fastify's form of `trustProxy`. A hop count trusts the nearest hops whatever their address
 * (Fastify itself would trust none for a number).
 */
function trustedProxies(value: ContentServerOptions['trustProxy']) {
  if (value === undefined || value === 0) return false
  if (typeof value === 'number') return (_address: string, hop: number) => hop < value
  return typeof value === 'string' ? value : [...value]
}

const METHOD_ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']

/**
 * The methods each path is answered for, so a path that exists answers another method 405
 * with the methods it takes. Preflights are left out: they are CORS's, not the path's. The
 * app's catch-all route counts only outside the API.
 */
class RouteTable {
  private readonly routes: { pattern: RegExp; method: string; api: boolean }[] = []

  constructor(private readonly apiBase: string) {}

  add(methods: string | string[], url: string): void {
    const source = url
      .split(/(\*|:[^/]+)/)
      .map((part) =>
        part === '*'
          ? '.*'
          : part.startsWith(':')
            ? '[^/]+'
            : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('')
    const pattern = new RegExp(`^${source}$`)
    for (const method of [methods].flat()) {
      if (method === 'OPTIONS') continue
      this.routes.push({ pattern, method, api: url.startsWith(this.apiBase) })
    }
  }

  methodsOf(pathname: string): string[] {
    const api = pathname.startsWith(this.apiBase)
    const found = new Set(
      this.routes.filter((r) => r.api === api && r.pattern.test(pathname)).map((r) => r.method),
    )
    return METHOD_ORDER.filter((m) => found.has(m))
  }
}

export interface ContentServerOptions {
  /** The catalogue folder to serve (see server/README.md). */
  catalogueDir: string
  /**
   * Where the SQLite database lives, and the compressed copies of the catalogue's answers (in
   * `copies/`); created when missing. Needed unless `databaseUrl` is given; without it the
   * copies are kept in memory only.
   */
  dataDir?: string
  /**
   * A postgres:// address: users, analytics hits and the login counters are kept there,
   * shared by every server on it, and `dataDir` is not used.
   */
  databaseUrl?: string
  /**
   * Fault rules and the request log, for tests: off by default. Giving `faults` turns them on
   * as well.
   */
  instrument?: boolean
  /** Fault rules from the start; none by default. */
  faults?: readonly FaultRule[]
  /** The built app to serve at "/"; null serves no app. Default: the repository's dist/. */
  appDir?: string | null
  /** The API's base path, starting and ending in "/". Default {@link API_PATH}, the app's. */
  apiBase?: string
  /** An origin (scheme, host, port) allowed to call the API from another origin. */
  corsOrigin?: string
  /**
   * Request logging: off by default; passwords, bodies and query strings are never logged.
   * `stream` takes the JSON lines in place of standard output.
   */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } }
  /**
   * The proxies in front, whose X-Forwarded-For names the client: their number (hops), or their
   * addresses and ranges. Never "trust everyone", which would let a client pick its address.
   */
  trustProxy?: number | string | readonly string[]
  loginLimits?: LoginLimits
  /** Time-outs and connection caps; see {@link DEFAULT_LIMITS}. */
  limits?: ServerLimits
  /** The analytics receiver's site, rate and retention. */
  analytics?: AnalyticsLimits
}

export interface ContentServer {
  readonly fastify: FastifyInstance
  readonly users: Users
  readonly hits: HitStore
  /** Which store is in use, and where (without a password). */
  readonly storage: Pick<Storage, 'kind' | 'where'>
  /** The catalogue being served. */
  catalogue(): ServedCatalogue
  /**
   * Reads the catalogue folder again, off the server's thread, and serves it once all of it is
   * ready; the version before serves meanwhile. On a problem it rejects and the old version
   * stays. Reloads asked at once run one after another.
   */
  reload(): Promise<ServedCatalogue>
  /** Replaces the fault rules; use counts start again. Only on an instrumented server. */
  setFaults(rules: readonly FaultRule[]): void
  /** The API requests answered so far (the latest 5000), oldest first; none when not instrumented. */
  requests(): RequestRecord[]
  clearRequests(): void
  /** Starts listening; resolves with the origin, e.g. "http://127.0.0.1:43121". */
  listen(opts?: { port?: number; host?: string }): Promise<string>
  close(): Promise<void>
}

export async function createContentServer(opts: ContentServerOptions): Promise<ContentServer> {
  const base = opts.apiBase ?? API_PATH
  if (!base.startsWith('/') || !base.endsWith('/')) {
    throw new Error(`apiBase must start and end with "/": ${base}`)
  }
  if (opts.corsOrigin === '*') throw new Error('corsOrigin must name one origin, not "*"')
  if ((opts.trustProxy as unknown) === true) {
    throw new Error('trustProxy must name the proxies (a hop count or addresses), not true')
  }

  const warnings: string[] = []
  const load = { copiesDir: copiesDir(opts), warn: (line: string) => warnings.push(line) }
  const catalogue = loadCatalogue(opts.catalogueDir, load)
  let storage: Storage
  try {
    storage = await openStorage(opts)
  } catch (err) {
    await catalogue.close()
    throw err
  }
  let hold: DataDirHold | undefined
  try {
    // With SQLite, the login counters live in this process: a second server would double them.
    if (storage.kind === 'sqlite' && opts.dataDir !== undefined) hold = takeDataDir(opts.dataDir)
    return await serve(opts, storage, base, catalogue, warnings, hold)
  } catch (err) {
    hold?.release()
    await catalogue.close()
    await storage.close()
    throw err
  }
}

/** The fault rules and the request log of a test server. */
interface Instruments {
  faults: FaultTable
  log: RequestLog
}

/** The compressed copies live beside the server's other data, whichever store holds the users. */
function copiesDir(opts: ContentServerOptions): string | undefined {
  return opts.dataDir === undefined ? undefined : path.join(opts.dataDir, 'copies')
}

async function serve(
  opts: ContentServerOptions,
  storage: Storage,
  base: string,
  first: ServedCatalogue,
  warnings: string[],
  hold: DataDirHold | undefined,
): Promise<ContentServer> {
  let catalogue = first
  let reloading: Promise<unknown> = Promise.resolve()
  const instrumented = opts.instrument === true || opts.faults !== undefined
  const closing = new AbortController()
  const { users, hits } = storage

  const limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const connections = new ConnectionGuard(limits)
  const level = typeof opts.logger === 'object' ? (opts.logger.level ?? 'info') : 'info'
  const app = Fastify({
    logger: opts.logger
      ? {
          level,
          ...(typeof opts.logger === 'object' && opts.logger.stream
            ? { stream: opts.logger.stream }
            : {}),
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
    trustProxy: trustedProxies(opts.trustProxy),
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1000 },
    bodyLimit: BODY_LIMITS.default,
    // The server is made here so that every request passes the connection guard first.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: limits.requestTimeoutMs,
          // How often unfinished requests are checked against the time-out.
          connectionsCheckingInterval: Math.min(
            500,
            Math.max(50, Math.round(limits.requestTimeoutMs / 8)),
          ),
        },
        connections.serve(handler),
      )
      server.keepAliveTimeout = limits.keepAliveTimeoutMs
      server.requestTimeout = limits.requestTimeoutMs
      server.setTimeout(limits.connectionTimeoutMs)
      connections.watch(server)
      return server
    },
  })
  const routes = new RouteTable(base)
  app.addHook('onRoute', (route) => routes.add(route.method, route.url))
  // Before the routes, which take the handler in force when they are registered.
  app.setErrorHandler(async (err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // The framework's own codes say nothing a client can use; ours are few and stable.
      return reply
        .code(status)
        .send({ error: CLIENT_ERRORS[status] ?? 'bad_request', message: err.message })
    }
    // What failed, and where, is for the log alone: the body names no address and no driver.
    request.log.error({ err }, 'request failed')
    if (isStoreFailure(err)) {
      return reply.code(503).header('retry-after', String(STORE_RETRY_S)).send({
        error: 'unavailable',
        message: 'The server cannot reach its data now; try again shortly.',
      })
    }
    return reply
      .code(500)
      .send({ error: 'internal', message: 'Something went wrong on the server.' })
  })

  await app.register(formbody)

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS)
    const [pathname = ''] = request.url.split('?')
    if (pathname.startsWith(base)) request.apiPath = decodePath(pathname.slice(base.length))
  })
  if (opts.corsOrigin) await app.register(cors, { origin: opts.corsOrigin, apiBase: base })
  const current = () => catalogue
  // Loaded for a test server alone: a production server holds no part of the fault machinery.
  let instruments: Instruments | undefined
  if (instrumented) {
    const { instrument, FaultTable, RequestLog } = await import('./routes/instrument')
    instruments = { faults: new FaultTable(opts.faults ?? []), log: new RequestLog() }
    await app.register(instrument, { ...instruments, closing: closing.signal, catalogue: current })
  }
  const prefix = base.slice(0, -1)
  await app.register(loginRoutes, {
    prefix,
    users,
    limits: opts.loginLimits,
    guard: storage.loginGuard,
  })
  await app.register(catalogueRoutes, {
    prefix,
    users,
    catalogue: current,
    bodyLimit: BODY_LIMITS.markets,
  })
  await app.register(mediaRoutes, { prefix, catalogue: current, apiBase: base })
  await app.register(analyticsRoutes, {
    prefix,
    hits,
    bodyLimit: BODY_LIMITS.tracking,
    limits: opts.analytics,
  })

  const appDir = opts.appDir === undefined ? DEFAULT_APP_DIR : opts.appDir
  if (appDir !== null) await registerApp(app, appDir)

  app.setNotFoundHandler(async (request, reply) => {
    const [pathname = ''] = request.url.split('?')
    const allowed = routes.methodsOf(pathname)
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      reply.code(405).header('allow', allowed.join(', '))
      const message = `${request.method} is not answered here; ${allowed.join(', ')} are`
      if (request.apiPath !== undefined) {
        return reply.send({ error: 'method_not_allowed', message })
      }
      return reply.type('text/plain; charset=utf-8').send(`${message}\n`)
    }
    if (request.apiPath !== undefined) {
      return reply.code(404).send({ error: 'not_found', message: 'no such API path' })
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  await app.ready()
  // Said once the log exists; later ones go straight to it.
  const warn = (line: string) => app.log.warn(line)
  for (const line of warnings.splice(0)) warn(line)

  const reloadNow = async () => {
    const fresh = await loadCatalogueOffThread(opts.catalogueDir, {
      copiesDir: copiesDir(opts),
      warn,
      signal: closing.signal,
    })
    if (closing.signal.aborted) {
      await fresh.close()
      throw new Error('the server closed during the reload')
    }
    const old = catalogue
    catalogue = fresh
    // Its best copies would never be served now.
    void old.close()
    return fresh
  }

  return {
    fastify: app,
    users,
    hits,
    storage: { kind: storage.kind, where: storage.where },
    catalogue: current,
    reload() {
      const next = reloading.then(reloadNow)
      reloading = next.catch(() => undefined)
      return next
    },
    setFaults(rules) {
      if (!instruments) throw new Error('fault rules need an instrumented server')
      instruments.faults.set(rules)
    },
    requests: () => instruments?.log.list() ?? [],
    clearRequests: () => instruments?.log.clear(),
    async listen({ port = 0, host = '127.0.0.1' } = {}) {
      await app.listen({ port, host })
      const address = app.server.address()
      if (address === null || typeof address === 'string') return String(address)
      const hostPart = address.family === 'IPv6' ? `[${address.address}]` : address.address
      const origin = `http://${hostPart}:${address.port}`
      hold?.announce(origin)
      return origin
    },
    async close() {
      closing.abort()
      await catalogue.close()
      await app.close()
      await storage.close()
      hold?.release()
    },
  }
}
