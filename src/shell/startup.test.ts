/*
 * Runs the start sequence with its steps spied on and compares the order of the calls. Missing
 * device services must leave that order unchanged, and a device answer held back must keep the
 * later steps from starting.
 */
import { describe, expect, it, vi, type MockInstance } from 'vitest'
import type { DeviceResult } from '../platform/device'
import { onPlatformReady } from './startup'
import { createTestContext } from '../../tests/support/app/testing'
import { at } from '../../tests/support/lookup'

/**
 * Listed in the order `onPlatformReady` calls them, since the expected sequences are built from
 * this list.
 */
const DEVICE_STEPS = ['enterFullScreen', 'hideStatusBar', 'keepAwake'] as const
type DeviceStep = (typeof DEVICE_STEPS)[number]

/** A started run whose steps are watched; the update check itself is not run. */
async function watchedRun() {
  const { ctx, platform } = await createTestContext()
  const spies: Array<[string, MockInstance]> = [
    ['startTracker', vi.spyOn(platform.analytics, 'startTracker')],
    ...DEVICE_STEPS.map((step): [string, MockInstance] => [step, vi.spyOn(platform.device, step)]),
    ['update', vi.spyOn(ctx.frame, 'update').mockImplementation(() => undefined)],
  ]
  /** The steps taken so far, in the order they were taken. */
  const taken = () =>
    spies
      .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((at) => [at, name] as const))
      .sort(([a], [b]) => a - b)
      .map(([, name]) => name)
  // The update spy is found as the last entry of `spies`, so a step added after it would be
  // returned in its place.
  return { ctx, platform, taken, update: at(spies, -1)[1] }
}

/** Lets every promise that can settle now settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('the start once the platform is ready', () => {
  it.each<[string, DeviceStep[]]>([
    ['every device service there', []],
    ['no full screen', ['enterFullScreen']],
    ['no status bar to hide', ['hideStatusBar']],
    ['no wake lock', ['keepAwake']],
    ['no device service at all', [...DEVICE_STEPS]],
  ])('starts the tracker, asks the device, then checks for an update (%s)', async (_, missing) => {
    const { ctx, platform, taken, update } = await watchedRun()
    platform.device.missing = new Set(missing)
    await onPlatformReady(ctx)
    // Vitest numbers calls in one count across all mocks, which lets `taken` merge the spies into
    // a single order.
    expect(taken()).toEqual(['startTracker', ...DEVICE_STEPS, 'update'])
    expect(platform.analytics.calls).toEqual([['startTracker', '7']])
    expect(update).toHaveBeenCalledWith('start')
  })

  it.each(DEVICE_STEPS)('waits for the device to answer %s before going on', async (step) => {
    const { ctx, platform, taken } = await watchedRun()
    let answer: (result: DeviceResult) => void = () => undefined
    // The promise's executor runs at once, so `answer` is the real resolver before the start
    // begins.
    const held = new Promise<DeviceResult>((resolve) => (answer = resolve))
    vi.spyOn(platform.device, step).mockReturnValueOnce(held)
    const started = onPlatformReady(ctx)
    // The zero timeout fires after the pending promise callbacks, when the start has gone as far
    // as it can without the held answer.
    await settle()
    const upTo = DEVICE_STEPS.indexOf(step)
    // For `hideStatusBar`, `upTo` is 1 and the slice holds the first two steps: the held step was
    // called, `keepAwake` was not.
    expect(taken()).toEqual(['startTracker', ...DEVICE_STEPS.slice(0, upTo + 1)])
    answer({ ok: true })
    await started
    expect(taken()).toEqual(['startTracker', ...DEVICE_STEPS, 'update'])
  })
})
