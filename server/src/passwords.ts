/**
 * Password hashing: the "scrypt$N$r$p$salt$hash" format and the threads the derivations run
 * on. A derivation at the default cost takes a quarter of a second of one core and 128 MiB,
 * so the server runs them on a few workers of its own with a bounded queue: the libuv pool
 * stays free for the file reads, and memory stays bounded by the number of workers.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { Worker } from 'node:worker_threads'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 64
const SALT_LENGTH = 16
/** Stored hashes asking for more than this are refused unchecked: one check, one bound. */
const MAX_CHECK_MEMORY = 256 * 1024 * 1024

/** What scrypt allocates for one derivation; a tighter `maxmem` makes it refuse. */
export const scryptMemory = ({ N, r, p }: ScryptCost) => 128 * r * (N + p + 2)

export interface DeriveOptions {
  wait?: boolean
  lane?: boolean
}

export interface DeriveJob {
  password: string
  salt: Buffer
  cost: ScryptCost
  keyLength: number
}

export interface PasswordHasher {
  /** The cost of new hashes; stored ones below it are upgraded at a successful login. */
  readonly cost: ScryptCost
  /**
   * One scrypt derivation. With the checks at their bound it rejects with {@link ChecksBusy},
   * unless `wait` is set (for work that is not a login, such as adding a user). A job in the
   * `lane` goes ahead of every other that waits, within a bound of its own.
   */
  derive(job: DeriveJob, opts?: DeriveOptions): Promise<Buffer>
}

/** All checks are running and the queue is full. */
export class ChecksBusy extends Error {
  constructor(
    /** Seconds after which a check is likely to find room. */
    readonly retryAfter: number,
  ) {
    super('password checks are at their bound')
  }
}

interface Parsed {
  cost: ScryptCost
  salt: Buffer
  key: Buffer
}

export function parseHash(stored: string): Parsed | undefined {
  const [scheme, N, r, p, salt = '', key, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || !key || rest.length > 0) return undefined
  const cost = { N: Number(N), r: Number(r), p: Number(p) }
  const valid =
    Number.isInteger(cost.N) &&
    cost.N > 1 &&
    (cost.N & (cost.N - 1)) === 0 &&
    Number.isInteger(cost.r) &&
    cost.r > 0 &&
    Number.isInteger(cost.p) &&
    cost.p > 0 &&
    scryptMemory(cost) <= MAX_CHECK_MEMORY
  if (!valid) return undefined
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

const format = (cost: ScryptCost, salt: Buffer, key: Buffer) =>
  ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')

export async function hashPassword(
  hasher: PasswordHasher,
  password: string,
  opts?: { wait?: boolean },
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const job = {
    password: password.normalize('NFC'),
    salt,
    cost: hasher.cost,
    keyLength: KEY_LENGTH,
  }
  return format(hasher.cost, salt, await hasher.derive(job, opts))
}

export async function verifyPassword(
  hasher: PasswordHasher,
  password: string,
  stored: string,
  opts?: { lane?: boolean },
): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const { cost, salt, key: expected } = parsed
  const job = { password: password.normalize('NFC'), salt, cost, keyLength: expected.length }
  const key = await hasher.derive(job, opts)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Whether a stored hash is weaker than the hasher's cost (or unreadable). */
export function needsUpgrade(stored: string, target: ScryptCost): boolean {
  const cost = parseHash(stored)?.cost
  return !cost || cost.N < target.N || cost.r < target.r || cost.p < target.p
}

/**
 * A hash no password matches, in the given cost: checking against it costs what a real one
 * does, so an unknown e-mail answers as late as a known one. Nothing is derived to make it.
 */
export function decoyHash(cost: ScryptCost): string {
  return format(cost, randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH))
}

const options = (cost: ScryptCost) => ({ ...cost, maxmem: scryptMemory(cost) })

