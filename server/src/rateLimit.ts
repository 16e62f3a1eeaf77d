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
