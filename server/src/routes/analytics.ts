import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  AddressRate,
  DEFAULT_ANALYTICS,
  HIT_BODY_SCHEMA,
  HIT_FIELDS_SCHEMA,
  readHits,
  type AnalyticsLimits,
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

  const tooMany = (reply: FastifyReply, wait: number) =>
    reply
      .code(429)
      .header('cache-control', 'no-store')
      .header('retry-after', String(wait))
      .send({ error: 'too_many_hits', retryAfter: wait })

  // An address out of hits is refused before its body is read and parsed.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = rate.waitForOne(request.ip)
    if (wait > 0) return tooMany(reply, wait)
  }

  const track = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    const bad = (message: string) => reply.code(400).send({ error: 'bad_hit', message })
    if (request.validationError) return bad(request.validationError.message)
    const result = readHits(request.query, request.body, limits.siteId, limits.now())
    if ('error' in result) return bad(result.error)
    const wait = rate.take(request.ip, result.hits.length)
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
