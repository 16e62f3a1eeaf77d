import type { AppContext } from './context'

/** Keeps the menu's install action in step with the browser's offer: shown only while offered. */
export function watchInstallOffer(ctx: AppContext): void {
  ctx.platform.device.onInstallOffer((offered) => {
    ctx.root.installOffered = offered
  })
}

/** The menu's install action: the browser's own prompt, which asks the user. */
export async function installApp(ctx: AppContext): Promise<void> {
  const answer = await ctx.platform.device.promptInstall()
  if (answer === 'unavailable') console.info('No install prompt on offer')
}
