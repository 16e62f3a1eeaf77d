import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export interface CorsOptions {
  /** The one origin allowed to call the API from elsewhere. */
  origin: string
  apiBase: string
}

/** Lets one named origin call the API; every other origin gets no CORS headers at all. */
export const cors = fp(async (app: FastifyInstance, opts: CorsOptions) => {
  app.addHook('onRequest', async (request, reply) => {
    // On every answer, so no cache hands an answer made for one origin to another.
    reply.header('vary', 'Origin')
    if (request.headers.origin !== opts.origin) return
    reply.headers({
      'access-control-allow-origin': opts.origin,
      'access-control-expose-headers':
        'Content-Length, Content-Range, Accept-Ranges, ETag, Retry-After',
    })
  })

  app.options(`${opts.apiBase}*`, async (request, reply) => {
    if (request.headers.origin !== opts.origin) return reply.code(403).send()
    return reply
      .code(204)
      .headers({
        'access-control-allow-methods': 'GET, HEAD, POST',
        'access-control-allow-headers': 'Content-Type, Range, If-Range, If-None-Match',
        'access-control-max-age': '600',
      })
      .send()
  })
})
