import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  AddressRate,
  DEFAULT_ANALYTICS,
  HIT_BODY_SCHEMA,
  HIT_FIELDS_SCHEMA,
  readHits,
  type AnalyticsLimits,
  type HitParams,
  type HitStore,
} from '../analytics'

/** Seconds a client waits before sending again the hits a failed write did not keep. */
const WRITE_RETRY_S = 5

export interface AnalyticsRouteOptions {
  hits: HitStore
  /** The largest tracking request body, in bytes. */
  bodyLimit: number
  limits?: AnalyticsLimits
}

/** The development receiver of usage hits, GET or POST "analytics/track". */
export async function analyticsRoutes(
  app: FastifyInstance,
  opts: AnalyticsRouteOptions,
): Promise<void> {
  const limits = { ...DEFAULT_ANALYTICS, ...opts.limits }
  const rate = new AddressRate(limits.ratePerMinute)
  const perUser = new AddressRate(limits.ratePerUserPerMinute)
  // One bucket for everyone: one source cannot replace the whole history in minutes.
  const total = new AddressRate(limits.ratePerMinuteTotal, 1)
  const ALL = ''

  const tooMany = (reply: FastifyReply, wait: number) =>
    reply
      .code(429)
      .header('cache-control', 'no-store')
      .header('retry-after', String(wait))
      .send({ error: 'too_many_hits', retryAfter: wait })

  // An address out of hits is refused before its body is read and parsed.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = Math.max(rate.waitForOne(request.ip), total.waitForOne(ALL))
    if (wait > 0) return tooMany(reply, wait)
  }

  /**
   * Takes the hits from every rate they count against, or from none: 0, or the seconds to
   * wait. A request refused by one rate spends nothing of the others.
   */
  const take = (address: string, hits: readonly HitParams[]): number => {
    const byUser = new Map<string, number>()
    for (const hit of hits) if (hit.uid) byUser.set(hit.uid, (byUser.get(hit.uid) ?? 0) + 1)
    const now = Date.now()
    const wait = Math.max(
      rate.waitFor(address, hits.length, now),
      total.waitFor(ALL, hits.length, now),
      ...[...byUser].map(([uid, n]) => perUser.waitFor(uid, n, now)),
    )
    if (wait > 0) return wait
    rate.take(address, hits.length, now)
    total.take(ALL, hits.length, now)
    for (const [uid, n] of byUser) perUser.take(uid, n, now)
    return 0
  }

  const track = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    const bad = (message: string) => reply.code(400).send({ error: 'bad_hit', message })
    if (request.validationError) return bad(request.validationError.message)
    const result = readHits(request.query, request.body, limits.siteId, limits.now())
    if ('error' in result) return bad(result.error)
    const wait = take(request.ip, result.hits)
    if (wait > 0) return tooMany(reply, wait)
    let stored
    try {
      stored = await opts.hits.store(result.hits)
    } catch (err) {
      // The client keeps what it was not told was stored, and sends it again.
      request.log.error({ err }, 'analytics hits not written')
      return reply
        .code(503)
        .header('retry-after', String(WRITE_RETRY_S))
        .send({ error: 'unavailable', message: 'The hits could not be stored; send them later.' })
    }
    if (stored === 'busy') {
      return reply.code(503).header('retry-after', '1').send({ error: 'busy', retryAfter: 1 })
    }
    return reply.code(204).send()
  }

  // Unknown parameters are dropped by the schemas; lengths and forms are refused with 400.
  const querystring = HIT_FIELDS_SCHEMA
  app.get('/analytics/track', { onRequest, schema: { querystring }, attachValidation: true }, track)
  app.post(
    '/analytics/track',
    {
      onRequest,
      bodyLimit: opts.bodyLimit,
      attachValidation: true,
      schema: {
        querystring,
        body: {
          content: {
            'application/x-www-form-urlencoded': { schema: HIT_FIELDS_SCHEMA },
            'application/json': { schema: HIT_BODY_SCHEMA },
            // A beacon's text is read (and checked) like a query or a bulk body.
            'text/plain': { schema: { type: 'string' } },
          },
        },
      },
    },
    track,
  )
}
