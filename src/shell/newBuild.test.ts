/*
 * Announces a new build through the test device and checks the notice the app offers. Accepting it
 * must reload at the current route, and a running sync or video download must hold the offer back.
 */
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/app/testing'
import { CURRENT_LANGUAGE } from './language'

// The language flag is shared by the whole module, so the Spanish set in one case would carry over
// into the next.
afterEach(() => CURRENT_LANGUAGE.set('br'))

describe('a newer build of the app', () => {
  it('is offered at once, and taking it loads the app anew on the same screen', async () => {
    const { ctx, platform } = await createTestContext({ startPath: '/app/lines/3' })
    platform.device.newBuild()
    expect(ctx.notice.state).toMatchObject({
      visible: true,
      tone: 'info',
      text: 'Nova versão disponível',
      action: { label: 'ATUALIZAR' },
    })
    ctx.notice.state.action?.run()
    expect(platform.device.reloads).toEqual(['/app/lines/3'])
  })

  it.each([
    ['a sync', 'syncRunning'],
    ['a video download', 'downloadingVideo'],
  ] as const)('waits for %s to end before it is offered', async (_, flag) => {
    CURRENT_LANGUAGE.set('es')
    const { ctx, platform } = await createTestContext()
    ctx.root[flag] = true
    platform.device.newBuild()
    await nextTick()
    expect(ctx.notice.state.visible).toBe(false)
    ctx.root[flag] = false
    // The held offer is retried by a Vue watcher, which runs on the next flush and not at the
    // assignment.
    await nextTick()
    expect(ctx.notice.state).toMatchObject({ visible: true, text: 'Nueva versión disponible' })
    expect(platform.device.reloads).toEqual([])
  })
})
