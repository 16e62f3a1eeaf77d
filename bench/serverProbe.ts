/**
 * Loaded into a content server's process by the bench (`--import`, beside `--expose-gc`): it
 * answers the bench's questions about the process's memory over the IPC channel, and does
 * nothing else. Without a channel it stays silent.
 */
const collect = (globalThis as { gc?: () => void }).gc

if (process.send) {
  process.on('message', (question: unknown) => {
    if (question === 'settled-memory') {
      // Twice: what the first collection finalises, the second frees.
      collect?.()
      collect?.()
      process.send?.({ question, value: process.memoryUsage() })
    } else if (question === 'rss') {
      process.send?.({ question, value: process.memoryUsage.rss() })
    }
  })
  // The server alone decides when the process ends.
  process.channel?.unref()
}
