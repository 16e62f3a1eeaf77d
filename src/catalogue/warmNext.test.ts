// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { AppContext } from '../shell/context'
import { MemoryKeyValueStore } from '../platform/memory/kv'
import { ON_DEMAND_KEYS } from '../store/keys'
import { warmNext } from './warmNext'

// Transformed once here, so the screen's own imports are not timed on a busy machine.
beforeAll(() => Promise.all([import('../store/products'), import('./LinesCtrl')]))
// Each test installs fake timers; without this they would carry over into the next one.
afterEach(() => vi.useRealTimers())

/** A screen that warms its next screen, and the store it reads. */
function screen(shown?: Promise<unknown>) {
  const kv = new MemoryKeyValueStore({ products: '[]' }, ON_DEMAND_KEYS)
  const read = vi.spyOn(kv, 'read')
  const load = vi.fn(() => Promise.resolve())
  const Screen = defineComponent({
    setup() {
      // Called inside `setup` because `warmNext` registers an `onMounted` hook, which needs a
      // component being set up. The context holds just the two things it reads: the store and the
      // country.
      warmNext(
        { platform: { kv }, root: { country: 'Brasil' } } as unknown as AppContext,
        load,
        shown,
      )
      return () => h('p', 'screen')
    },
  })
  return { Screen, load, read }
}

/** Runs the frames and timers that are due, and the promises they start. */
async function drawFrames() {
  // Several short rounds, since a promise settled in one round may start a frame or timer that
  // only the next can run.
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(20)
  }
}

describe('warmNext', () => {
  it('loads the next screen and reads the products only after the first frame is drawn', async () => {
    vi.useFakeTimers()
    const { Screen, load, read } = screen()
    const wrapper = mount(Screen)
    // Mounting has already run the hook, but the work waits on promises and a frame, so nothing
    // may have happened synchronously.
    expect(load).not.toHaveBeenCalled()
    expect(read).not.toHaveBeenCalled()
    await drawFrames()
    // The read follows two dynamic imports, which the fake clock does not drive, hence the wait
    // with a generous limit.
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith('products'), { timeout: 10_000 })
    expect(load).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  it('waits for the screen to have read its own content first', async () => {
    vi.useFakeTimers()
    let settle: () => void = () => undefined
    // The promise's executor runs at once, so `settle` is the real resolver before the screen
    // mounts.
    const { Screen, load } = screen(new Promise<void>((resolve) => (settle = resolve)))
    const wrapper = mount(Screen)
    await drawFrames()
    expect(load).not.toHaveBeenCalled()
    settle()
    await drawFrames()
    expect(load).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  it('leaves a failed load to the screen that opens next', async () => {
    vi.useFakeTimers()
    const { Screen, load } = screen()
    // The rejection is created when `load` is called. Were it not caught in `warmNext`, Vitest
    // would report an unhandled rejection and fail the run.
    load.mockImplementation(() => Promise.reject(new Error('offline')))
    const wrapper = mount(Screen)
    await drawFrames()
    expect(load).toHaveBeenCalledOnce()
    wrapper.unmount()
  })
})
