/**
 * The content server under abuse, on loopback only: connections that send a body one byte
 * at a time and never finish, and a flood of the largest tracking posts the receiver takes.
 * Each is held against the manifest's latency at rest on the same server.
 */
import { fork } from 'node:child_process'
import { statSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { MAX_HITS_PER_REQUEST } from '../server/src/analytics'
import { createContentServer, DEFAULT_LIMITS, type ContentServerOptions } from '../server/src/app'
import { DATABASE_FILE, WAL_LIMIT_BYTES } from '../server/src/db'
import { formatValue, KB, MB, median, ratio, type Result } from './figures'
import { startServerProcess, waitForBest } from './serverProcess'

const MANIFEST = '/api/xml/createUpdateXML'
const AT_REST_REQUESTS = 200

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  // None timed (every request failed) has no percentile, as it has no median.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN
}

/** One GET on a connection of its own, from `localAddress`; its status and milliseconds. */
function get(port: number, urlPath: string, localAddress = '127.0.0.1') {
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const t0 = performance.now()
    const agent = new http.Agent({ keepAlive: false })
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, localAddress, agent }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }))
    })
    req.setTimeout(30_000, () => req.destroy())
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }))
  })
}

/** Manifest latencies, one request after another, until `until` says stop or `count` are done. */
async function manifestLatencies(port: number, count: number, until?: () => boolean) {
  const times: number[] = []
  let failed = 0
  while (until ? !until() : times.length < count) {
    const { status, ms } = await get(port, MANIFEST)
    if (status === 200) times.push(ms)
    else failed++
  }
  return { times, failed }
}

async function start(opts: ContentServerOptions) {
  const server = await createContentServer({ ...opts, appDir: null })
  const port = Number(new URL(await server.listen({ port: 0, host: '127.0.0.1' })).port)
  return { server, port }
}

/** A connection that sends POST headers and one byte of its body, then nothing. */
function slowBody(port: number, localAddress: string) {
  let t0 = performance.now()
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
  socket.on('error', () => undefined)
  // Read what the server says (its 408), or the close is never seen.
  socket.resume()
  const connected = new Promise<void>((resolve) => {
    socket.once('connect', () => {
      t0 = performance.now()
      socket.write(
        'POST /api/analytics/track HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: text/plain\r\nContent-Length: 4000\r\n\r\ni',
      )
      resolve()
    })
  })
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now() - t0)),
  )
  return { socket, connected, closed }
}

/**
 * Manifest latency while `connections` slow-body connections hang, against at rest, and when
 * the server closed the last of them, against its request time-out. The connections come from
 * as many loopback addresses as the per-address cap needs.
 */
export async function measureSlowBodies(
  catalogueDir: string,
  dataDir: string,
  report: (r: Result) => void,
  connections = 600,
): Promise<void> {
  const limits = DEFAULT_LIMITS
  const { server, port } = await start({ catalogueDir, dataDir, limits })
  try {
    const rest = median((await manifestLatencies(port, AT_REST_REQUESTS)).times)
    const perAddress = limits.maxConnectionsPerAddress - 2
    const slow = Array.from({ length: connections }, (_, i) =>
      slowBody(port, `127.0.1.${1 + Math.floor(i / perAddress)}`),
    )
    await Promise.all(slow.map((s) => s.connected))
    const during = await manifestLatencies(port, AT_REST_REQUESTS)
    const closedAfter = await Promise.race([
      Promise.all(slow.map((s) => s.closed)).then((t) => Math.max(...t)),
      new Promise<number>((resolve) => setTimeout(() => resolve(NaN), limits.requestTimeoutMs * 3)),
    ])
    for (const s of slow) s.socket.destroy()
    const value = median(during.times)
    report({
      name: `slow bodies: manifest with ${connections} slow-body connections open (median)`,
      value,
      unit: 'ms',
      ratio: `${ratio(value, rest)} at rest (${formatValue(rest, 'ms')}); p95 ${formatValue(p95(during.times), 'ms')}${during.failed ? `, ${during.failed} failed` : ''}`,
      target: '≤ 3×',
      met: value <= 3 * rest && during.failed === 0,
    })
    const timeout = limits.requestTimeoutMs / 1000
    report({
      name: 'slow bodies: the last of them closed by the server, after its byte',
      value: closedAfter / 1000,
      unit: 's',
      ratio: `${ratio(closedAfter / 1000, timeout)} the request time-out (${timeout} s)`,
      target: `≤ ${timeout + 1} s`,
      met: closedAfter / 1000 <= timeout + 1,
    })
  } finally {
    await server.close()
  }
}

