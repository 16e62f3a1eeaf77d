/**
 * A screen's code, asked for once: a screen that fetches its likely next one ahead and the
 * router's later visit share one load, so the tap finds the code there without waiting for the
 * task a fresh `import()` takes. A failed load is asked again next time.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}
