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
  succeeded(): void
  /** No password was checked (no room, or the client left): the attempt counts for nothing. */
  cancel(): void
}

export type Admission = { refused: true; retryAfter: number } | ({ refused: false } & Attempt)

/**
 * The login's guard. An attempt counts as a failure the moment it is admitted, so parallel
 * attempts cannot pass the limits while their checks run. Refusals are per e-mail and
 * address pair and per address, so nobody can lock the owner out of an account from
 * elsewhere; guesses at one e-mail from many addresses are only slowed down, for everyone.
 */
export class LoginGuard {
  private readonly byPair: FailureLimiter
  private readonly byAddress: FailureLimiter
  private readonly byEmail: FailureLimiter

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
  }

  admit(email: string, address: string): Admission {
    // An address holds no space, so the pair key cannot be read two ways.
    const pair = `${address} ${email}`
    const wait = Math.max(this.byPair.retryAfter(pair), this.byAddress.retryAfter(address))
    if (wait > 0) return { refused: true, retryAfter: wait }

    const beyond = this.byEmail.failures(email) - this.policy.slowAfter
    const delayMs =
      beyond < 0 ? 0 : Math.min(this.policy.maxDelayMs, this.policy.firstDelayMs * 2 ** beyond)
    this.byPair.fail(pair)
    this.byAddress.fail(address)
    this.byEmail.fail(email)

    let settled = false
    const settle = (count: () => number) => {
      if (settled) return
      settled = true
      const n = count()
      this.byAddress.giveBack(address, n)
      this.byEmail.giveBack(email, n)
    }
    return {
      refused: false,
      delayMs,
      succeeded: () =>
        settle(() => {
          const n = this.byPair.failures(pair)
          this.byPair.reset(pair)
          return n
        }),
      cancel: () =>
        settle(() => {
          this.byPair.giveBack(pair)
          return 1
        }),
    }
  }
}
