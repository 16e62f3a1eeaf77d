import { computed, reactive, watch } from 'vue'
import type { HttpResult } from '../platform/http'
import type { AppContext } from '../shell/context'
import { kernelTexts } from '../shell/texts'
import { setFrameFlags } from '../shell/state'
import { KEYS } from '../store/keys'
import type { User } from '../store/records'
import { awaitingFirstCheck } from '../shell/firstCheck'

/** The mark that draws a field with a red border. */
export const ERROR_MARK = 'login__field--error'
/** The mark that clears it. */
export const CLEAR_MARK = ' '
/** From an accepted login to the update check. */
export const UPDATE_CHECK_DELAY_MS = 1000

export interface LoginState {
  loginEmailValue: string
  loginPasswordValue: string
  loginEmailInputClass: string
  loginPasswordInputClass: string
  /** What went wrong with the last attempt, under the form; empty when nothing did. */
  loginMessage: string
  /** True while an input field of the screen has the focus. */
  inputFocused: boolean
}

/**
 * Whether the server refused the login: its answer carries no usable `id`. Absent, null, false,
 * "false", "null", 0 and a text that reads as zero (an empty or blank text too) are refusals.
 */
export function isLoginRefused(response: unknown): boolean {
  if (typeof response !== 'object' || response === null) return true
  const id = (response as { id?: unknown }).id
  if (id === undefined || id === null || id === false || id === 0) return true
  if (typeof id === 'string') return id === 'false' || id === 'null' || Number(id) === 0
  return false
}

/** Seconds a 429 asks to wait: its Retry-After header, else its body's `retryAfter`. */
function waitSeconds(result: Extract<HttpResult, { ok: false }>): number | undefined {
  if (result.retryAfterSeconds !== undefined) return result.retryAfterSeconds
  try {
    const wait = (JSON.parse(result.body ?? '') as { retryAfter?: unknown } | null)?.retryAfter
    return typeof wait === 'number' && Number.isFinite(wait) && wait >= 0 ? wait : undefined
  } catch {
    return undefined
  }
}

function tooManyAttempts(seconds: number | undefined): string {
  const texts = kernelTexts().login
  if (seconds === undefined) return texts.tooManyAttempts
  return texts.tooManyAttemptsFor(Math.max(1, Math.ceil(seconds / 60)))
}

/** The message for a login the server did not accept. */
function failureMessage(result: HttpResult): string {
  const texts = kernelTexts().login
  const refused = texts.refused
  if (result.ok) return refused
  if (result.kind === 'network' || result.kind === 'timeout') return texts.noConnection
  if (result.kind === 'status' && (result.status === 401 || result.status === 403)) return refused
  if (result.kind === 'status' && result.status === 429) return tooManyAttempts(waitSeconds(result))
  return texts.serverFailed
}

/**
 * What was typed and not yet sent, for this run only: a first sync takes the screen over a form
 * that may already hold an e-mail, and gives it back rebuilt.
 */
const drafts = new WeakMap<object, { email: string; password: string }>()

/** The login screen. */
export function LoginCtrl(ctx: AppContext) {
  const { root, frame } = ctx

  // A signed-in user is passed on; the screen then shows no fields meanwhile.
  const forwarding = frame.getCurrentUser() !== false
  if (forwarding) void ctx.goRoot('/app/home')

  let draft = drafts.get(root)
  if (!draft) drafts.set(root, (draft = { email: '', password: '' }))
  const kept = draft
  const state = reactive<LoginState>({
    loginEmailValue: forwarding ? '' : kept.email,
    loginPasswordValue: forwarding ? '' : kept.password,
    loginEmailInputClass: '',
    loginPasswordInputClass: '',
    loginMessage: '',
    inputFocused: false,
  })

  // The side menu has no drag gesture at all, so there is nothing to turn off here.
  ctx.history.startNewHistory()
  // Nothing of the menu is open to a device with nobody signed in.
  setFrameFlags(root, { showMenuButton: false, showNavLogo: false, showLineDetailsButton: false })
  const texts = kernelTexts().login

  watch(
    () => [state.loginEmailValue, state.loginPasswordValue] as const,
    ([email, password]) => Object.assign(kept, { email, password }),
    { flush: 'sync' },
  )

  // The overlay blocks taps but not the Enter key of a focused field.
  let pending = false

  function refuse(result: HttpResult) {
    state.loginEmailInputClass = ERROR_MARK
    state.loginPasswordInputClass = ERROR_MARK
    state.loginMessage = failureMessage(result)
  }

  async function login(): Promise<void> {
    if (pending) return
    // Emptied first, so a message that comes again is announced again.
    state.loginMessage = ''
    // A red border alone does not say what is missing.
    if (!state.loginEmailValue) {
      state.loginEmailInputClass = ERROR_MARK
      state.loginMessage = texts.emailMissing
      return
    }
    state.loginEmailInputClass = CLEAR_MARK
    if (!state.loginPasswordValue) {
      state.loginPasswordInputClass = ERROR_MARK
      state.loginMessage = texts.passwordMissing
      return
    }
    state.loginPasswordInputClass = CLEAR_MARK

    const device = `unknow-device-${Date.now()}`
    ctx.overlay.show([...texts.checkingLines], texts.checking)
    pending = true
    const result = await ctx.services.LoginService.login(
      state.loginEmailValue,
      state.loginPasswordValue,
      device,
      // Kept only in the form the server gives (see setUser); sent as it is.
      ctx.platform.kv.get(KEYS.deviceToken) || undefined,
    )
    pending = false
    ctx.overlay.hide()

    if (!result.ok) {
      // The message names the address only, never what was sent.
      console.warn('login failed:', result.kind, result.message)
      refuse(result)
      return
    }
    if (isLoginRefused(result.body)) {
      refuse(result)
      return
    }
    state.loginEmailValue = ''
    state.loginPasswordValue = ''
    Object.assign(kept, { email: '', password: '' })
    void frame.setUser(result.body as User)
    void ctx.goRoot('/app/home')
    setTimeout(() => frame.update('login'), UPDATE_CHECK_DELAY_MS)
  }

  /** `detectFocus`: an input of the screen gained (true) or lost (false) the focus. */
  function detectFocus(focused: boolean): void {
    state.inputFocused = focused
  }

  // On a new device the first update check may take the screen: the form waits for its word.
  const waiting = computed(() => awaitingFirstCheck(root, ctx.platform.kv))
  const waitText = texts.waitCatalogue

  return {
    state,
    forwarding,
    login,
    detectFocus,
    get waiting(): boolean {
      return waiting.value
    },
    waitText,
    texts,
  }
}
