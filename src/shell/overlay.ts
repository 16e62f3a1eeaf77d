import { reactive } from 'vue'

/** The loading overlay: spinner, a line break, a two-line message, over a blocking backdrop. */
export interface OverlayState {
  visible: boolean
  /** The message's lines as shown. */
  lines: string[]
  /** The one-line form, for screen readers. */
  oneLine: string
}

export interface LoadingOverlay {
  readonly state: OverlayState
  show(lines: string[], oneLine: string): void
  hide(): void
}

export function createOverlay(): LoadingOverlay {
  const state = reactive<OverlayState>({ visible: false, lines: [], oneLine: '' })
  return {
    state,
    show(lines, oneLine) {
      state.lines = lines
      state.oneLine = oneLine
      state.visible = true
    },
    hide() {
      state.visible = false
    },
  }
}
