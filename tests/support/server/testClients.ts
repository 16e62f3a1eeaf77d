/**
 * The two ways the HTTP tests reach a server: in-process through Fastify's inject, and over
 * a real socket on an ephemeral port. One suite runs against both.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { ContentServer } from '../../../server/src/app'
import { SAMPLE_CATALOGUE_DIR } from '../../../server/src/paths'

export interface Request {
  method?: 'GET' | 'POST' | 'HEAD' | 'OPTIONS' | 'DELETE' | 'PUT'
  /** Sent as written: dot segments and percent-escapes reach the server untouched where the client allows. */
  path: string
  headers?: Record<string, string>
  /** Sent form-encoded, the way the app encodes it. */
  form?: Record<string, string>
  body?: string
  /** Give up after this many milliseconds; the answer then has status 0. */
  timeoutMs?: number
}

export interface Answer {
  /** 0 when no answer came within the time-out. */
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
  /** False when the connection was cut before the whole body arrived. */
  complete: boolean
  text(): string
  json(): unknown
}

export type Http = (req: Request) => Promise<Answer>

export interface Client {
  name: string
  /** Whether "/a/../b" reaches the server as written (inject resolves dot segments first). */
  keepsDotSegments: boolean
  connect(server: ContentServer): Promise<Http>
}

/** Percent-encodes a form value as the app does: only A-Z a-z 0-9 - _ . ! ~ * ' ( ) stay. */
export function formEncode(form: Record<string, string>): string {
  return Object.entries(form)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

function prepare(req: Request) {
  const headers = { ...req.headers }
  let body = req.body
  if (req.form) {
    body = formEncode(req.form)
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8'
  }
  return { method: req.method ?? (body === undefined ? 'GET' : 'POST'), headers, body }
}

function answer(
  status: number,
  headers: Answer['headers'],
  body: Buffer,
  complete: boolean,
): Answer {
  return {
    status,
    headers,
    body,
    complete,
    text: () => body.toString('utf8'),
    json: (): unknown => JSON.parse(body.toString('utf8')),
  }
}

/** Reads a body to its end or to its failure; also when it failed before anyone listened. */
async function collect(stream: Readable): Promise<[Buffer, boolean]> {
  const chunks: Buffer[] = []
  try {
    for await (const chunk of stream) chunks.push(chunk as Buffer)
    return [Buffer.concat(chunks), true]
  } catch {
    return [Buffer.concat(chunks), false]
  }
}

function withTimeout(p: Promise<Answer>, ms: number | undefined): Promise<Answer> {
  if (!ms) return p
  return Promise.race([
    p,
    new Promise<Answer>((resolve) =>
      setTimeout(() => resolve(answer(0, {}, Buffer.alloc(0), false)), ms),
    ),
  ])
}

export const injectClient: Client = {
  name: 'in-process',
  keepsDotSegments: false,
  async connect(server) {
    return (req) => {
      const { method, headers, body } = prepare(req)
      const done = server.fastify
        .inject({ method, url: req.path, headers, payload: body, payloadAsStream: true })
        .then(async (res) => {
          const [buf, complete] = await collect(res.stream())
          return answer(res.statusCode, res.headers as Answer['headers'], buf, complete)
        })
        // A request the server cuts before its headers: no answer at all.
        .catch(() => answer(0, {}, Buffer.alloc(0), false))
      return withTimeout(done, req.timeoutMs)
    }
  },
}

export const socketClient: Client = {
  name: 'real socket',
  keepsDotSegments: true,
  async connect(server) {
    const origin = new URL(await server.listen({ port: 0, host: '127.0.0.1' }))
    const agent = new http.Agent({ keepAlive: false })
    return (req) => {
      const { method, headers, body } = prepare(req)
      const done = new Promise<Answer>((resolve) => {
        const request = http.request(
          { host: origin.hostname, port: origin.port, path: req.path, method, headers, agent },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('error', () => undefined)
            res.on('close', () =>
              resolve(
                answer(res.statusCode ?? 0, res.headers, Buffer.concat(chunks), res.complete),
              ),
            )
          },
        )
        request.on('error', () => resolve(answer(0, {}, Buffer.alloc(0), false)))
        if (req.timeoutMs) {
          request.setTimeout(req.timeoutMs, () => {
            request.destroy()
            resolve(answer(0, {}, Buffer.alloc(0), false))
          })
        }
        request.end(body)
      })
      return done
    }
  },
}

export const CLIENTS = [injectClient, socketClient]

/** A fresh copy of the sample catalogue and an empty data folder; `cleanup` removes both. */
export function tempCatalogue(source = SAMPLE_CATALOGUE_DIR) {
  const root = mkdtempSync(path.join(tmpdir(), 'trevalle-server-'))
  const catalogueDir = path.join(root, 'catalogue')
  const dataDir = path.join(root, 'data')
  cpSync(source, catalogueDir, { recursive: true })
  return {
    root,
    catalogueDir,
    dataDir,
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  }
}
