/*
 * Checks that a failed load of a lazy screen is recognized by its message, and how navigation
 * answers it: first a reload at the wanted path, then, on a second failure, an error notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { isStaleBuildError } from './staleBuild'
import { createTestContext } from '../../tests/support/app/testing'

describe('a screen whose files are gone after a deploy', () => {
  it.each([
    ['Failed to fetch dynamically imported module: https://x/assets/lines-1.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module: https://x/a.js', true],
    ['Unable to preload CSS for /assets/lines-1.css', true],
    ['Cannot read properties of undefined', false],
  ])('%j is such a failure: %s', (message, stale) => {
    expect(isStaleBuildError(new TypeError(message))).toBe(stale)
  })

  it('loads the app anew at that screen once, then says it cannot open it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { ctx, platform } = await createTestContext()
    ctx.router.addRoute('app', {
      path: 'gone',
      // The message has to match the pattern in `isStaleBuildError`, or the reload would not be
      // tried.
      component: () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')),
    })
    await ctx.go('/app/gone')
    expect(platform.device.reloads).toEqual(['/app/gone'])
    expect(ctx.notice.state.visible).toBe(false)
    // The test device only records the reload, so the same context lives on and can meet the
    // failure again.
    await ctx.go('/app/gone')
    expect(ctx.notice.state).toMatchObject({ visible: true, tone: 'error' })
    expect(ctx.currentPath()).toBe('/app/home')
  })
})
