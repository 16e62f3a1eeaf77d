import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'
import { Readable } from 'node:stream'
import type { Catalogue } from '../catalogue'
import {
  contentTag,
  findMediaFile,
  mediaContentType,
  mediaNameProblem,
  type MediaFile,
} from '../media'
import { parseRange } from '../../../common/byteRange'
import { noneMatch } from './reply'

/** What the media routes read of the version served. */
type Served = Pick<Catalogue, 'pictures' | 'videos' | 'mediaDir'>

export interface MediaRouteOptions {
  catalogue(): Served
  /** The API's base path, which the file's name follows. */
  apiBase: string
}

const PREFIX = 'content/production/'

const named = new WeakMap<Served, ReadonlySet<string>>()
/** The files a catalogue names: its pictures and videos. Anything else in the folder is not public. */
function namedFiles(catalogue: Served): ReadonlySet<string> {
  let files = named.get(catalogue)
  if (!files) {
    files = new Set([...catalogue.pictures, ...catalogue.videos])
    named.set(catalogue, files)
  }
  return files
}

/**
 * A media file may be kept by any cache, the shared ones in front of several servers too, but
 * is checked against its tag before each use: a picture replaced under the same name reaches
 * every client at its next request.
 */
const STORED = 'public, no-cache'

/** The media files under "content/production/", with validators and byte ranges. */
export async function mediaRoutes(app: FastifyInstance, opts: MediaRouteOptions): Promise<void> {
  app.get(`/${PREFIX}*`, async (request, reply) => {
    // No error is kept: a file missing now may be named by the next version.
    reply.header('cache-control', 'no-store')
    const [pathname = ''] = request.url.split('?')
    const raw = pathname.slice(opts.apiBase.length + PREFIX.length)
    let name: string
    try {
      name = decodeURIComponent(raw)
    } catch {
      return reply.code(400).send({ error: 'bad_name', message: 'bad percent-encoding' })
    }
    const problem = mediaNameProblem(name)
    if (problem) return reply.code(400).send({ error: 'bad_name', message: problem })
    const catalogue = opts.catalogue()
    const file = namedFiles(catalogue).has(name) ? findMediaFile(catalogue.mediaDir, name) : null
    if (!file) return reply.code(404).send({ error: 'not_found', message: `no media file ${name}` })
    return sendMedia(request, reply, file, mediaContentType(name))
  })
}

async function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
  type: string,
) {
  let etag: string
  try {
    etag = await contentTag(file)
  } catch {
    // Gone between finding it and reading it.
    return reply.code(404).send({ error: 'not_found', message: 'no such media file' })
  }
  const modified = new Date(Math.floor(file.mtimeMs / 1000) * 1000).toUTCString()
  reply.headers({
    'accept-ranges': 'bytes',
    'cache-control': STORED,
    etag,
    'last-modified': modified,
    'content-type': type,
  })
  if (noneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send()
  const ifRange = request.headers['if-range']
  const rangeHeader =
    !ifRange || ifRange === etag || ifRange === modified ? request.headers.range : undefined
  const range = parseRange(rangeHeader, file.size)
  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('cache-control', 'no-store')
      .header('content-range', `bytes */${file.size}`)
      .send()
  }
  let start = 0
  let end = file.size - 1
  if (range.kind === 'partial') {
    ;({ start, end } = range)
    reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`)
  }
  const length = end - start + 1
  reply.header('content-length', String(length))
  if (request.method === 'HEAD' || length === 0) return reply.send(Readable.from([]))
  return reply.send(createReadStream(file.path, { start, end }))
}
