/*
 * Checks the bounds the server sets on clients that send too slowly, open too many connections or
 * post too large a body. The tests of time-outs and caps listen on a real port and hold raw
 * sockets open from several loopback addresses, while ordinary requests run beside them. The body
 * tests leave connecting to the clients in CLIENTS. Each server started is put in one shared list,
 * and the last hook closes them all.
 */
import http from 'node:http'
import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { createContentServer, type ContentServer, type ContentServerOptions } from './app'
import { CLIENTS, tempCatalogue } from '../../tests/support/server/testClients'

const started: { server: ContentServer; cleanup: () => void }[] = []
afterAll(async () => {
  for (const s of started) {
    await s.server.close()
    s.cleanup()
  }
})

/**
 * With `listen` false the port is 0 and must not be used; the caller connects through a test
 * client instead.
 */
async function start(opts: Partial<ContentServerOptions> = {}, listen = true) {
  const f = tempCatalogue()
  const server = await createContentServer({
    catalogueDir: f.catalogueDir,
    dataDir: f.dataDir,
    appDir: null,
    ...opts,
  })
  // Registered before listening, so the server is closed even if that fails.
  started.push({ server, cleanup: f.cleanup })
  return { server, port: listen ? Number(new URL(await server.listen()).port) : 0 }
}

interface Held {
  /** Resolves when the server has closed the connection, or after `giveUpMs` if it never does. */
  closed: Promise<{ afterMs: number; received: string; open: boolean }>
  /** Resolves when the connection is made. */
  connected: Promise<void>
  /**
   * Lets a test see whether the connection is still open, or end it itself.
   */
  socket: net.Socket
}

/** A client that sends `head` (from `localAddress`) and then nothing more. */
function hold(port: number, localAddress: string, head: string, giveUpMs = 3000): Held {
  // Taken before connecting, so afterMs includes the time the connection took to be made.
  const t0 = Date.now()
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
  let received = ''
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  socket.on('connect', () => socket.write(head))
  // Latin-1 gives one character for each byte, so a chunk may end anywhere without spoiling the
  // text.
  socket.on('data', (d) => (received += d.toString('latin1')))
  // An error event without a listener would throw and end the test run. A reset is a possible end
  // here, and the close event that follows it settles the promise.
  socket.on('error', () => undefined)
  const closed = new Promise<{ afterMs: number; received: string; open: boolean }>((resolve) => {
    const timer = setTimeout(() => {
      // The close event caused by this destroy comes later, when the promise is already settled,
      // so `open` stays true in the result.
      socket.destroy()
      resolve({ afterMs: Date.now() - t0, received, open: true })
    }, giveUpMs)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve({ afterMs: Date.now() - t0, received, open: false })
    })
  })
  return { closed, connected, socket }
}

function get(port: number, path: string, localAddress = '127.0.0.1') {
  return new Promise<{ status: number; ms: number }>((resolve, reject) => {
    const t0 = Date.now()
    // A fresh agent without keep-alive gives each request its own connection and leaves no idle
    // one behind, which would count towards the cap of its address.
    const agent = new http.Agent({ keepAlive: false })
    http
      .get({ host: '127.0.0.1', port, path, localAddress, agent, timeout: 3000 }, (res) => {
        // The body has to be read, even if thrown away, or the end event would not come.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - t0 }))
      })
      .on('error', reject)
      .on('timeout', () => reject(new Error(`no answer to ${path} within 3 s`)))
  })
}

/**
 * Announces 1000 bytes and sends 8, so the server goes on waiting for the other 992.
 */
const SLOW_BODY =
  'POST /api/analytics/track HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n' +
  'Content-Length: 1000\r\n\r\nidsite=1'

describe('slow clients', () => {
  const TIMEOUT = 400

  // The last number is extra time, in milliseconds, allowed for the close. In the keep-alive row
  // the request is complete, so the status is that of its real answer, not 408.
  it.each([
    ['headers that never end', 'GET /api/xml/getNews HTTP/1.1\r\nHost: 127.0.0.1\r\n', 408, 0],
    ['a body that never ends', SLOW_BODY, 408, 0],
    ['nothing at all after connecting', '', 408, 0],
    // Node keeps an idle connection open a second past its keep-alive time-out.
    [
      'an idle keep-alive connection after an answer',
      'GET /api/xml/getNews HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      200,
      1000,
    ],
  ])('closes a connection with %s within the time-outs', async (_t, head, status, grace) => {
    const { port } = await start({
      limits: { requestTimeoutMs: TIMEOUT, keepAliveTimeoutMs: TIMEOUT },
    })
    const { closed } = hold(port, '127.0.0.1', head)
    const end = await closed
    expect(end.open).toBe(false)
    // 400 * 2.5 gives 1000 ms, or 2000 ms with the extra second. Both are under the 3000 ms after
    // which `hold` gives up, so a late close is told apart from none at all.
    expect(end.afterMs).toBeLessThan(TIMEOUT * 2.5 + grace)
    expect(end.received).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
  })

  it('answers a normal request while hundreds of slow bodies hang, then closes them all', async () => {
    // Longer than the 400 ms above, to leave time for 300 connections and one normal answer before
    // the first of them is cut off.
    const timeout = 1500
    const { port } = await start({ limits: { requestTimeoutMs: timeout } })
    // 300 connections from ten loopback addresses, each under the per-address cap.
    // Given as long as the bound on the close below, or a busy machine fails it sooner.
    const slow = Array.from({ length: 300 }, (_, i) =>
      hold(port, `127.0.0.${2 + (i % 10)}`, SLOW_BODY, timeout * 4),
    )
    // Without this wait the manifest could be asked for before the slow connections exist, and the
    // test would prove nothing.
    await Promise.all(slow.map((s) => s.connected))
    const manifest = await get(port, '/api/xml/createUpdateXML')
    expect(manifest.status).toBe(200)
    const ends = await Promise.all(slow.map((s) => s.closed))
    expect(ends.filter((e) => e.open)).toHaveLength(0)
    // Closed by the time-out, not left hanging; a busy machine may take a while to get round them.
    expect(Math.max(...ends.map((e) => e.afterMs))).toBeLessThan(timeout * 4)
    expect(ends.every((e) => e.received.startsWith('HTTP/1.1 408'))).toBe(true)
  })
})

