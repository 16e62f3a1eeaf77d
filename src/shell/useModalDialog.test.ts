// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref, type PropType } from 'vue'
import { topModalDialog, useModalDialog, type ModalDialogOptions } from './useModalDialog'

// happy-dom only sets the attribute; the browser also refuses a dialog that is open or not in
// the page, and gives the focus back to what had it before showModal().
const openers = new WeakMap<HTMLDialogElement, Element | null>()
// Replaced on the prototype, so the dialogs Vue creates later in these tests get this behaviour as
// well.
beforeAll(() => {
  const proto = HTMLDialogElement.prototype
  proto.showModal = function (this: HTMLDialogElement) {
    // Throwing here makes a missing check in the composable visible as an error instead of a
    // dialog that quietly opens.
    if (this.open || !this.isConnected) throw new DOMException('not allowed', 'InvalidStateError')
    openers.set(this, document.activeElement)
    this.setAttribute('open', '')
  }
  proto.close = function (this: HTMLDialogElement) {
    // Closing a closed dialog does nothing and sends no event, so a second close cannot run a
    // close handler twice.
    if (!this.open) return
    this.removeAttribute('open')
    const before = openers.get(this)
    openers.delete(this)
    // The focus moves before the event goes out. The event is dispatched synchronously here, while
    // a browser queues it, so a test sees its effect right after close().
    if (before instanceof HTMLElement) before.focus()
    this.dispatchEvent(new Event('close'))
  }
})

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its items. Unmounting matters beyond the page:
  // it takes a dialog still open off the module-wide list that topModalDialog() reads, which would
  // otherwise carry over into the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

/** A button that opens the dialog, the dialog with two buttons, and a button after it. */
const Layer = defineComponent({
  props: {
    options: { type: Object as PropType<ModalDialogOptions>, required: true },
    /** Whether the dialog element is in the page (a v-if). */
    present: { type: Function as PropType<() => boolean>, required: true },
  },
  setup(props) {
    const second = ref<HTMLButtonElement | null>(null)
    // The default comes before the spread, so a test can replace it through its options. It is a
    // function because the button does not exist yet while setup runs.
    const dialog = useModalDialog({ initialFocus: () => second.value, ...props.options })
    return { dialog, second }
  },
  template: `<div>
    <button class="opener">open</button>
    <dialog v-if="present()" ref="dialog">
      <button class="first">first</button><button class="second" ref="second">second</button>
    </dialog>
    <button class="after">after</button>
  </div>`,
})

interface Setup {
  options?: Partial<ModalDialogOptions>
  /** When the element is in the page: always, or only while open (a v-if on the state). */
  shown?: 'always' | 'v-if' | (() => boolean)
  attached?: boolean
  open?: boolean
}

function mountLayer({ options = {}, shown = 'always', attached = true, open: start }: Setup = {}) {
  const open = ref(start ?? false)
  // A spy that really changes the state: the tests can count the calls, and the dialog closes as
  // it would in the app.
  const close = vi.fn(() => (open.value = false))
  // With 'v-if' the element leaves the page in the same update that closes the state, so the
  // composable has to close it before that update. A function lets a test control presence
  // separately from the state.
  const present = shown === 'always' ? () => true : shown === 'v-if' ? () => open.value : shown
  const wrapper = mount(Layer, {
    props: { options: { isOpen: () => open.value, close, ...options }, present },
    attachTo: attached ? document.body : undefined,
  })
  mounted.push(wrapper)
  // Looked up on each call, because under a v-if the element comes and goes.
  const dialog = () => {
    const found = wrapper.find<HTMLDialogElement>('dialog')
    return found.exists() ? found.element : null
  }
  const opener = wrapper.get<HTMLElement>('.opener').element
  return { open, close, dialog, opener, wrapper }
}

/**
 * The focus has to be on the button before the state changes, since that is when the composable
 * notes the opener. The tick lets its post-update watcher show the dialog.
 */
async function openFromButton(layer: { open: { value: boolean }; opener: HTMLElement }) {
  layer.opener.focus()
  layer.open.value = true
  await nextTick()
}

/**
 * With nothing focused the active element is the body, whose empty class name becomes undefined
 * here.
 */
const focusedClass = () => document.activeElement?.className || undefined

