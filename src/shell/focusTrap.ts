const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex="0"]'

/** The controls of `container` that take the keyboard focus, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled'),
  )
}

/** Keeps Tab and Shift+Tab inside an open layer (the side menu, a dialog, the zoom). */
export function trapFocus(event: KeyboardEvent, container: HTMLElement | null): void {
  if (event.key !== 'Tab' || !container) return
  const items = focusableIn(container)
  if (items.length === 0) return
  const first = items[0]
  const last = items[items.length - 1]
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault()
    first.focus()
  } else if (!container.contains(document.activeElement)) {
    event.preventDefault()
    first.focus()
  }
}
