import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { FaultTable } from '../faults'
import { JSON_TYPE } from './reply'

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

export interface InstrumentOptions {
  faults: FaultTable
  log: RequestLog
  /** Aborted when the server closes, so a delayed answer does not hold the close up. */
  closing: AbortSignal
}

/**
 * Fault rules and the request log, for tests: API requests may be delayed, refused, malformed
 * or cut (the routes honour `dropAfter` and `missingMember`), and every API answer is recorded.
 */
export const instrument = fp(async (app: FastifyInstance, opts: InstrumentOptions) => {
  app.addHook('onRequest', async (request, reply) => {
    if (request.apiPath === undefined) return
    const fault = opts.faults.take(request.method, request.apiPath)
    if (!fault) return
    request.fault = fault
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
})