/** Derives on the libuv pool of this thread: for the command line, never for the server. */
export function inThreadHasher(cost: ScryptCost = SCRYPT_COST): PasswordHasher {
  return {
    cost,
    derive: (job) =>
      new Promise((resolve, reject) =>
        scrypt(job.password, job.salt, job.keyLength, options(job.cost), (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  }
}

// Plain JavaScript, so the worker starts the same under tsx, the test runner and a build.
// The synchronous scrypt keeps the derivation on the worker's own thread.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) })
  }
})
`

export interface CheckBounds {
  /** Derivations running at once, each on its own worker thread. */
  atOnce: number
  /** Derivations waiting for a worker; beyond them, {@link ChecksBusy}. */
  queued: number
  /** Derivations of the lane waiting for a worker, ahead of the others (4). */
  laneQueued?: number
}

interface Job {
  job: DeriveJob
  resolve(key: Buffer): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  current?: Job
}

/** Derivations on `atOnce` worker threads of their own, started when first needed. */
export class PasswordWorkers implements PasswordHasher {
  private readonly idle: Slot[] = []
  private readonly slots = new Set<Slot>()
  private readonly waiting: Job[] = []
  /** Served before `waiting`. */
  private readonly lane: Job[] = []
  private running = 0
  private closed = false
  /** A running average of one derivation, for Retry-After. */
  private averageMs = 250

  constructor(
    readonly cost: ScryptCost,
    private readonly bounds: CheckBounds,
  ) {}

  derive(job: DeriveJob, opts: DeriveOptions = {}): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password workers are closed'))
    const full = this.running >= this.bounds.atOnce
    if (opts.lane) {
      if (full && this.lane.length >= (this.bounds.laneQueued ?? 4)) {
        return Promise.reject(new ChecksBusy(1))
      }
    } else if (full && this.waiting.length >= this.bounds.queued && !opts.wait) {
      return Promise.reject(new ChecksBusy(this.retryAfter()))
    }
    return new Promise((resolve, reject) => {
      ;(opts.lane ? this.lane : this.waiting).push({ job, resolve, reject })
      this.next()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const w of [...this.lane.splice(0), ...this.waiting.splice(0)]) {
      w.reject(new Error('the password workers are closed'))
    }
    await Promise.all([...this.slots].map((s) => s.worker.terminate()))
    this.slots.clear()
    this.idle.length = 0
  }

  private retryAfter(): number {
    const ahead = this.waiting.length / this.bounds.atOnce + 1
    return Math.max(1, Math.ceil((ahead * this.averageMs) / 1000))
  }

  private next(): void {
    while (this.lane.length + this.waiting.length > 0 && this.running < this.bounds.atOnce) {
      const job = (this.lane.shift() ?? this.waiting.shift())!
      const slot = this.idle.pop() ?? this.spawn()
      this.running += 1
      this.run(slot, job)
    }
  }

  private run(slot: Slot, job: Job): void {
    slot.current = job
    const started = performance.now()
    const { password, salt, keyLength, cost } = job.job
    slot.worker.once('message', (message: { key?: Uint8Array; error?: string }) => {
      slot.current = undefined
      this.running -= 1
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started)
      if (message.key) job.resolve(Buffer.from(message.key))
      else job.reject(new Error(message.error ?? 'scrypt failed'))
      if (!this.closed) this.idle.push(slot)
      this.next()
    })
    slot.worker.postMessage({ password, salt, keyLength, options: options(cost) })
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // A server that is never closed must still let the process end.
    worker.unref()
    const slot: Slot = { worker }
    this.slots.add(slot)
    const lost = (error: Error) => {
      if (!this.slots.delete(slot)) return
      const i = this.idle.indexOf(slot)
      if (i >= 0) this.idle.splice(i, 1)
      if (slot.current) {
        this.running -= 1
        slot.current.reject(error)
        slot.current = undefined
      }
      this.next()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`a password worker stopped (exit code ${code})`)))
    return slot
  }
}
