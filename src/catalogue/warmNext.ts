import { onMounted } from 'vue'
import type { AppContext } from '../shell/context'
import { afterFrame } from './afterFrame'

/**
 * Once the screen's first frame with its content is drawn (the content read when `shown`
 * settles), loads what the screen a tap on it most likely opens needs: that screen's code
 * (`load`), the stored products' index that every catalogue list reads, and the lines sold in
 * the market, which every category's Lines screen filters on. The tap then finds them there
 * instead of waiting for them. Nothing waits for this, and a failure here is left for the opened
 * screen to meet and report.
 */
export function warmNext(
  ctx: AppContext,
  load: () => Promise<unknown>,
  shown: Promise<unknown> = Promise.resolve(),
): void {
  let mounted: () => void = () => undefined
  onMounted(() => mounted())
  const drawn = Promise.all([new Promise<void>((resolve) => (mounted = resolve)), shown])
  void drawn.then(() =>
    afterFrame(() => {
      load().catch(() => undefined)
      Promise.all([import('../store/products'), import('./LinesCtrl')])
        .then(async ([{ readProductShelf }, { linesSoldIn }]) => {
          const shelf = await readProductShelf(ctx.platform.kv)
          linesSoldIn(shelf.summaries, ctx.root.country)
        })
        .catch(() => undefined)
    }),
  )
}
