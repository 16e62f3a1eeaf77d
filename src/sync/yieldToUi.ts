/**
 * Resolves in a later task, so the screen can take input and paint between the pieces of a
 * long import. A message, not a timer: timers are clamped and throttled in the background.
 */
export function yieldToUi(): Promise<void> {
  if (typeof MessageChannel !== 'function') return Promise.resolve()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