/** As many large hits as fit in the tracking body limit. */
const HITS_PER_POST = 36

/** A hit near the largest the receiver takes. */
function largeHit(i: number): string {
  return `?${new URLSearchParams({
    idsite: '1',
    rec: '1',
    action_name: `${i}:`.padEnd(200, 'a'),
    url: `http://127.0.0.1/${'u'.repeat(280)}`,
    _id: '0123456789abcdef',
    uid: 'ab'.repeat(32),
    // Seen a minute ago: the receiver refuses hits backdated by more than a day.
    cdt: String(Math.floor(Date.now() / 1000) - 60),
    res: '1280x800',
  })}`
}

/** One sender of tracking posts from its own address, over one kept-alive connection. */
async function flood(
  port: number,
  localAddress: string,
  posts: number,
  counts: Map<number, number>,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const perPost = Math.min(MAX_HITS_PER_REQUEST, HITS_PER_POST)
  for (let p = 0; p < posts; p++) {
    const body = JSON.stringify({
      requests: Array.from({ length: perPost }, (_, i) => largeHit(p * perPost + i)),
    })
    const status = await new Promise<number>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/analytics/track',
          method: 'POST',
          localAddress,
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        },
      )
      req.on('error', () => resolve(0))
      req.end(body)
    })
    counts.set(status, (counts.get(status) ?? 0) + 1)
  }
  agent.destroy()
}

function databaseBytes(dataDir: string): number {
  return ['', '-wal'].reduce((sum, suffix) => {
    try {
      return sum + statSync(path.join(dataDir, DATABASE_FILE + suffix)).size
    } catch {
      return sum
    }
  }, 0)
}

/**
 * Manifest latency during a flood of the largest tracking posts, from many loopback addresses
 * at once, against at rest; and the database's size after it, against its bound.
 */
export async function measureAnalyticsFlood(
  catalogueDir: string,
  dataDir: string,
  report: (r: Result) => void,
  { senders = 100, postsEach = 20, maxHits = 10_000 } = {},
): Promise<void> {
  const { server, port } = await start({ catalogueDir, dataDir, analytics: { maxHits } })
  try {
    const rest = median((await manifestLatencies(port, AT_REST_REQUESTS)).times)
    let done = false
    const flooding = floodFromProcess(port, senders, postsEach)
    await flooding.started
    const t0 = performance.now()
    void flooding.done.finally(() => (done = true))
    const during = await manifestLatencies(port, 0, () => done)
    const counts = await flooding.done
    const seconds = (performance.now() - t0) / 1000
    // What still waits is written before the files are measured.
    const kept = await server.hits.count()
    const value = median(during.times)
    const answered = [...counts].map(([status, n]) => `${n}× ${status || 'no answer'}`).join(', ')
    report({
      name: `analytics flood: manifest during ${senders * postsEach} posts of ${HITS_PER_POST} large hits (median)`,
      value,
      unit: 'ms',
      ratio: `${ratio(value, rest)} at rest (${formatValue(rest, 'ms')}); p95 ${formatValue(p95(during.times), 'ms')} of ${during.times.length}; posts: ${answered} in ${seconds.toFixed(1)} s`,
      target: '≤ 3×',
      met: value <= 3 * rest && during.failed === 0,
    })
    // Rows of at most about 1 KB, and the write-ahead log cut back to its limit.
    const bound = maxHits * KB + WAL_LIMIT_BYTES
    const size = databaseBytes(dataDir)
    report({
      name: `analytics flood: database after it (${kept} hits kept of ${maxHits})`,
      value: size / MB,
      unit: 'MB',
      ratio: `${ratio(size, bound)} its bound (${formatValue(bound / MB, 'MB')})`,
      target: '≤ 1×',
      met: size <= bound,
    })
  } finally {
    await server.close()
  }
}

interface FloodJob {
  port: number
  senders: number
  postsEach: number
}
const JOB_VARIABLE = 'BENCH_FLOOD_JOB'

/**
 * Runs the senders in a process of their own, so the server's thread does nothing for them
 * but answer. Resolves with the count of answers by status.
 */
function floodFromProcess(port: number, senders: number, postsEach: number) {
  const job: FloodJob = { port, senders, postsEach }
  const child = fork(fileURLToPath(import.meta.url), [], {
    // The TypeScript loader the bench runs under.
    execArgv: process.execArgv,
    env: { ...process.env, [JOB_VARIABLE]: JSON.stringify(job) },
  })
  const stopped = new Promise<never>((_, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the flood's process stopped (${code})`)))
  })
  const started = new Promise<void>((resolve) => child.once('message', () => resolve()))
  const done = started.then(
    () =>
      new Promise<Map<number, number>>((resolve) =>
        child.once('message', (counts) => resolve(new Map(counts as [number, number][]))),
      ),
  )
  return { started: Promise.race([started, stopped]), done: Promise.race([done, stopped]) }
}

