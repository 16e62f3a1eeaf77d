import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DocumentName } from '../catalogue'
import type { ServedCatalogue } from '../catalogueLoad'
import type { Users } from '../users'
import { sendCopy, sendJson, sendRaw } from './reply'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The descriptor a route answers with. */
    document?: DocumentName
  }
}

/** A user id as the app sends it, or "null" before a login; other fields are dropped. */
const MARKETS_FIELDS = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 20 } },
  additionalProperties: false,
} as const
// By type, so a POST without a body still answers the public markets.
const MARKETS_BODY = {
  content: {
    'application/x-www-form-urlencoded': { schema: MARKETS_FIELDS },
    'application/json': { schema: MARKETS_FIELDS },
  },
}

export interface CatalogueRouteOptions {
  /** Read at each markets request, so a user added or removed through another server counts. */
  users: Pick<Users, 'byId'>
  /** The catalogue being served now; a reload replaces it. */
  catalogue(): ServedCatalogue
  /** The largest markets request body, in bytes. */
  bodyLimit: number
}

/** The markets of a user, the update manifest and the four descriptors. */
export async function catalogueRoutes(
  app: FastifyInstance,
  opts: CatalogueRouteOptions,
): Promise<void> {
  const { users } = opts

  // Checked by the schema first, whose validator also turns a number into text.
  app.post<{ Body: { id?: string } | undefined }>(
    '/xml/getCountries',
    { bodyLimit: opts.bodyLimit, schema: { body: MARKETS_BODY }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        return reply
          .code(400)
          .send({ error: 'bad_request', message: request.validationError.message })
      }
      const id = (request.body?.id ?? '').trim()
      const user = /^\d{1,15}$/.test(id) ? await users.byId(Number(id)) : undefined
      return sendJson(reply, JSON.stringify(user ? user.markets : opts.catalogue().markets))
    },
  )

  const sendDocument = (name: DocumentName) => async (req: FastifyRequest, reply: FastifyReply) => {
    const catalogue = opts.catalogue()
    const { copy } = req.query as { copy?: unknown }
    if (copy !== undefined && copy !== 'br' && copy !== 'gzip') {
      return reply.code(400).send({ error: 'bad_copy', message: 'copy takes "br" or "gzip", once' })
    }
    return copy
      ? sendRaw(req, reply, catalogue.wire[name], copy)
      : sendCopy(req, reply, catalogue.wire[name])
  }

  const route = (url: string, name: DocumentName) =>
    app.get(url, { config: { document: name } }, sendDocument(name))
  route('/xml/createUpdateXML', 'manifest')
  route('/xml/getNews', 'news')
  route('/xml/getCategories', 'categories')
  route('/xml/getLines', 'lines')
  route('/xml/getProducts', 'products')
}
