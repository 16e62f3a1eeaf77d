import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { byLanguage } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import type { User } from '../store/records'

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
  /** True while an input field of the screen has the focus. */
  teste1: boolean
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

function loginTexts() {
  return {
    loginMsgTitle: byLanguage('Bem-vindo ao Guia Trevalle', 'Bienvenido a la Guía Trevalle'),
    loginMsgEmail: 'E-MAIL',
    loginMsgPassword: byLanguage('SENHA', 'CONTRASEÑA'),
    loginButtonEnter: 'ENTRAR',
  }
}

/** The login screen. */
export function LoginCtrl(ctx: AppContext) {
  const { root, frame } = ctx

  // A signed-in user is passed on; the screen then shows no fields meanwhile.
  const forwarding = frame.getCurrentUser() !== false
  if (forwarding) void ctx.goRoot('/app/home')

  const state = reactive<LoginState>({
    loginEmailValue: '',
    loginPasswordValue: '',
    loginEmailInputClass: '',
    loginPasswordInputClass: '',
    teste1: false,
  })

  // The side menu has no drag gesture at all, so there is nothing to turn off here.
  ctx.history.startNewHistory()
  setFrameFlags(root, { showNavLogo: false, showLineDetailsButton: false })
  Object.assign(root, loginTexts())

  // The overlay blocks taps but not the Enter key of a focused field.
  let pending = false

  function markBoth() {
    state.loginEmailInputClass = ERROR_MARK
    state.loginPasswordInputClass = ERROR_MARK
  }

  async function login(): Promise<void> {
    if (pending) return
    if (!state.loginEmailValue) {
      state.loginEmailInputClass = ERROR_MARK
      return
    }
    state.loginEmailInputClass = CLEAR_MARK
    if (!state.loginPasswordValue) {
      state.loginPasswordInputClass = ERROR_MARK
      return
    }
    state.loginPasswordInputClass = CLEAR_MARK

    const device = `unknow-device-${Date.now()}`
    ctx.overlay.show(
      byLanguage(['Verificando', 'usuário'], ['Comprobando', 'usuario']),
      byLanguage('Verificando usuário', 'Comprobando usuario'),
    )
    pending = true
    const result = await ctx.services.LoginService.login(
      state.loginEmailValue,
      state.loginPasswordValue,
      device,
    )
    pending = false
    ctx.overlay.hide()

    if (!result.ok) {
      // The message names the address only, never what was sent.
      console.warn('login failed:', result.kind, result.message)
      markBoth()
      return
    }
    if (isLoginRefused(result.body)) {
      markBoth()
      return
    }
    state.loginEmailValue = ''
    state.loginPasswordValue = ''
    void frame.setUser(result.body as User)
    void ctx.goRoot('/app/home')
    setTimeout(() => frame.update('login'), UPDATE_CHECK_DELAY_MS)
  }

  /** `detectFocus`: an input of the screen gained (true) or lost (false) the focus. */
  function detectFocus(focused: boolean): void {
    state.teste1 = focused
  }

  return { state, forwarding, login, detectFocus }
}
