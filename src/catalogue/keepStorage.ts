import type { AppContext } from '../shell/context'

/**
 * Asks the browser to keep the app's storage under pressure, now that videos are on the device.
 * The answer shows on the storage screen ("Armazenamento"); a notice after each download would
 * only get in the way. A refusal is no failure: the files stay until the browser needs the room.
 */
export function keepStorage(ctx: AppContext): Promise<boolean> {
  return ctx.platform.files.requestPersistence().catch(() => false)
}
