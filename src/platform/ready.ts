/** The platform-ready event. */
export interface PlatformReady {
  /** Runs `callback` once when the platform is ready; at once (asynchronously) when it already is. */
  onReady(callback: () => void): void
}