describe('connection caps', () => {
  it('refuses connections past the cap of one address, and serves other addresses', async () => {
    const { server, port } = await start({ limits: { maxConnectionsPerAddress: 5 } })
    const held = Array.from({ length: 5 }, () => hold(port, '127.0.0.21', ''))
    // All five must be connected before the sixth tries, so that it is the sixth that goes past
    // the cap.
    await Promise.all(held.map((h) => h.connected))
    const extra = hold(port, '127.0.0.21', '')
    const refused = await extra.closed
    expect(refused.open).toBe(false)
    expect(refused.received).toMatch(/^HTTP\/1.1 503/)
    expect((await get(port, '/api/xml/getNews', '127.0.0.22')).status).toBe(200)
    // The held ones are still open: only the one past the cap went.
    for (const h of held) expect(h.socket.destroyed).toBe(false)
    for (const h of held) h.socket.destroy()
    // Waits until each client side has closed; the poll then waits for the server's own count to
    // reach 0.
    await Promise.all(held.map((h) => h.closed))
    // The server hears of the closes a little after the client.
    await expect
      .poll(
        () =>
          new Promise<number>((resolve, reject) =>
            server.fastify.server.getConnections((e, n) => (e ? reject(e) : resolve(n))),
          ),
      )
      .toBe(0)
    // The full address is served again, so closed connections are taken off its count.
    expect((await get(port, '/api/xml/getNews', '127.0.0.21')).status).toBe(200)
  })
  // At the cap of the whole server, see connections.test.ts.
})

// Each maker pads its body to exactly the size asked. The numbers subtracted are the lengths of
// the fixed text: 38, 7 and 17. For the markets at 512 that means 505 zeros after "id=1&x=".
describe.each(CLIENTS)('body limits, $name', (client) => {
  it.each<[string, string, number, (size: number) => { body: string; type: string }]>([
    [
      'the login',
      '/api/user',
      4 * 1024,
      (n) => ({
        type: 'application/x-www-form-urlencoded',
        body: `email=a%40b.example&device=x&password=${'p'.repeat(n - 38)}`,
      }),
    ],
    [
      'the markets',
      '/api/xml/getCountries',
      512,
      (n) => ({ type: 'application/x-www-form-urlencoded', body: `id=1&x=${'0'.repeat(n - 7)}` }),
    ],
    [
      'the tracking receiver',
      '/api/analytics/track',
      32 * 1024,
      (n) => ({ type: 'text/plain', body: `idsite=1&rec=1&x=${'a'.repeat(n - 17)}` }),
    ],
  ])('%s takes a body up to its limit and answers 413 past it', async (_t, path, limit, make) => {
    const { server } = await start({}, false)
    const call = await client.connect(server)
    const send = (size: number) => {
      const { body, type } = make(size)
      // Catches a change to the fixed text that is not matched in the number subtracted. The
      // bodies are plain ASCII, so characters and bytes are the same count.
      expect(body.length).toBe(size)
      return call({ path, headers: { 'content-type': type }, body })
    }
    // The limit itself is still allowed. Only 413 is ruled out, because the made-up values may
    // well be refused for another reason.
    expect((await send(limit)).status).not.toBe(413)
    expect((await send(limit + 1)).status).toBe(413)
  })
})

describe.each(CLIENTS)('the markets body, $name', (client) => {
  it.each([
    ['an id past 20 characters', { id: '1'.repeat(21) }],
    ['two ids', 'id=1&id=2'],
  ])('refuses %s with 400 in the API’s error shape', async (_t, body) => {
    const { server } = await start({}, false)
    const call = await client.connect(server)
    // The repeated id goes as raw text, since an object cannot hold the same key twice.
    const res = await call(
      typeof body === 'string'
        ? {
            path: '/api/xml/getCountries',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          }
        : { path: '/api/xml/getCountries', form: body },
    )
    // Both bodies are far below the 512-byte limit, so the refusal comes from the check of the id,
    // not from the size.
    expect(res.status).toBe(400)
    expect(res.json()).toMatchObject({
      error: 'bad_request',
      message: expect.stringContaining('id'),
    })
  })
})
