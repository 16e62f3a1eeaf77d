import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import type { ActiveFault } from '../faults'

declare module 'fastify' {
  interface FastifyRequest {
    /** The path after the API base, for API requests. */
    apiPath?: string
    fault?: ActiveFault
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Sends the headers of a complete answer but only `limit` bytes of its body, then cuts the
 * connection: what a client sees when the network fails mid-transfer.
 */
export function cutShort(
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

/** Sends a JSON text, honouring a `dropAfter` fault. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, json: string) {
  reply.header('cache-control', 'no-cache').type(JSON_TYPE)
  const limit = request.fault?.dropAfter
  if (limit !== undefined) {
    const body = Buffer.from(json)
    return cutShort(reply, body.length, body, limit)
  }
  return reply.send(json)
}

export function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
