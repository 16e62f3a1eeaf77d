/**
 * The app's back history over the browser's: entries are numbered by their position in the
 * session history. A screen that starts a new back history sets the floor at its own entry;
 * nothing below the floor can be reached again, by the on-screen back button or the browser's.
 */
export class BackHistory {
  private floor: number | null = null
  private position = 0
  private cutPending = false

  /** The next screen opened starts a new back history. */
  startNewHistory(): void {
    this.cutPending = true
  }

  /** Records the entry now on show. */
  navigated(position: number): void {
    this.position = position
    if (this.floor === null || this.cutPending) {
      this.floor = position
      this.cutPending = false
    }
  }

  /** Whether the screen on show has a back history. */
  canGoBack(): boolean {
    return this.floor !== null && this.position > this.floor
  }

  /** Whether moving to the entry at `target` (browser back/forward) stays inside the history. */
  allows(target: number): boolean {
    return this.floor === null || target >= this.floor
  }
}
