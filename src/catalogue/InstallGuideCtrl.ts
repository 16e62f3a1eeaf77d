import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { KEYS } from '../store/keys'
import { storageTexts } from './storageTexts'

/**
 * The guidance to add the app to the home screen of an iPhone or iPad: there the browser offers
 * no install prompt, and clears the storage of a site left unused for days, catalogue and all.
 * It shows in the browser only, until the user closes it on this device.
 */
export function InstallGuideCtrl(ctx: AppContext) {
  const { kv, device } = ctx.platform
  const state = reactive({ visible: false })
  /** Settles once it is known whether the guidance shows. */
  const ready =
    kv.get(KEYS.installGuideDismissed) === 'true'
      ? Promise.resolve()
      : device.isAppleBrowserTab().then(
          (apple) => {
            state.visible = apple && kv.get(KEYS.installGuideDismissed) !== 'true'
          },
          () => undefined,
        )
  return {
    state,
    ready,
    texts: storageTexts().install,
    /** Hides the guidance for good on this device. */
    async dismiss(): Promise<void> {
      state.visible = false
      const written = await kv.set(KEYS.installGuideDismissed, 'true')
      if (!written.ok) console.warn(`The guidance will show again: ${written.message}`)
    },
  }
}
