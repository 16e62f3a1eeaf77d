/** A time limit on one exchange: `signal` aborts when it ran out. */
export interface Deadline {
  readonly signal: AbortSignal
  /** Whether the limit ran out, so an abort is told apart from a network failure. */
  expired(): boolean
  clear(): void
}

/**
 * A deadline `ms` from now; without `ms` it never runs out. A plain timer rather than
 * `AbortSignal.timeout`, which test clocks do not drive.
 */
export function deadline(ms?: number): Deadline {
  const controller = new AbortController()
  let expired = false
  const timer =
    ms === undefined
      ? undefined
      : setTimeout(() => {
          expired = true
          controller.abort()
        }, ms)
  return {
    signal: controller.signal,
    expired: () => expired,
    clear: () => clearTimeout(timer),
  }
}

/** Whether a storage write failed for want of room on the device. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
}
