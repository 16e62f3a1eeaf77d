import type { PlatformReady } from '../ready'

/** Ready only when the test says so, to order it against the first screen. */
export class MemoryReady implements PlatformReady {
  private callbacks: Array<() => void> = []
  private fired = false

  onReady(callback: () => void): void {
    if (this.fired) queueMicrotask(callback)
    else this.callbacks.push(callback)
  }

  fire(): void {
    this.fired = true
    const pending = this.callbacks
    this.callbacks = []
    for (const cb of pending) cb()
  }
}
