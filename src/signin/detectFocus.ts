/*
 * Reports an element's focus changes to a handler looked up when the event fires, so two shared
 * listeners serve all bound elements and an update replaces only the map entry.
 */
import type { Directive } from 'vue'

export type FocusHandler = (focused: boolean) => void

const handlers = new WeakMap<HTMLElement, FocusHandler>()

function onFocus(event: Event) {
  handlers.get(event.currentTarget as HTMLElement)?.(true)
}

function onBlur(event: Event) {
  handlers.get(event.currentTarget as HTMLElement)?.(false)
}

/** `v-detect-focus="handler"`: tells the handler when the element gains and loses the focus. */
export const vDetectFocus: Directive<HTMLElement, FocusHandler> = {
  mounted(el, binding) {
    handlers.set(el, binding.value)
    el.addEventListener('focus', onFocus)
    el.addEventListener('blur', onBlur)
    // An element focused before mounting fires no further focus event, so its handler is told
    // here.
    if (el.ownerDocument.activeElement === el) binding.value(true)
  },
  updated(el, binding) {
    handlers.set(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('focus', onFocus)
    el.removeEventListener('blur', onBlur)
    handlers.delete(el)
  },
}
