/*
 * Checks the install offer that `AppCtrl` brings from the device to `ctx.root`, and the
 * home-screen guide, whose closing is remembered in the key-value store. A `MemoryDevice` plays
 * the browser: the tests make its offer or set its kind of tab, then read what the app's state
 * shows.
 */
import { describe, expect, it } from 'vitest'
import { MemoryDevice } from '../platform/memory/device'
import { AppCtrl } from '../shell/AppCtrl'
import { installApp } from '../shell/install'
import { createTestContext } from '../../tests/support/app/testing'
import { InstallGuideCtrl } from './InstallGuideCtrl'

describe('the menu’s install action', () => {
  it('shows only while the browser offers its prompt, and runs that prompt once', async () => {
    const device = new MemoryDevice()
    const { ctx } = await createTestContext({ platform: { device } })
    // The frame is not mounted in these tests: the start-up wiring runs as the frame's would.
    AppCtrl(ctx)
    expect(ctx.root.installOffered).toBe(false)
    await installApp(ctx)
    // One call is recorded although nothing has been offered yet; it belongs to the `installApp`
    // above, not to the later one.
    expect(device.calls.filter((c) => c === 'promptInstall')).toHaveLength(1)

    device.offerInstall()
    // Read with no wait in between: the offer reaches `ctx.root` as it is made, so `AppCtrl` must
    // have run before it.
    expect(ctx.root.installOffered).toBe(true)
    await installApp(ctx)
    // Taken: the browser's prompt is spent, and the action goes.
    expect(ctx.root.installOffered).toBe(false)
  })

  it('an offer made before the frame started still shows', async () => {
    const device = new MemoryDevice()
    // No new offer follows `AppCtrl`, so it has to pick up the one already standing.
    device.offerInstall()
    const { ctx } = await createTestContext({ platform: { device } })
    AppCtrl(ctx)
    expect(ctx.root.installOffered).toBe(true)
  })
})

describe('the home-screen guidance on an iPhone or iPad', () => {
  // The first two rows differ only in the stored flag, which outweighs the kind of tab.
  it.each([
    ['an iPhone browser tab', true, {}, true],
    ['an iPhone browser tab, closed before', true, { installGuideDismissed: 'true' }, false],
    ['any other browser, or the installed app', false, {}, false],
  ])('%s: shown %s', async (_, apple, store, shown) => {
    const device = new MemoryDevice()
    device.appleBrowserTab = apple
    const { ctx } = await createTestContext({ store, platform: { device } })
    const guide = InstallGuideCtrl(ctx)
    await guide.ready
    expect(guide.state.visible).toBe(shown)
  })

  it('once closed, stays closed on this device', async () => {
    const device = new MemoryDevice()
    device.appleBrowserTab = true
    const { ctx, platform } = await createTestContext({ platform: { device } })
    const guide = InstallGuideCtrl(ctx)
    await guide.ready
    expect(guide.state.visible).toBe(true)
    expect(guide.texts.how).toContain('Adicionar à Tela de Início')
    await guide.dismiss()
    expect(guide.state.visible).toBe(false)
    expect(platform.kv.get('installGuideDismissed')).toBe('true')
    // A fresh guide over the same store stands for the next visit. It is built after `dismiss` has
    // settled, when the key is already written.
    const again = InstallGuideCtrl(ctx)
    await again.ready
    expect(again.state.visible).toBe(false)
  })
})
