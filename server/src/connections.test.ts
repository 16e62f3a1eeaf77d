import http from 'node:http'
import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { createContentServer, type ContentServer, type ContentServerOptions } from './app'
import { tempCatalogue } from '../../tests/support/server/testClients'
import { at } from '../../tests/support/lookup'

const started: { server: ContentServer; cleanup: () => void }[] = []
afterAll(async () => {
  for (const s of started) {
    await s.server.close()
    s.cleanup()
  }
})

async function start(opts: Partial<ContentServerOptions> = {}) {
  const f = tempCatalogue()
  const server = await createContentServer({
    catalogueDir: f.catalogueDir,
    dataDir: f.dataDir,
    appDir: null,
    instrument: true,
    ...opts,
  })
  started.push({ server, cleanup: f.cleanup })
  return { server, port: Number(new URL(await server.listen()).port) }
}

/** How many connections the server holds open, as it counts them. */
const openConnections = (server: ContentServer) =>
  new Promise<number>((resolve, reject) =>
    server.fastify.server.getConnections((error, count) =>
      error ? reject(error) : resolve(count),
    ),
  )

/** Polls `ok` until it holds or `ms` pass. */
async function until(ok: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (!ok() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
  return ok()
}

const request = (path: string, close = false) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${close ? 'Connection: close\r\n' : ''}\r\n`

interface Client {
  socket: net.Socket
  connected: Promise<void>
  /** Bytes received so far (when reading). */
  received: () => number
  closed: () => boolean
}

/** A raw connection that writes `head` once connected; reads only when `read` is set. */
function connect(port: number, head: string, opts: { from?: string; read?: boolean } = {}) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: opts.from ?? '127.0.0.1' })
  let received = 0
  let closed = false
  socket.on('error', () => undefined)
  socket.on('close', () => (closed = true))
  if (opts.read) socket.on('data', (d: Buffer) => (received += d.length))
  else socket.pause()
  const connected = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      if (head) socket.write(head)
      resolve()
    }),
  )
  // A socket that reads nothing hears of a close only when it writes: a blank line is
  // what a server skips between requests.
  const probe = () => {
    if (!opts.read && !closed && !socket.connecting) socket.write('\r\n')
    return closed
  }
  const client: Client = { socket, connected, received: () => received, closed: probe }
  return client
}

function get(port: number, path: string, from = '127.0.0.1') {
  return new Promise<number>((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path, localAddress: from, agent: false, timeout: 3000 },
        (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        },
      )
      .on('error', reject)
      .on('timeout', () => reject(new Error(`no answer to ${path} within 3 s`)))
  })
}

/** Answers of the plain products text, over 80 KB each: more than the system buffers on loopback. */
const MANY = 150
const products = (n: number) => request('/api/xml/getProducts').repeat(n)

describe('work per connection', () => {
  it('closes connections that pipeline requests they never read, having read a few dozen of each', async () => {
    const { server, port } = await start({
      limits: { maxRequestsWaiting: 8, maxConnectionsPerAddress: 0 },
    })
    let read = 0
    server.fastify.server.on('request', () => read++)
    const floods = Array.from({ length: 20 }, () =>
      connect(port, request('/api/xml/getProducts').repeat(3000)),
    )
    await Promise.all(floods.map((f) => f.connected))
    expect(await until(() => floods.every((f) => f.closed()), 3000)).toBe(true)
    // Others are answered meanwhile, and afterwards.
    expect(await get(port, '/api/xml/getNews')).toBe(200)
    // Of 60,000 requests sent, not many more than the bound of each were even read.
    expect(read).toBeLessThanOrEqual(20 * 40 + 1)
  })

  it('closes a connection whose unsent answers make no progress, and keeps one that reads slowly', async () => {
    const drainTimeoutMs = 1000
    const { port } = await start({
      limits: { drainTimeoutMs, maxUnsentBytes: 16 * 1024, maxRequestsWaiting: MANY + 10 },
    })
    const stuck = connect(port, products(MANY))
    const slow = connect(port, products(MANY - 1) + request('/api/xml/getProducts', true), {
      read: true,
    })
    await Promise.all([stuck.connected, slow.connected])
    const t0 = Date.now()
    // The slow reader takes a little, then waits less than the time-out, again and again.
    const pauses = setInterval(() => {
      slow.socket.pause()
      setTimeout(() => slow.socket.resume(), drainTimeoutMs / 10)
    }, drainTimeoutMs / 5)
    try {
      expect(await until(stuck.closed, drainTimeoutMs * 8)).toBe(true)
      expect(Date.now() - t0).toBeGreaterThanOrEqual(drainTimeoutMs)
      expect(await until(slow.closed, 20_000)).toBe(true)
    } finally {
      clearInterval(pauses)
    }
    // All the answers, each over 80 KB, came through to the one that read.
    expect(slow.received()).toBeGreaterThan(MANY * 80_000)
  })

  it('reads no more requests of a connection while its answers wait unsent', async () => {
    // Some 34 MB of answers asked for in 20 KB: past what the system buffers hold.
    const asked = 400
    const { server, port } = await start({
      limits: { maxUnsentBytes: 16 * 1024, maxRequestsWaiting: asked + 50 },
    })
    let read = 0
    server.fastify.server.on('request', () => read++)
    const stuck = connect(port, products(asked))
    await stuck.connected
    expect(await until(() => read > 0, 2000)).toBe(true)
    // Reading stops once the answers back up, and stays stopped.
    let stopped = -1
    const deadline = Date.now() + 5000
    while (read !== stopped && Date.now() < deadline) {
      stopped = read
      await new Promise((r) => setTimeout(r, 300))
    }
    expect(read).toBe(stopped)
    expect(read).toBeLessThan(asked / 2)
    // Others are answered all the while.
    expect(await get(port, '/api/xml/getNews', '127.0.0.2')).toBe(200)
    stuck.socket.destroy()
  })
})

describe('a full house', () => {
  it.each([
    ['idle after connecting', ''],
    ['still sending its headers', 'GET /api/xml/getNews HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'still sending its body',
      'POST /api/analytics/track HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n' +
        'Content-Length: 1000\r\n\r\nidsite=1',
    ],
  ])('closes the oldest connection %s to let a newcomer in', async (_t, head) => {
    const { server, port } = await start({
      limits: { maxConnections: 6, maxConnectionsPerAddress: 0 },
    })
    const held: Client[] = []
    for (let i = 0; i < 6; i++) {
      const c = connect(port, head, { from: `127.0.3.${i + 1}` })
      await c.connected
      held.push(c)
    }
    // The server sees a connection a little after the client does.
    await expect.poll(() => openConnections(server)).toBe(6)
    expect(await get(port, '/api/xml/getNews', '127.0.3.50')).toBe(200)
    expect(await until(at(held, 0).closed, 1000)).toBe(true)
    expect(held.slice(1).every((c) => !c.closed())).toBe(true)
    for (const c of held) c.socket.destroy()
  })

  it('refuses a newcomer with 503 while every connection is being answered', async () => {
    const { server, port } = await start({
      limits: { maxConnections: 4, maxConnectionsPerAddress: 0 },
      faults: [{ path: 'xml/getLines', delay: 2000 }],
    })
    const busy: Client[] = []
    let asked = 0
    server.fastify.server.on('request', () => asked++)
    for (let i = 0; i < 4; i++) {
      const c = connect(port, request('/api/xml/getLines'), { from: `127.0.4.${i + 1}` })
      await c.connected
      busy.push(c)
    }
    // Every one of them is being answered, not merely connected.
    await expect.poll(() => asked).toBe(4)
    const late = connect(port, request('/api/xml/getNews'), { from: '127.0.4.50', read: true })
    expect(await until(late.closed, 2000)).toBe(true)
    expect(late.received()).toBeGreaterThan(0)
    expect(busy.every((c) => !c.closed())).toBe(true)
    for (const c of busy) c.socket.destroy()
  })
})
