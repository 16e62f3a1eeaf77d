import formbody from '@fastify/formbody'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { HitStore } from './analytics'
import { registerApp, SECURITY_HEADERS } from './appFiles'
import { loadCatalogue, type Catalogue } from './catalogue'
import { openDatabase } from './db'
import { FaultTable, type FaultRule } from './faults'
import { DEFAULT_APP_DIR } from './paths'
import { analyticsRoutes } from './routes/analytics'
import { catalogueRoutes } from './routes/catalogue'
import { cors } from './routes/cors'
import { instrument, RequestLog, type RequestRecord } from './routes/instrument'
import { loginRoutes, type LoginLimits } from './routes/login'
import { mediaRoutes } from './routes/media'
import { decodePath } from './routes/reply'
import { UserStore } from './users'

export type { FaultRule } from './faults'
export type { RequestRecord } from './routes/instrument'
export type { LoginLimits } from './routes/login'

export interface ContentServerOptions {
  /** The catalogue folder to serve (see server/README.md). */
  catalogueDir: string
  /** Where the SQLite database lives; created when missing. */
  dataDir: string
  /**
   * Fault rules and the request log, for tests: off by default. Giving `faults` turns them on
   * as well.
   */
  instrument?: boolean
  /** Fault rules from the start; none by default. */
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

export interface ContentServer {
  readonly fastify: FastifyInstance
  readonly users: UserStore
  readonly hits: HitStore
  /** The catalogue being served. */
  catalogue(): Catalogue
  /** Reads the catalogue folder again; on a problem it throws and the old version stays. */
  reload(): Catalogue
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
  const base = opts.apiBase ?? '/api/'
  if (!base.startsWith('/') || !base.endsWith('/')) {
    throw new Error(`apiBase must start and end with "/": ${base}`)
  }
  if (opts.corsOrigin === '*') throw new Error('corsOrigin must name one origin, not "*"')

  let catalogue = loadCatalogue(opts.catalogueDir)
  const instrumented = opts.instrument === true || opts.faults !== undefined
  const faults = new FaultTable(opts.faults ?? [])
  const log = new RequestLog()
  const closing = new AbortController()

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
    const pathname = request.url.split('?')[0]
    if (pathname.startsWith(base)) request.apiPath = decodePath(pathname.slice(base.length))
  })
  if (opts.corsOrigin) await app.register(cors, { origin: opts.corsOrigin, apiBase: base })
  if (instrumented) await app.register(instrument, { faults, log, closing: closing.signal })

  const current = () => catalogue
  const prefix = base.slice(0, -1)
  await app.register(loginRoutes, { prefix, users, limits: opts.loginLimits })
  await app.register(catalogueRoutes, { prefix, users, catalogue: current })
  await app.register(mediaRoutes, { prefix, catalogue: current, apiBase: base })
  await app.register(analyticsRoutes, { prefix, hits })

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
    catalogue: current,
    reload() {
      catalogue = loadCatalogue(opts.catalogueDir)
      return catalogue
    },
    setFaults(rules) {
      if (!instrumented) throw new Error('fault rules need an instrumented server')
      faults.set(rules)
    },
    requests: () => log.list(),
    clearRequests: () => log.clear(),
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
