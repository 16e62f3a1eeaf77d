import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Readable } from 'node:stream'
import type { DocumentName } from '../catalogue'
import { brotli, gzip, QUICK_BROTLI } from '../catalogueCopies'
import type { ServedCatalogue } from '../catalogueLoad'
import { FaultTable, MAIN_MEMBER, withoutMember, type ActiveFault } from '../faults'
import { JSON_TYPE, RAW_TYPE, varyOnCoding } from './reply'
/** One API request, as the server saw it (for tests that count downloads and the like). */
export interface RequestRecord {
  method: string
  /** The path after the API base, decoded, without the query. */
  path: string
  status: number
  range?: string
}

export const REQUEST_LOG_SIZE = 5000

/** The request log of a test server: the latest answers, trimmed in batches. */
export class RequestLog {
  private records: RequestRecord[] = []

  push(record: RequestRecord): void {
    this.records.push(record)
    // Trimmed in batches so a full log is not copied on every request.
    if (this.records.length > 2 * REQUEST_LOG_SIZE) {
      this.records = this.records.slice(-REQUEST_LOG_SIZE)
    }
  }

  list(): RequestRecord[] {
    return this.records.slice(-REQUEST_LOG_SIZE)
  }

  clear(): void {
    this.records = []
  }
}

export { FaultTable }

const CUT_AFTER_MS = 100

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
 * The answer without a member, made for this request alone: no tag of a real version, and
 * compressed only for a client that asked for the bytes it decodes itself. A `copy` the route
 * refuses is left to the route.
 */
function answerWithoutMember(
  request: FastifyRequest,
  reply: FastifyReply,
  documents: ServedCatalogue['documents'],
  name: DocumentName,
  missing: true | string,
) {
  const { copy } = request.query as { copy?: unknown }
  if (copy !== undefined && copy !== 'br' && copy !== 'gzip') return undefined
  const path = typeof missing === 'string' ? missing : MAIN_MEMBER[name]
  const json = JSON.stringify(withoutMember(documents[name], path))
  reply.header('cache-control', 'no-cache')
  if (!copy) return varyOnCoding(reply).type(JSON_TYPE).send(json)
  const bytes = Buffer.from(json)
  return reply.type(RAW_TYPE).send(copy === 'br' ? brotli(bytes, QUICK_BROTLI) : gzip(bytes))
}

/**
 * The answer's body in place of the one the route made: its first `limit` bytes, then the
 * connection is cut. The headers keep the length of the whole, as when a network fails
 * mid-transfer.
 */
function cutShort(reply: FastifyReply, payload: string | Buffer | Readable, limit: number) {
  const res = reply.raw
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    const bytes = Buffer.from(payload)
    reply.header('content-length', String(bytes.length))
    payload = Readable.from([bytes], { objectMode: false })
  }
  reply.removeHeader('transfer-encoding')
  const source = payload
  let left = limit
  let cut = false
  // A network fails some time after its last bytes got through, not in the same instant: a
  // cut that lands with them would have a browser drop them unread.
  const cutLater = () => {
    if (cut) return
    cut = true
    source.destroy()
    setImmediate(() => {
      const later = () => setTimeout(() => res.destroy(), CUT_AFTER_MS)
      if (res.writableNeedDrain) res.once('drain', later)
      else later()
    })
  }
  let started = false
  const body = new Readable({
    read() {
      if (started) return
      started = true
      // Even with no byte of body to come, the client gets the headers.
      res.flushHeaders()
      if (left === 0) return cutLater()
      source.on('data', (chunk: Buffer) => {
        if (cut) return
        const part = chunk.subarray(0, left)
        left -= part.length
        body.push(part)
        if (left === 0) cutLater()
      })
      source.once('end', cutLater)
      source.once('error', cutLater)
    },
    destroy(err, callback) {
      source.destroy()
      callback(err)
    },
  })
  return body
}

export interface InstrumentOptions {
  faults: FaultTable
  log: RequestLog
  /** Aborted when the server closes, so a delayed answer does not hold the close up. */
  closing: AbortSignal
  /** The catalogue being served, whose documents a `missingMember` answer is made from. */
  catalogue(): ServedCatalogue
}

/**
 * Fault rules and the request log, for tests: API requests may be delayed, refused, malformed,
 * stripped of a member or cut, and every API answer is recorded. The routes know nothing of
 * it: a fault answers before them, or changes the body they made on its way out.
 */
export const instrument = fp(
  async (app: FastifyInstance, opts: InstrumentOptions) => {
    const taken = new WeakMap<FastifyRequest, ActiveFault>()

    app.addHook('onRequest', async (request, reply) => {
      if (request.apiPath === undefined) return
      const fault = opts.faults.take(request.method, request.apiPath)
      if (!fault) return
      taken.set(request, fault)
      if (fault.delay) {
        const gone = new AbortController()
        reply.raw.once('close', () => gone.abort())
        const done = await wait(fault.delay, AbortSignal.any([opts.closing, gone.signal]))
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
      const document = request.routeOptions.config.document
      if (fault.missingMember && document) {
        const { documents } = opts.catalogue()
        return answerWithoutMember(request, reply, documents, document, fault.missingMember)
      }
    })

    // Only a complete answer is cut: errors, 304 and 416 go out whole.
    app.addHook('onSend', async (request, reply, payload) => {
      const limit = taken.get(request)?.dropAfter
      if (limit === undefined || payload === null || payload === undefined) return payload
      if (reply.statusCode !== 200 && reply.statusCode !== 206) return payload
      return cutShort(reply, payload as string | Buffer | Readable, limit)
    })

    app.addHook('onResponse', async (request, reply) => {
      if (request.apiPath === undefined) return
      const record: RequestRecord = {
        method: request.method,
        path: request.apiPath,
        status: reply.statusCode,
      }
      if (request.headers.range) record.range = request.headers.range
      opts.log.push(record)
    })
  },
  { name: 'fault-instrument' },
)
