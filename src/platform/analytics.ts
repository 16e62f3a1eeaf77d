/** The usage-analytics service. Calls are fire-and-forget; results are ignored by the app. */
export interface AnalyticsService {
  /** Whether the service can take calls now; callers wait and test again while it cannot. */
  isAvailable(): boolean
  /** Starts the tracker for the given tracker (site) id. */
  startTracker(trackerId: string): void
  /** Reports later hits under this user id: an opaque id the server gave, never personal data. */
  setUserId(userId: string): void
  /** Reports one screen view by name. */
  trackView(name: string): void
}
