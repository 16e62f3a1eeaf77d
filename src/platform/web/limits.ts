/** A time limit on one exchange: `signal` aborts when it ran out. */
export interface Deadline {
  readonly signal: AbortSignal
  /** Whether the limit ran out, so an abort is told apart from a network failure. */
  expired(): boolean
  /** Something arrived: the limit starts again from now (a silence limit; a no-op otherwise). */
  heard(): void
  clear(): void
}

/**
 * A limit on silence: it runs out `ms` after it was made or last `heard`, so a long transfer
 * that keeps arriving never runs out and one that stops fails in `ms`. Without `ms` it never
 * runs out. A plain timer rather than `AbortSignal.timeout`, which test clocks do not drive.
 */
export function silenceLimit(ms?: number): Deadline {
  const controller = new AbortController()
  let expired = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    if (ms === undefined || expired) return
    clearTimeout(timer)
    timer = setTimeout(() => {
      expired = true
      controller.abort()
    }, ms)
  }
  arm()
  return {
    signal: controller.signal,
    expired: () => expired,
    heard: arm,
    clear: () => {
      clearTimeout(timer)
      timer = undefined
      ms = undefined
    },
  }
}

/** Whether a storage write failed for want of room on the device. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
}
