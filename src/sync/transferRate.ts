/** How fast bytes have been coming since a start, to say how long the rest will take. */
export class TransferRate {
  private startedAt: number | null = null
  private bytes = 0

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The clock starts with the first transfer, not with the work before it. */
  start(): void {
    this.startedAt ??= this.now()
  }

  add(bytes: number): void {
    this.start()
    this.bytes += bytes
  }

  /**
   * Seconds to bring `remaining` more bytes at the rate seen so far; null until a few seconds
   * of it are seen, when a guess would jump about.
   */
  secondsFor(remaining: number): number | null {
    if (this.startedAt === null || this.bytes <= 0) return null
    const elapsed = (this.now() - this.startedAt) / 1000
    if (elapsed < MIN_SECONDS_SEEN) return null
    return Math.max(0, remaining) / (this.bytes / elapsed)
  }
}

const MIN_SECONDS_SEEN = 3
