/**
 * Runs `work` in a task after the next frame is drawn, so that what the page has just rendered
 * shows before it. Where there are no frames (no page), in a task of its own.
 */
export function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(work, 0))
  } else setTimeout(work, 0)
}
