import { inTransaction, type Pool, type PoolClient } from './postgres'

export interface FailureLimitOptions {
  /** Failures allowed within one window; the next attempt is refused. */
  maxFailures: number
  windowMs: number
  /** Keys remembered at most; the oldest go first, so memory stays bounded. */
  maxEntries: number
  now?: () => number
}

interface Window {
  start: number
  failures: number
}

/**
 * Counts failed attempts per key in fixed windows that start at a key's first failure.
 * Map order is creation order, and a key's window never moves, so the first entries are
 * always the first to expire: evicting from the front is both cheap and fair.
 */
export class FailureLimiter {
  private readonly windows = new Map<string, Window>()
  private readonly now: () => number

  constructor(private readonly opts: FailureLimitOptions) {
    this.now = opts.now ?? Date.now
  }

  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const w = this.current(key)
    if (!w || w.failures < this.opts.maxFailures) return 0
    return Math.max(1, Math.ceil((w.start + this.opts.windowMs - this.now()) / 1000))
  }

  fail(key: string): void {
    const w = this.current(key)
    if (w) {
      w.failures += 1
      return
    }
    while (this.windows.size >= this.opts.maxEntries) {
      const oldest = this.windows.keys().next().value as string
      this.windows.delete(oldest)
    }
    this.windows.set(key, { start: this.now(), failures: 1 })
  }

  /** Failures of `key` in its current window. */
  failures(key: string): number {
    return this.current(key)?.failures ?? 0
  }

  /** Takes back failures counted too early; never below none. */
  giveBack(key: string, count = 1): void {
    const w = this.current(key)
    if (!w) return
    w.failures -= count
    if (w.failures <= 0) this.windows.delete(key)
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  get size(): number {
    return this.windows.size
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key)
    if (w && this.now() - w.start >= this.opts.windowMs) {
      this.windows.delete(key)
      return undefined
    }
    return w
  }
}

export interface LoginPolicy {
  /** Failures allowed for one e-mail from one client address; the next attempt is refused. */
  perEmail: number
  /** Failures allowed from one client address, over all e-mails. */
  perAddress: number
  /** Failures at one e-mail, from every address, before its attempts are held back. */
  slowAfter: number
  /** Failures allowed with one device token; the next attempt with it is refused. */
  perToken: number
  /** The first hold; it doubles with each further failure, up to `maxDelayMs`. */
  firstDelayMs: number
  maxDelayMs: number
  windowMs: number
  /** Keys remembered at most, of each kind. */
  maxEntries: number
  now?: () => number
}

/** An admitted login attempt, counted as a failure until told otherwise. */
export interface Attempt {
  /** Milliseconds to hold the attempt before its password is checked. */
  readonly delayMs: number
  /** The password matched: the failures of this e-mail from this address are forgiven. */
  succeeded(): Promise<void>
  /** No password was checked (the client left): the attempt counts for nothing. */
  cancel(): Promise<void>
  /**
   * No password was checked for lack of room: a failure of the address (and of the pair)
   * still, so that nobody keeps the checks full for free, but not one that holds back the
   * e-mail's attempts from elsewhere.
   */
  busy(): Promise<void>
}

export type Admission = { refused: true; retryAfter: number } | ({ refused: false } & Attempt)

/**
 * The login's guard. An attempt counts as a failure the moment it is admitted, so parallel
 * attempts cannot pass the limits while their checks run. Refusals are per e-mail and
 * address pair and per address, so nobody can lock the owner out of an account from
 * elsewhere; guesses at one e-mail from many addresses are only slowed down, for everyone.
 */
export interface LoginGuard {
  admit(email: string, address: string): Promise<Admission>
  /** An attempt that brings a device token (by its hash), counted against the token alone. */
  admitToken(token: string): Promise<Admission>
}

/** The hold before an attempt at an e-mail that has failed `failures` times. */
function holdFor(policy: LoginPolicy, failures: number): number {
  const beyond = failures - policy.slowAfter
  return beyond < 0 ? 0 : Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** beyond)
}

/** An address holds no space, so the pair key cannot be read two ways. */
const pairKey = (email: string, address: string) => `${address} ${email}`

/** An attempt that settles once, whichever of its ends is called and how often. */
function attempt(
  delayMs: number,
  succeeded: () => Promise<void>,
  cancel: () => Promise<void>,
  busy: () => Promise<void>,
): Attempt {
  let settled = false
  const once = (end: () => Promise<void>) => () => {
    if (settled) return Promise.resolve()
    settled = true
    return end()
  }
  return { delayMs, succeeded: once(succeeded), cancel: once(cancel), busy: once(busy) }
}

