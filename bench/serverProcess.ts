/**
 * The content server as `npm start` runs it, in a process of its own: figures of the server's
 * memory then count the server alone, not the bench's process and what earlier scenarios left
 * in it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { BEST_BROTLI } from '../server/src/catalogueCopies'
import { BENCH_USER, REPO } from './setup'
import { nth } from './lookup'

/** What the probe in the server's process answers: its memory once garbage is collected. */
export type SettledMemory = NodeJS.MemoryUsage

export interface ServerProcess {
  origin: string
  port: number
  pid: number
  /** The server's resident memory now, in bytes, as the system counts it. */
  rss(): Promise<number>
  /** The server's memory after two full garbage collections. */
  settledMemory(): Promise<SettledMemory>
  /** Reloads the catalogue (SIGHUP); resolves once the new version is served. */
  reload(): Promise<void>
  close(): Promise<void>
}

const STARTED = /is running at (http:\/\/\S+?)\/?$/m
const RELOADED = /^Catalogue reloaded: version /m
const NOT_RELOADED = /^Catalogue not reloaded/m
const START_TIMEOUT_MS = 120_000

/** VmRSS of /proc/<pid>/status, in bytes; undefined where the system has no /proc. */
function procRss(pid: number): number | undefined {
  try {
    const m = /^VmRSS:\s+(\d+)\s+kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : undefined
  } catch {
    return undefined
  }
}

/** Lines of a child's output as they come, to wait for one. */
function watchOutput(child: ChildProcess) {
  let text = ''
  const waiting = new Set<() => void>()
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8')
    for (const check of waiting) check()
  }
  child.stdout?.on('data', take)
  child.stderr?.on('data', take)
  return {
    /** Resolves with the match of `pattern` in what comes after `from`; rejects on `failure`. */
    wait(pattern: RegExp, from: number, failure?: RegExp): Promise<RegExpExecArray> {
      return new Promise((resolve, reject) => {
        const check = () => {
          const rest = text.slice(from)
          const m = pattern.exec(rest)
          const failed = failure?.exec(rest)
          if (!m && !failed && child.exitCode === null) return
          waiting.delete(check)
          child.off('exit', check)
          if (m) resolve(m)
          else
            reject(new Error(`the server said: ${rest.trim().split('\n').slice(-3).join(' / ')}`))
        }
        waiting.add(check)
        child.on('exit', check)
        check()
      })
    },
    get length() {
      return text.length
    },
  }
}

/**
 * Starts the server's own entry on `catalogueDir` and `dataDir`, on a free loopback port,
 * serving the built app of `appDir` (none by default). Its memory is read from the system, and after a collection by a probe
 * loaded into the process beside the server, which answers over the IPC channel.
 */
export async function startServerProcess(opts: {
  catalogueDir: string
  dataDir: string
  appDir?: string
}): Promise<ServerProcess> {
  const appDir = opts.appDir ?? path.join(opts.dataDir, '..', 'no-app')
  mkdirSync(appDir, { recursive: true })
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    CATALOGUE_DIR: opts.catalogueDir,
    DATA_DIR: opts.dataDir,
    APP_DIR: appDir,
    SKIP_BUILD: '1',
  }
  // A user of its own, added from the command line: on an empty database the server would
  // make the demo account at its start, whose password derivation leaves the process's
  // resident memory high or not, as the allocator pleases.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPO, 'server', 'cli.ts'),
      'user',
      'add',
      BENCH_USER.email,
      '--name',
      BENCH_USER.name,
      '--cpf',
      BENCH_USER.cpf,
    ],
    { cwd: REPO, env, input: `${BENCH_USER.password}\n`, stdio: ['pipe', 'ignore', 'inherit'] },
  )
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      '--import',
      path.join(REPO, 'bench', 'serverProbe.ts'),
      path.join(REPO, 'server', 'start.ts'),
    ],
    {
      cwd: REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  )
  const output = watchOutput(child)
  const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS)
  let origin: string
  try {
    origin = nth(await output.wait(STARTED, 0), 1)
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  } finally {
    clearTimeout(timer)
  }
  const pid = child.pid as number

  const ask = <T>(question: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const onMessage = (m: unknown) => {
        const answer = m as { question?: string; value?: T }
        if (answer.question !== question) return
        child.off('message', onMessage)
        resolve(answer.value as T)
      }
      child.on('message', onMessage)
      child.send(question, (err) => err && reject(err))
    })

  return {
    origin,
    port: Number(new URL(origin).port),
    pid,
    rss: async () => procRss(pid) ?? (await ask<number>('rss')),
    settledMemory: () => ask<SettledMemory>('settled-memory'),
    async reload() {
      const from = output.length
      child.kill('SIGHUP')
      await output.wait(RELOADED, from, NOT_RELOADED)
    },
    async close() {
      if (child.exitCode !== null) return
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      child.kill('SIGTERM')
      const stuck = setTimeout(() => child.kill('SIGKILL'), 30_000)
      await exited
      clearTimeout(stuck)
    },
  }
}

export const DOCUMENTS = ['createUpdateXML', 'getNews', 'getCategories', 'getLines', 'getProducts']
/** The end of the tag of a best brotli copy. */
export const BEST_TAG = `-br${BEST_BROTLI}"`

/** The tag and body size of one answer, on a connection of its own. */
export function answerOf(port: number, urlPath: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ etag: string; bytes: number }>((resolve, reject) => {
    const agent = new http.Agent({ keepAlive: false })
    http
      .get({ host: '127.0.0.1', port, path: urlPath, agent, headers }, (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve({ etag: String(res.headers.etag), bytes }))
      })
      .on('error', reject)
  })
}

/** Whether every answer a brotli client gets is the best copy. */
async function bestServedAt(port: number): Promise<boolean> {
  for (const doc of DOCUMENTS) {
    const { etag } = await answerOf(port, `/api/xml/${doc}`, { 'accept-encoding': 'br' })
    if (!etag.endsWith(BEST_TAG)) return false
  }
  return true
}

/**
 * Waits up to `ms` for the server at `port` to serve the best copy of every answer, made on a
 * thread of its own after the quick one; whether it came.
 */
export async function waitForBest(port: number, ms: number): Promise<boolean> {
  const until = performance.now() + ms
  while (performance.now() < until) {
    if (await bestServedAt(port)) return true
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  return false
}
