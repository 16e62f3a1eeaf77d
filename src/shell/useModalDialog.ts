import { nextTick, onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'

export interface ModalDialogOptions {
  /** Whether the dialog shows; the element follows this state, never the other way round. */
  isOpen(): boolean
  /** The app's own close, the one its close button runs; Escape runs it too. */
  close(): void
  /** What takes the focus once the dialog is open; the dialog's first control when absent. */
  initialFocus?(): HTMLElement | null | undefined
  /**
   * Where the focus goes once the dialog closed, given what had it before the dialog opened;
   * null for nowhere. That element when absent.
   */
  returnFocus?(opener: HTMLElement | null): HTMLElement | null | undefined
}

// Outside the innermost open dialog the page is inert: the bars that must stay in reach go in it.
const openDialogs = shallowRef<readonly HTMLDialogElement[]>([])

/** The innermost modal dialog open in the page, or null. Reactive. */
export function topModalDialog(): HTMLDialogElement | null {
  return openDialogs.value.at(-1) ?? null
}

/**
 * A native `<dialog>` shown with showModal() while `isOpen()` holds: the page behind is inert,
 * Escape runs `close`, and the focus comes back once it closes. Bind the returned ref to the
 * element.
 */
export function useModalDialog(options: ModalDialogOptions): ShallowRef<HTMLDialogElement | null> {
  const dialog = shallowRef<HTMLDialogElement | null>(null)
  let shown: HTMLDialogElement | null = null
  let opener: HTMLElement | null = null

  function onCancel(event: Event) {
    event.preventDefault()
    options.close()
  }
  // The browser may close a dialog itself (a second Escape with no tap between): the state follows.
  function onClose() {
    if (shown && !shown.open) options.close()
  }

  function show(element: HTMLDialogElement) {
    // showModal() throws on a dialog that is already open or not in the page.
    if (shown === element || element.open || !element.isConnected) return
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    element.addEventListener('cancel', onCancel)
    element.addEventListener('close', onClose)
    element.showModal()
    shown = element
    openDialogs.value = [...openDialogs.value, element]
    options.initialFocus?.()?.focus()
  }

  function hide(giveFocus: boolean) {
    const element = shown
    if (!element) return
    shown = null
    const before = opener
    opener = null
    element.removeEventListener('cancel', onCancel)
    element.removeEventListener('close', onClose)
    openDialogs.value = openDialogs.value.filter((d) => d !== element)
    // The browser gives the focus back to `before` here.
    if (element.open) element.close()
    if (!giveFocus) return
    const target = options.returnFocus ? options.returnFocus(before) : before
    if (target === null) {
      if (before && document.activeElement === before) before.blur()
      return
    }
    void nextTick(() => {
      if (target?.isConnected) target.focus()
    })
  }

  // Closed before the page updates, while the element is still there to close.
  watch(
    () => options.isOpen(),
    (open) => {
      if (!open) hide(true)
    },
  )
  // Opened after the page updated, once the element is there.
  watch(
    [() => options.isOpen(), dialog],
    ([open, element]) => {
      if (open && element) show(element)
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => hide(false))

  return dialog
}