/** The guard of one process, in memory: what a server on SQLite uses. */
export class MemoryLoginGuard implements LoginGuard {
  private readonly byPair: FailureLimiter
  private readonly byAddress: FailureLimiter
  private readonly byEmail: FailureLimiter
  private readonly byToken: FailureLimiter

  constructor(private readonly policy: LoginPolicy) {
    const limiter = (maxFailures: number) =>
      new FailureLimiter({
        maxFailures,
        windowMs: policy.windowMs,
        maxEntries: policy.maxEntries,
        now: policy.now,
      })
    this.byPair = limiter(policy.perEmail)
    this.byAddress = limiter(policy.perAddress)
    // Never refuses: it only measures how hard an e-mail is being guessed at.
    this.byEmail = limiter(Number.POSITIVE_INFINITY)
    this.byToken = limiter(policy.perToken)
  }

  async admitToken(token: string): Promise<Admission> {
    const wait = this.byToken.retryAfter(token)
    if (wait > 0) return { refused: true, retryAfter: wait }
    this.byToken.fail(token)
    const giveBack = async () => this.byToken.giveBack(token)
    return {
      refused: false,
      ...attempt(0, async () => this.byToken.reset(token), giveBack, giveBack),
    }
  }

  async admit(email: string, address: string): Promise<Admission> {
    const pair = pairKey(email, address)
    const wait = Math.max(this.byPair.retryAfter(pair), this.byAddress.retryAfter(address))
    if (wait > 0) return { refused: true, retryAfter: wait }

    const delayMs = holdFor(this.policy, this.byEmail.failures(email))
    this.byPair.fail(pair)
    this.byAddress.fail(address)
    this.byEmail.fail(email)

    const giveBack = (n: number) => {
      this.byAddress.giveBack(address, n)
      this.byEmail.giveBack(email, n)
    }
    return {
      refused: false,
      ...attempt(
        delayMs,
        async () => {
          const n = this.byPair.failures(pair)
          this.byPair.reset(pair)
          giveBack(n)
        },
        async () => {
          this.byPair.giveBack(pair)
          giveBack(1)
        },
        async () => this.byEmail.giveBack(email),
      ),
    }
  }
}

/** The kinds of key in the table, in the order their rows are locked. */
const PAIR = 1
const ADDRESS = 2
const EMAIL = 3
/** A device token's hash; never locked with the others. */
const TOKEN = 4
const KINDS = [PAIR, ADDRESS, EMAIL] as const

interface Counter {
  start: number
  failures: number
}

/** One counter for each kind locked, in the same order. */
type Counters<K extends readonly number[]> = { -readonly [I in keyof K]: Counter }

/** The counter with `n` failures fewer, never below none. */
const less = (c: Counter, n: number): Counter => ({ ...c, failures: Math.max(0, c.failures - n) })

/**
 * The guard in PostgreSQL, shared by every instance on the database: the same windows as in
 * memory, one row per key. Each attempt locks its three rows, in one order, for the few
 * statements that read and change them, so parallel attempts on any instances are counted
 * one after another. A window past its end counts as none; such rows are deleted now and
 * then.
 */
export class PgLoginGuard implements LoginGuard {
  private lastSweep = Number.NEGATIVE_INFINITY

  constructor(
    private readonly pool: Pool,
    private readonly policy: LoginPolicy,
  ) {}

  async admit(email: string, address: string): Promise<Admission> {
    const keys = [pairKey(email, address), address, email]
    const admission = await inTransaction(this.pool, async (db) => {
      const { now, counters } = await this.lock(db, KINDS, keys)
      const [pair, byAddress, byEmail] = counters
      const wait = Math.max(
        this.retryAfter(pair, this.policy.perEmail, now),
        this.retryAfter(byAddress, this.policy.perAddress, now),
      )
      if (wait > 0) return { now, refused: true as const, retryAfter: wait }
      const delayMs = holdFor(this.policy, byEmail.failures)
      await this.store(
        db,
        KINDS,
        keys,
        counters.map((c) => ({ start: c.failures > 0 ? c.start : now, failures: c.failures + 1 })),
      )
      return { now, refused: false as const, delayMs }
    })
    this.sweep(admission.now)
    if (admission.refused) return { refused: true, retryAfter: admission.retryAfter }

    /** Takes failures from the pair, the address and the e-mail, never below none. */
    const settle = (change: (pair: Counter) => [number, number, number]) =>
      inTransaction(this.pool, async (db) => {
        const { counters } = await this.lock(db, KINDS, keys)
        const [pair, byAddress, byEmail] = counters
        const [fromPair, fromAddress, fromEmail] = change(pair)
        await this.store(db, KINDS, keys, [
          less(pair, fromPair),
          less(byAddress, fromAddress),
          less(byEmail, fromEmail),
        ])
      })
    return {
      refused: false,
      ...attempt(
        admission.delayMs,
        // Forgives the pair all its failures, and the address and the e-mail as many.
        () => settle((pair) => [pair.failures, pair.failures, pair.failures]),
        () => settle(() => [1, 1, 1]),
        () => settle(() => [0, 0, 1]),
      ),
    }
  }

