import { reactive } from 'vue'

/** A button in the notice that does what the message suggests ("try again"). */
export interface NoticeAction {
  label: string
  run(): void
}

/** "error" for what went wrong, "info" for news that needs nothing of the user. */
export type NoticeTone = 'error' | 'info'

export interface NoticeOptions {
  tone?: NoticeTone
  action?: NoticeAction
}

export interface NoticeState {
  text: string
  visible: boolean
  tone: NoticeTone
  action: NoticeAction | null
}

/** A short message at the foot of the page that outlives a change of screen. */
export interface Notice {
  readonly state: NoticeState
  /** Replaces any message on show; an error by default. */
  show(text: string, options?: NoticeOptions): void
  hide(): void
}

export const NOTICE_MS = 8000
/** A message with an action waits longer: the user has to read it and reach the button. */
export const NOTICE_ACTION_MS = 15000

export function createNotice(): Notice {
  const state = reactive<NoticeState>({ text: '', visible: false, tone: 'error', action: null })
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    state,
    show(text, options = {}) {
      clearTimeout(timer)
      state.text = text
      state.tone = options.tone ?? 'error'
      state.action = options.action ?? null
      state.visible = true
      timer = setTimeout(
        () => (state.visible = false),
        options.action ? NOTICE_ACTION_MS : NOTICE_MS,
      )
    },
    hide() {
      clearTimeout(timer)
      state.visible = false
    },
  }
}
