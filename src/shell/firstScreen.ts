import type { Router } from 'vue-router'

/**
 * Resolves once the run's first screen has been drawn: code that screen does not need is fetched
 * after it, so the first screen never waits for it.
 */
export function firstScreenDrawn(router: Router): Promise<void> {
  return router.isReady().then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame !== 'function') return resolve()
        // The frame after next: the first one has then been painted.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
      }),
  )
}
