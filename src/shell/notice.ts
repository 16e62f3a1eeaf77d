import { reactive } from 'vue'

/** A short message at the foot of the page that outlives a change of screen. */
export interface Notice {
  readonly state: { text: string; visible: boolean }
  show(text: string): void
  hide(): void
}

export const NOTICE_MS = 8000

export function createNotice(): Notice {
  const state = reactive({ text: '', visible: false })
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    state,
    show(text) {
      clearTimeout(timer)
      state.text = text
      state.visible = true
      timer = setTimeout(() => (state.visible = false), NOTICE_MS)
    },
    hide() {
      clearTimeout(timer)
      state.visible = false
    },
  }
}
