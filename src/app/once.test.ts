/*
 * Checks that a wrapped loader runs its import once and hands every caller the same promise, that
 * a failure is not kept, and that loadScreen and the router's own visit go through one shared
 * loader for each screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { once } from '../shell/once'
import { loadScreen, SCREEN_ROUTES } from './routes'

describe('a screen asked for once', () => {
  it('shares one load between every caller', async () => {
    const load = vi.fn(() => Promise.resolve('code'))
    const screen = once(load)
    const first = screen()
    expect(screen()).toBe(first)
    await expect(first).resolves.toBe('code')
    expect(screen()).toBe(first)
    expect(load).toHaveBeenCalledOnce()
  })

  it('asks again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('code')
    // The first call uses up the rejection and the second gets 'code', so two loads prove the
    // failed promise was dropped.
    const screen = once(load)
    await expect(screen()).rejects.toThrow('offline')
    await expect(screen()).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is what the route of a warmed screen finds: the same load, not another import', async () => {
    const route = SCREEN_ROUTES.find((r) => r.name === 'app.about')
    const component = route?.component as () => Promise<unknown>
    const warmed = loadScreen('app.about')
    const visited = component()
    expect(await visited).toBe(await warmed)
    // toBe compares the promises themselves: a second visit gets the very same one.
    expect(component()).toBe(visited)
  })

  it('refuses a name no route has', async () => {
    await expect(loadScreen('app.nowhere')).rejects.toThrow('app.nowhere')
  })
})
