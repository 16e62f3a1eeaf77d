/**
 * The login flood: how fast a picture and the app's page come while wrong logins pour in from
 * many client addresses, against the same at rest. The flood runs in a process of its own, as
 * an attacker would, so it does not slow the server by sharing its thread; so does the server,
 * so the client that times the answers does not wait on the server's thread either.
 */
import { fork } from 'node:child_process'
import { statSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { formatValue, KB, median, ratio, type Result } from './figures'
import { generateCatalogue } from './generate'
import { nth } from './lookup'
import { startServerProcess } from './serverProcess'
import { createContentServer } from '../server/src/app'

const IN_FLIGHT = 50
const SAMPLES = 40
const RAMP_MS = 1000
/** The flood stops by itself after this, whatever happens to the run. */
const FLOOD_LIMIT_MS = 60_000
const TARGET = 3

type FloodStats = Record<string, number>

/**
 * Wrong logins for unknown e-mails, `inFlight` at a time, each from the next address of
 * 127.0.0.0/8, until the parent says stop; then the answers counted by status go back to it.
 */
async function flood(origin: string, inFlight: number): Promise<void> {
  const url = new URL(origin)
  const stats: FloodStats = {}
  let stop = false
  let n = 0
  process.once('message', () => (stop = true))
  process.once('disconnect', () => (stop = true))
  const deadline = setTimeout(() => (stop = true), FLOOD_LIMIT_MS)
  const one = () =>
    new Promise<void>((resolve) => {
      n += 1
      const body = `email=nobody${n}%40trevalle.example&password=wrong-${n}&device=flood`
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: '/api/user',
          method: 'POST',
          agent: false,
          // 127.0.1.0 to 127.0.250.255: every attempt from another address.
          localAddress: `127.0.${1 + (Math.floor(n / 256) % 250)}.${n % 256}`,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume()
          res.on('end', () => {
            stats[res.statusCode ?? 0] = (stats[res.statusCode ?? 0] ?? 0) + 1
            resolve()
          })
        },
      )
      req.on('error', () => {
        stats.error = (stats.error ?? 0) + 1
        resolve()
      })
      req.end(body)
    })
  const lane = async () => {
    while (!stop) await one()
  }
  process.send!('flooding')
  await Promise.all(Array.from({ length: inFlight }, lane))
  clearTimeout(deadline)
  process.send!(stats, () => process.disconnect())
}