  async admitToken(token: string): Promise<Admission> {
    const keys = [token]
    const admission = await inTransaction(this.pool, async (db) => {
      const {
        now,
        counters: [c],
      } = await this.lock(db, [TOKEN], keys)
      const wait = this.retryAfter(c, this.policy.perToken, now)
      if (wait > 0) return { now, retryAfter: wait }
      await this.store(db, [TOKEN], keys, [
        { start: c.failures > 0 ? c.start : now, failures: c.failures + 1 },
      ])
      return { now, retryAfter: 0 }
    })
    this.sweep(admission.now)
    if (admission.retryAfter > 0) return { refused: true, retryAfter: admission.retryAfter }
    const settle = (count: (c: Counter) => number) => () =>
      inTransaction(this.pool, async (db) => {
        const {
          counters: [c],
        } = await this.lock(db, [TOKEN], keys)
        await this.store(db, [TOKEN], keys, [less(c, count(c))])
      })
    const giveBack = settle(() => 1)
    return {
      refused: false,
      ...attempt(
        0,
        settle((c) => c.failures),
        giveBack,
        giveBack,
      ),
    }
  }

  private retryAfter(c: Counter, maxFailures: number, now: number): number {
    if (c.failures < maxFailures) return 0
    return Math.max(1, Math.ceil((c.start + this.policy.windowMs - now) / 1000))
  }

  /**
   * Locks the rows of the keys, of the kinds in the same order, made first when missing, and
   * reads them as they stand now: a window past its end as none. The clock is the database's,
   * the same for every instance, unless the policy brings its own.
   */
  private async lock<const K extends readonly number[]>(
    db: PoolClient,
    kinds: K,
    keys: string[],
  ): Promise<{ now: number; counters: Counters<K> }> {
    // A sweep may delete a row between the insert and the lock: then make it again.
    for (let round = 0; ; round++) {
      await db.query(
        `INSERT INTO login_failures (kind, key, window_start, failures)
         SELECT kind, key, 0, 0 FROM unnest($1::smallint[], $2::text[]) AS t(kind, key)
         ON CONFLICT DO NOTHING`,
        [kinds, keys],
      )
      const { rows } = await db.query<{
        kind: number
        window_start: number
        failures: number
        now: number
      }>(
        `SELECT f.kind, window_start, failures,
                coalesce($3::float8, floor(extract(epoch FROM clock_timestamp()) * 1000)) AS now
         FROM login_failures AS f
         JOIN unnest($1::smallint[], $2::text[]) AS t(kind, key) ON f.kind = t.kind AND f.key = t.key
         ORDER BY f.kind
         FOR UPDATE OF f`,
        [kinds, keys, this.policy.now?.() ?? null],
      )
      const [first] = rows
      const locked = first !== undefined && rows.length >= kinds.length
      if (!locked && round < 3) continue
      if (!locked) throw new Error('login counters could not be locked')
      const { now } = first
      const counters = rows.map((r) =>
        r.failures > 0 && now - r.window_start < this.policy.windowMs
          ? { start: r.window_start, failures: r.failures }
          : { start: now, failures: 0 },
      )
      // A row for every kind, sorted as the kinds are: one counter for each, in their order.
      return { now, counters: counters as Counters<K> }
    }
  }

  private async store(
    db: PoolClient,
    kinds: readonly number[],
    keys: string[],
    counters: Counter[],
  ): Promise<void> {
    await db.query(
      `UPDATE login_failures AS f SET window_start = t.start, failures = t.failures
       FROM unnest($1::smallint[], $2::text[], $3::float8[], $4::int[]) AS t(kind, key, start, failures)
       WHERE f.kind = t.kind AND f.key = t.key`,
      [kinds, keys, counters.map((c) => c.start), counters.map((c) => c.failures)],
    )
  }

  /** Deletes the windows past their end, at most once a minute from each instance. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return
    this.lastSweep = now
    this.pool
      .query('DELETE FROM login_failures WHERE window_start <= $1', [now - this.policy.windowMs])
      .catch((err: Error) => console.error(`Login counters not swept: ${err.message}`))
  }
}