const job = process.env[JOB_VARIABLE]
if (job && process.send) {
  const { port, senders, postsEach } = JSON.parse(job) as FloodJob
  const counts = new Map<number, number>()
  process.send('started')
  void Promise.all(
    Array.from({ length: senders }, (_, i) => flood(port, `127.0.2.${1 + i}`, postsEach, counts)),
  ).then(() => process.send?.([...counts], () => process.exit(0)))
}

/** What a process of attackers does; see {@link attack}. */
type AttackJob =
  | { kind: 'pipeline'; port: number; connections: number; perAddress: number; requests: number }
  | { kind: 'slowHeaders'; port: number; addresses: number; perAddress: number }
const ATTACK_VARIABLE = 'BENCH_ATTACK_JOB'

/**
 * Starts a process of attackers and resolves once they are at work; `stop` ends them and
 * resolves with what they counted.
 */
async function attack(job: AttackJob) {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: process.execArgv,
    env: { ...process.env, [ATTACK_VARIABLE]: JSON.stringify(job) },
  })
  const message = () =>
    new Promise<unknown>((resolve, reject) => {
      child.once('message', resolve)
      child.once('exit', (code) => reject(new Error(`the attackers stopped (${code})`)))
    })
  await message()
  return {
    async stop(): Promise<Record<string, number>> {
      const counts = message()
      child.send('stop')
      const result = (await counts) as Record<string, number>
      child.kill()
      return result
    },
  }
}

/**
 * Connections that each send `requests` GETs of the products descriptor back to back and
 * never read an answer, `perAddress` from each loopback address.
 */
function pipelineAttack(job: Extract<AttackJob, { kind: 'pipeline' }>) {
  const text = 'GET /api/xml/getProducts HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(job.requests)
  const sockets = Array.from({ length: job.connections }, (_, i) => {
    const socket = net.connect({
      port: job.port,
      host: '127.0.0.1',
      localAddress: `127.0.7.${1 + Math.floor(i / job.perAddress)}`,
    })
    socket.on('error', () => undefined)
    socket.pause()
    return new Promise<net.Socket>((resolve) =>
      socket.once('connect', () => {
        socket.write(text)
        resolve(socket)
      }),
    )
  })
  return Promise.all(sockets).then((open) => () => {
    for (const s of open) s.destroy()
    return { connections: open.length }
  })
}

/**
 * Connections that send the start of a request's headers and nothing more, `perAddress` from
 * each of `addresses` loopback addresses, each made again as soon as it is closed.
 */
async function slowHeaderAttack(job: Extract<AttackJob, { kind: 'slowHeaders' }>) {
  let stopping = false
  const counts = { connections: 0, closedByServer: 0 }
  const open = new Set<net.Socket>()
  const one = (address: string): Promise<void> =>
    new Promise((resolve) => {
      const socket = net.connect({ port: job.port, host: '127.0.0.1', localAddress: address })
      open.add(socket)
      counts.connections++
      socket.on('error', () => undefined)
      // Reads, so that a close is seen at once.
      socket.resume()
      socket.once('connect', () => {
        socket.write('GET /api/xml/getNews HTTP/1.1\r\nHost: 127.0.0.1\r\n')
        resolve()
      })
      socket.once('close', () => {
        open.delete(socket)
        if (stopping) return
        counts.closedByServer++
        void one(address)
      })
    })
  const first: Promise<void>[] = []
  for (let a = 0; a < job.addresses; a++) {
    for (let c = 0; c < job.perAddress; c++) first.push(one(`127.0.8.${1 + a}`))
  }
  await Promise.all(first)
  return () => {
    stopping = true
    for (const s of open) s.destroy()
    return counts
  }
}

const attackJob = process.env[ATTACK_VARIABLE]
if (attackJob && process.send) {
  const parsed = JSON.parse(attackJob) as AttackJob
  void (parsed.kind === 'pipeline' ? pipelineAttack(parsed) : slowHeaderAttack(parsed)).then(
    (stop) => {
      process.once('message', () => process.send?.(stop(), () => process.exit(0)))
      process.send?.('ready')
    },
  )
}

