import { watch } from 'vue'
import type { AppContext } from './context'
import { kernelTexts } from './texts'

/**
 * Offers a newer build of the app once it is stored: taking it loads the app anew on the same
 * screen. Never while a sync or a video download runs, which a reload would cut; left alone,
 * the next launch takes it.
 */
export function offerNewBuild(ctx: AppContext): void {
  const { root, platform } = ctx
  let waiting = false
  const offer = () => {
    if (!waiting || root.syncRunning || root.downloadingVideo) return
    waiting = false
    const texts = kernelTexts().notices
    ctx.notice.show(texts.newBuild, {
      tone: 'info',
      action: {
        label: texts.newBuildAction,
        run: () => void platform.device.reloadAt(ctx.router.currentRoute.value.fullPath),
      },
    })
  }
  platform.device.onNewBuild(() => {
    waiting = true
    offer()
  })
  watch(() => [root.syncRunning, root.downloadingVideo], offer)
}