describe('a modal dialog bound to a state', () => {
  it.each(['always', 'v-if'] as const)(
    'opens when the state opens (dialog %s in the page), with the focus on the chosen control',
    async (shown) => {
      const layer = mountLayer({ shown })
      await openFromButton(layer)
      expect(layer.dialog()?.open).toBe(true)
      expect(focusedClass()).toBe('second')
      expect(topModalDialog()).toBe(layer.dialog())
    },
  )

  it("Escape runs the app's own close; the dialog then closes and the focus goes back", async () => {
    const layer = mountLayer()
    await openFromButton(layer)
    // Unless the event is cancelable, preventDefault() has no effect and `defaultPrevented` would
    // stay false.
    const cancel = new Event('cancel', { cancelable: true })
    layer.dialog()?.dispatchEvent(cancel)
    expect(cancel.defaultPrevented).toBe(true)
    expect(layer.close).toHaveBeenCalledTimes(1)
    // Two ticks: the first runs the watcher that closes the dialog, the second the focus() call
    // which that watcher put off with nextTick.
    await nextTick()
    await nextTick()
    expect(layer.dialog()?.open).toBe(false)
    expect(topModalDialog()).toBeNull()
    expect(focusedClass()).toBe('opener')
  })

  it('a dialog closed by the browser itself closes the state too', async () => {
    const layer = mountLayer()
    await openFromButton(layer)
    // Closes the element behind the composable's back. Its listener finds a dialog it still counts
    // as shown but which is no longer open, and so runs the app's close.
    layer.dialog()?.close()
    expect(layer.close).toHaveBeenCalledTimes(1)
    expect(layer.open.value).toBe(false)
  })

  it('a close the state makes itself does not run the close handler again', async () => {
    const layer = mountLayer()
    await openFromButton(layer)
    layer.open.value = false
    await nextTick()
    expect(layer.dialog()?.open).toBe(false)
    // The composable removes its listeners before it closes the element; otherwise the close event
    // would call the handler for a close that came from the state.
    expect(layer.close).not.toHaveBeenCalled()
  })

  it.each([
    ['another control', () => document.querySelector<HTMLElement>('.after'), 'after'],
    ['nowhere', () => null, undefined],
  ])('gives the focus to %s when told so, not back to the opener', async (_, target, name) => {
    // For null, close() first puts the focus back on the opener and the composable then blurs it,
    // so the class read below is undefined. An element is focused one tick later, hence the two
    // ticks.
    const layer = mountLayer({ options: { returnFocus: target } })
    await openFromButton(layer)
    layer.open.value = false
    await nextTick()
    await nextTick()
    expect(focusedClass()).toBe(name)
  })

  it('hands the opener to returnFocus, so a screen can fall back when it is gone', async () => {
    const returnFocus = vi.fn(() => null)
    const layer = mountLayer({ options: { returnFocus } })
    await openFromButton(layer)
    layer.open.value = false
    await nextTick()
    expect(returnFocus).toHaveBeenCalledWith(layer.opener)
  })

  it('a state that opens while there is no element waits for the element', async () => {
    const there = ref(false)
    const layer = mountLayer({ shown: () => there.value, open: true })
    // The state is open from the start, so it will not change again; it is the element's arrival
    // in the ref that triggers the watcher later.
    await nextTick()
    expect(layer.dialog()).toBeNull()
    there.value = true
    await nextTick()
    expect(layer.dialog()?.open).toBe(true)
  })

  it('never shows a dialog that is not in the page (showModal() would throw)', async () => {
    const errors: unknown[] = []
    const open = ref(true)
    // Mounted without attachTo, so the element exists but is not connected. The error handler
    // collects what a watcher throws, which makes an unguarded showModal() show up in `errors`.
    const wrapper = mount(Layer, {
      props: { options: { isOpen: () => open.value, close: () => undefined }, present: () => true },
      global: { config: { errorHandler: (error) => errors.push(error) } },
    })
    mounted.push(wrapper)
    await nextTick()
    expect(errors).toEqual([])
    expect(wrapper.get<HTMLDialogElement>('dialog').element.open).toBe(false)
  })

  it('closes on unmount and leaves the top to the dialog below', async () => {
    const below = mountLayer()
    await openFromButton(below)
    const upper = mountLayer({ open: true })
    await nextTick()
    const element = upper.dialog()
    expect(topModalDialog()).toBe(element)
    upper.wrapper.unmount()
    // Taken off the list so that afterEach does not unmount it a second time.
    mounted.splice(mounted.indexOf(upper.wrapper), 1)
    expect(element?.open).toBe(false)
    expect(topModalDialog()).toBe(below.dialog())
  })
})
