import type { AppContext } from './context'

/** When the platform is ready, in this order; a missing device service skips its step. */
export async function onPlatformReady(ctx: AppContext): Promise<void> {
  const { device } = ctx.platform
  ctx.analytics.startTracker(ctx.settings.trackerId)
  await device.enterFullScreen()
  await device.hideStatusBar()
  await device.keepAwake()
  ctx.frame.update('start')
}
