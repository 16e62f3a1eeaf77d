import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readHits, type HitStore } from '../analytics'

export interface AnalyticsRouteOptions {
  hits: HitStore
  /** The largest tracking request body, in bytes. */
  bodyLimit: number
}

/** The development receiver of usage hits, GET or POST "analytics/track". */
export async function analyticsRoutes(
  app: FastifyInstance,
  opts: AnalyticsRouteOptions,
): Promise<void> {
  const track = async (request: FastifyRequest, reply: FastifyReply) => {
    const result = readHits(request.query, request.body)
    if ('error' in result) return reply.code(400).send({ error: 'bad_hit', message: result.error })
    opts.hits.add(result.hits)
    return reply.code(204).header('cache-control', 'no-store').send()
  }
  app.get('/analytics/track', track)
  app.post('/analytics/track', { bodyLimit: opts.bodyLimit }, track)
}
