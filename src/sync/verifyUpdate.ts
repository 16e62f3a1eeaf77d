import type { AppContext } from '../shell/context'

/** The update check: asks the server for its manifest and opens the sync when it is newer. */
export function verifyUpdate(_ctx: AppContext): void {
  // Filled in with the content server's client.
}
