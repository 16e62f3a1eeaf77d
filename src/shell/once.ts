/**
 * Code fetched when first asked for, once: callers that ask ahead (a screen warming its likely
 * next one) and later ones (the router's visit) share one load, so the code is there without
 * the task a fresh `import()` takes. A failed load is asked again next time.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}
