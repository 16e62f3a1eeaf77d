import type { Ref } from 'vue'
import type { AppContext } from '../shell/context'
import { shareButtonTexts } from './buttonTexts'

type ShareCode = typeof import('./index')

/**
 * Runs `share` with the share's code, fetched at the tap, while `busy` holds: a code that
 * cannot be loaded is said in a notice.
 */
export async function withShareCode(
  ctx: Pick<AppContext, 'notice'>,
  busy: Ref<boolean>,
  share: (code: ShareCode) => Promise<void>,
): Promise<void> {
  busy.value = true
  try {
    await share(await import('./index'))
  } catch (error) {
    console.error('Could not load the share', error)
    ctx.notice.show(shareButtonTexts().loadFailed)
  } finally {
    busy.value = false
  }
}