/**
 * The server's memory while 300 connections pipeline 3,000 requests each and read nothing,
 * and after they close, against its memory at rest; and the manifest's latency for another
 * client meanwhile, against at rest. The attackers run in a process of their own, and so does
 * the server, whose memory is then its own alone.
 */
export async function measurePipelining(
  catalogueDir: string,
  dataDir: string,
  report: (r: Result) => void,
  { connections = 300, requests = 3000, attackMs = 8000 } = {},
): Promise<void> {
  const server = await startServerProcess({ catalogueDir, dataDir })
  const { port } = server
  const rss = () => server.rss()
  try {
    const rest = median((await manifestLatencies(port, AT_REST_REQUESTS)).times)
    for (let i = 0; i < 20; i++) await get(port, '/api/xml/getProducts')
    // At rest once the best copies are made and the garbage collected: neither is part of
    // what the attack costs.
    await waitForBest(port, 60_000)
    const atRest = (await server.settledMemory()).rss
    const attackers = await attack({
      kind: 'pipeline',
      port,
      connections,
      perAddress: 30,
      requests,
    })
    let peak = await rss()
    const sampler = setInterval(() => void rss().then((now) => (peak = Math.max(peak, now))), 50)
    const t0 = performance.now()
    const during = await manifestLatencies(port, 0, () => performance.now() - t0 > attackMs)
    await attackers.stop()
    // The server hears of the closes a little after the attackers.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    clearInterval(sampler)
    const after = await rss()
    const name = `pipelining: ${connections} connections × ${requests} getProducts never read`
    report({
      name: `${name}, server RSS at its peak`,
      value: (peak - atRest) / MB,
      unit: 'MB',
      ratio: `above ${formatValue(atRest / MB, 'MB')} at rest: ${ratio(peak, atRest)} of it; ${formatValue(after / MB, 'MB')} 2 s after they closed`,
      target: '≤ 300 MB above rest',
      met: peak - atRest <= 300 * MB,
    })
    const value = median(during.times)
    report({
      name: `${name}, another client's manifest meanwhile (median)`,
      value,
      unit: 'ms',
      ratio: `${ratio(value, rest)} at rest (${formatValue(rest, 'ms')}); p95 ${formatValue(p95(during.times), 'ms')} of ${during.times.length}${during.failed ? `, ${during.failed} failed` : ''}`,
      target: 'answered, ≤ 3×',
      met: during.times.length > 0 && during.failed === 0 && value <= 3 * rest,
    })
  } finally {
    await server.close()
  }
}

/** Of `tries` GETs of the manifest, each from a fresh address, `gapMs` apart: how many came. */
async function newcomers(port: number, tries: number, gapMs: number, base: number) {
  let served = 0
  const times: number[] = []
  for (let i = 0; i < tries; i++) {
    const t0 = performance.now()
    const { status, ms } = await get(port, MANIFEST, `127.0.9.${base + i}`)
    if (status === 200) {
      served++
      times.push(ms)
    }
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, gapMs - (performance.now() - t0))),
    )
  }
  return { served, times }
}

/**
 * Newcomers from fresh addresses while 40 addresses hold 32 slow-header connections each,
 * made again as they are closed (more than the server's cap of 1,000), against at rest.
 */
export async function measureFullHouse(
  catalogueDir: string,
  dataDir: string,
  report: (r: Result) => void,
  { addresses = 40, tries = 15, gapMs = 1000 } = {},
): Promise<void> {
  const limits = DEFAULT_LIMITS
  const { server, port } = await start({ catalogueDir, dataDir, limits })
  try {
    const rest = await newcomers(port, tries, gapMs, 1)
    const perAddress = limits.maxConnectionsPerAddress
    const attackers = await attack({ kind: 'slowHeaders', port, addresses, perAddress })
    const during = await newcomers(port, tries, gapMs, 100)
    const counts = await attackers.stop()
    report({
      name: `full house: newcomers served while ${addresses} addresses × ${perAddress} slow-header connections reconnect (cap ${limits.maxConnections})`,
      value: during.served,
      unit: `of ${tries}`,
      ratio: `at rest ${rest.served} of ${tries}; median answer ${formatValue(median(during.times), 'ms')} against ${formatValue(median(rest.times), 'ms')}; attackers made ${counts.connections} connections, ${counts.closedByServer} closed by the server`,
      target: '≥ 12 of 15',
      met: during.served >= 12,
    })
  } finally {
    await server.close()
  }
}