/** Milliseconds from the request to the last byte, one request after another. */
async function latencies(agent: http.Agent, urls: string[], samples: number): Promise<number[][]> {
  const get = (url: string) =>
    new Promise<number>((resolve, reject) => {
      const start = performance.now()
      http
        .get(url, { agent }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`))
          res.resume()
          res.on('end', () => resolve(performance.now() - start))
        })
        .on('error', reject)
    })
  const series = urls.map((url) => ({ url, times: [] as number[] }))
  for (let i = 0; i < samples; i++) {
    for (const { url, times } of series) times.push(await get(url))
  }
  return series.map(({ times }) => times)
}

export async function measureLoginFlood(
  opts: { appDir: string; dir: string },
  report: (r: Result) => void,
): Promise<void> {
  // One picture of about 22 KB is all the catalogue needs.
  const catalogue = generateCatalogue(path.join(opts.dir, 'catalogue'), {
    categories: 1,
    lines: 1,
    gallery: 0,
    products: 1,
    rows: 1,
    competitors: 0,
    pictureBytes: 1,
  })
  const server = await startServerProcess({
    catalogueDir: catalogue.dir,
    dataDir: path.join(opts.dir, 'data'),
    appDir: opts.appDir,
  })
  const { origin } = server
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const picture = nth(catalogue.pictures, 0)
    const urls = [`${origin}/api/content/production/${picture}`, `${origin}/index.html`]
    await latencies(agent, urls, 5)
    const rest = await latencies(agent, urls, SAMPLES)

    const attacker = fork(fileURLToPath(import.meta.url), ['--flood', origin, String(IN_FLIGHT)])
    const messages: unknown[] = []
    const next = () =>
      new Promise<unknown>((resolve, reject) => {
        if (messages.length > 0) return resolve(messages.shift())
        attacker.once('message', () => resolve(messages.shift()))
        attacker.once('exit', (code) => reject(new Error(`the flood stopped (exit code ${code})`)))
      })
    attacker.on('message', (m) => messages.push(m))
    let during: number[][]
    let stats: FloodStats
    try {
      await next()
      await new Promise((resolve) => setTimeout(resolve, RAMP_MS))
      during = await latencies(agent, urls, SAMPLES)
      attacker.send('stop')
      stats = (await next()) as FloodStats
    } finally {
      attacker.kill()
    }

    const answered = Object.entries(stats)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ')
    const kb = statSync(path.join(catalogue.dir, 'media', picture)).size / KB
    const names = [`a ${formatValue(Math.round(kb), 'KB')} picture`, 'index.html']
    for (const [j, name] of names.entries()) {
      const atRest = median(nth(rest, j))
      const flooded = median(nth(during, j))
      report({
        name: `login flood: ${name} during ${IN_FLIGHT} concurrent wrong logins`,
        value: flooded,
        unit: 'ms',
        ratio: `${ratio(flooded, atRest)} at rest: ${formatValue(atRest, 'ms')}; logins answered: ${answered}`,
        target: `≤ ${TARGET}×`,
        met: flooded <= TARGET * atRest,
      })
    }
  } finally {
    agent.destroy()
    await server.close()
  }
}

if (process.argv[2] === '--flood' && process.send) {
  void flood(nth(process.argv, 3), Number(process.argv[4]))
}

const OWNER = {
  email: 'owner@trevalle.example',
  password: 'the owner password',
  name: 'Owner',
  cpf: '529.982.247-25',
  markets: ['Brasil'],
}

/** One login from `localAddress`: its status, and the device token it answered. */
function postLogin(origin: URL, form: Record<string, string>, localAddress: string) {
  const body = new URLSearchParams(form).toString()
  return new Promise<{ status: number; token?: string }>((resolve) => {
    const req = http.request(
      {
        host: origin.hostname,
        port: origin.port,
        path: '/api/user',
        method: 'POST',
        agent: false,
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          let token: string | undefined
          try {
            token = (JSON.parse(text) as { deviceToken?: string }).deviceToken
          } catch {
            token = undefined
          }
          resolve({ status: res.statusCode ?? 0, token })
        })
      },
    )
    req.setTimeout(20_000, () => req.destroy())
    req.on('error', () => resolve({ status: 0 }))
    req.end(body)
  })
}

/** Wrong logins for unknown e-mails from `addresses` addresses, one at a time from each. */
async function floodFrom(origin: string, addresses: number): Promise<void> {
  const url = new URL(origin)
  const stats: FloodStats = {}
  let stop = false
  let n = 0
  process.once('message', () => (stop = true))
  process.once('disconnect', () => (stop = true))
  const deadline = setTimeout(() => (stop = true), FLOOD_LIMIT_MS * 2)
  const lane = async (a: number) => {
    const from = `127.0.${20 + Math.floor(a / 250)}.${1 + (a % 250)}`
    while (!stop) {
      n += 1
      const form = { email: `nobody${n}@trevalle.example`, password: `wrong-${n}`, device: 'x' }
      const { status } = await postLogin(url, form, from)
      stats[status || 'error'] = (stats[status || 'error'] ?? 0) + 1
    }
  }
  process.send!('flooding')
  await Promise.all(Array.from({ length: addresses }, (_, a) => lane(a)))
  clearTimeout(deadline)
  process.send!(stats, () => process.disconnect())
}

/**
 * Of `tries` logins of the owner, one a second, how many were let in; with `both`, another
 * login without the token half a second after each, from another address of the owner's.
 */
async function ownerTries(origin: URL, tries: number, token: string, both = false) {
  const form = { email: OWNER.email, password: OWNER.password, device: 'bench-phone' }
  const admitted = { withToken: 0, without: 0 }
  const pace = (t0: number, ms: number) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, ms - (performance.now() - t0))))
  for (let i = 0; i < tries; i++) {
    const t0 = performance.now()
    const { status } = await postLogin(origin, { ...form, deviceToken: token }, '127.0.19.1')
    if (status === 200) admitted.withToken++
    if (both) {
      await pace(t0, 500)
      if ((await postLogin(origin, form, '127.0.19.2')).status === 200) admitted.without++
    }
    await pace(t0, 1000)
  }
  return admitted
}

/**
 * The owner's logins, one a second, during a flood of wrong logins from 300 addresses: with
 * the device token of an earlier login, and without one, against the same at rest.
 */
export async function measureOwnerDuringFlood(
  opts: { catalogueDir: string; dir: string },
  report: (r: Result) => void,
  { addresses = 300, tries = 15 } = {},
): Promise<void> {
  const server = await createContentServer({
    catalogueDir: opts.catalogueDir,
    dataDir: path.join(opts.dir, 'data'),
    appDir: null,
  })
  try {
    await server.users.add(OWNER)
    const origin = new URL(await server.listen({ port: 0, host: '127.0.0.1' }))
    const first = await postLogin(
      origin,
      { email: OWNER.email, password: OWNER.password, device: 'bench-phone' },
      '127.0.19.1',
    )
    const token = first.token
    if (!token) throw new Error(`the first login answered ${first.status} without a token`)
    const rest = (await ownerTries(origin, tries, token)).withToken

    const attacker = fork(fileURLToPath(import.meta.url), [
      '--flood-from',
      origin.origin,
      String(addresses),
    ])
    const next = () =>
      new Promise<unknown>((resolve, reject) => {
        attacker.once('message', resolve)
        attacker.once('exit', (code) => reject(new Error(`the flood stopped (exit code ${code})`)))
      })
    let during: { withToken: number; without: number }
    let stats: FloodStats
    try {
      await next()
      await new Promise((resolve) => setTimeout(resolve, RAMP_MS))
      during = await ownerTries(origin, tries, token, true)
      const done = next()
      attacker.send('stop')
      stats = (await done) as FloodStats
    } finally {
      attacker.kill()
    }
    const answered = Object.entries(stats)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ')
    report({
      name: `login flood from ${addresses} addresses: the owner with a device token let in, one try a second`,
      value: during.withToken,
      unit: `of ${tries}`,
      ratio: `at rest ${rest} of ${tries}; without a token, half a second after each, ${during.without} of ${tries}; flood answered: ${answered}`,
      target: `≥ 12 of ${tries}`,
      met: during.withToken >= 12,
    })
  } finally {
    await server.close()
  }
}

if (process.argv[2] === '--flood-from' && process.send) {
  void floodFrom(nth(process.argv, 3), Number(process.argv[4]))
}
