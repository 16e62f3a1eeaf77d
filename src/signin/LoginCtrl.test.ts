/*
 * Drives the login screen against a fake platform: which answers count as a refusal, what the
 * fields' marks and the message then say, and what an accepted login stores, opens and starts. In
 * most tests openLogin seeds the store, registers the server's answer and builds the screen; the
 * test then fills in `s`, the screen's state, calls login() and reads back the state, the stored
 * values and the requests. The language and the clock are shared by the tests, so a test sets them
 * before it calls openLogin and the hook below restores them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../platform/http'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { CLEAR_MARK, ERROR_MARK, isLoginRefused, LoginCtrl } from './LoginCtrl'
import { at } from '../../tests/support/lookup'

/**
 * Answers are registered under these full addresses, and the requests made are compared with them.
 */
const LOGIN_URL = 'https://content.test/api/user'
const MANIFEST_URL = 'https://content.test/api/xml/createUpdateXML'
/**
 * The id is a number, as a server may send it; the tests expect it stored and read back as the
 * text '12'.
 */
const USER = { id: 12, name: 'Ana', email: 'ana@trevalle.test', cpf: '12345678900' }
/**
 * Signed out is stored as the text 'null', not as a missing key. A login that fails must leave the
 * store equal to this, key for key.
 */
const SIGNED_OUT = {
  firstAccess: 'alreadyAccessed',
  userID: 'null',
  userName: 'null',
  userEmail: 'null',
  userCPF: 'null',
}

/**
 * The answer can be a function, which lets a test hold the request open or look at the app while
 * it is in flight. Without an answer nothing is registered for the login address, which suits the
 * tests that expect no request.
 */
async function openLogin(answer?: HttpResult | (() => Promise<HttpResult>), store = SIGNED_OUT) {
  const { ctx, platform } = await createTestContext({ store, startPath: '/app/login' })
  if (answer) platform.http.on(LOGIN_URL, answer)
  // The memory history keeps no positions, so the back history is checked through its calls.
  const goRoot = vi.spyOn(ctx, 'goRoot')
  // Both spies are in place before LoginCtrl runs, because the calls some tests look for happen
  // while the screen is being built. They still call the real methods.
  const startNewHistory = vi.spyOn(ctx.history, 'startNewHistory')
  const screen = LoginCtrl(ctx)
  return { ctx, platform, screen, s: screen.state, goRoot, startNewHistory }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a navigation that should not
 * have started gets the chance to show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
// The first visit to Home loads its screen's code, which a busy machine transforms slowly.
const HOME_LOAD = { timeout: 10_000 }

// Both settings outlive a test. With the clock still faked, the timeout in `settle` would not fire
// by itself and the test awaiting it would hang.
afterEach(() => {
  CURRENT_LANGUAGE.set('br')
  vi.useRealTimers()
})

describe('refusal of a login answer', () => {
  // Zero counts as no id however it is written (0, "0", "0.0"), and so do blanks and the words
  // "false" and "null". Other values pass, even -1 and "abc". The answer must be an object: 12 and
  // [12] are refused although 12 is a good id.
  it.each([
    ['no id', {}, true],
    ['id null', { id: null }, true],
    ['id false', { id: false }, true],
    ['id "false"', { id: 'false' }, true],
    ['id "null"', { id: 'null' }, true],
    ['id 0', { id: 0 }, true],
    ['id "0"', { id: '0' }, true],
    ['id "0.0"', { id: '0.0' }, true],
    ['id ""', { id: '' }, true],
    ['id of blanks', { id: '  ' }, true],
    ['a text answer', 'ok', true],
    ['a number answer', 12, true],
    ['a null answer', null, true],
    ['a list answer', [12], true],
    ['id 12', { id: 12 }, false],
    ['id "12"', { id: '12' }, false],
    ['id "abc"', { id: 'abc' }, false],
    ['id -1', { id: -1 }, false],
  ])('%s: refused %s', (_, response, refused) => {
    expect(isLoginRefused(response)).toBe(refused)
  })
})

describe('login marks', () => {
  // A refusal here arrives as a success with status 200; only the id in the body tells it from an
  // accepted login.
  const refused: HttpResult = { ok: true, status: 200, body: { id: 0 } }
  const failed: HttpResult = { ok: false, kind: 'status', status: 500, body: '', message: '500' }
  const timedOut: HttpResult = { ok: false, kind: 'timeout', message: 'no answer' }

  // The last two columns are the marks, e-mail first, and the number of requests. An empty field
  // stops the attempt before anything is sent. With the e-mail empty the password is not judged
  // yet, so its mark is still the '' it started with.
  it.each([
    ['e-mail empty', '', 'secret', undefined, [ERROR_MARK, ''], 0],
    ['password empty', 'ana@x.com', '', undefined, [CLEAR_MARK, ERROR_MARK], 0],
    ['login refused', 'ana@x.com', 'wrong', refused, [ERROR_MARK, ERROR_MARK], 1],
    ['request failed', 'ana@x.com', 'secret', failed, [ERROR_MARK, ERROR_MARK], 1],
    ['request timed out', 'ana@x.com', 'secret', timedOut, [ERROR_MARK, ERROR_MARK], 1],
  ] as const)('%s', async (_, email, password, answer, marks, requests) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { ctx, platform, screen, s } = await openLogin(answer)
    s.loginEmailValue = email
    s.loginPasswordValue = password
    await screen.login()
    expect([s.loginEmailInputClass, s.loginPasswordInputClass]).toEqual(marks)
    expect(platform.http.requests).toHaveLength(requests)
    // Fields keep their texts; nothing is stored and the screen stays.
    expect([s.loginEmailValue, s.loginPasswordValue]).toEqual([email, password])
    // The whole store is compared, so a key added by a failed login fails the row as much as a
    // changed one.
    expect(Object.fromEntries(platform.kv.values)).toEqual(SIGNED_OUT)
    expect(ctx.overlay.state.visible).toBe(false)
    expect(ctx.currentPath()).toBe('/app/login')
  })

  it('clears the e-mail mark and marks the password once the e-mail is filled in', async () => {
    const { screen, s } = await openLogin()
    // Both fields are empty, so this attempt stops at the e-mail and leaves the mark that the
    // second attempt has to clear.
    await screen.login()
    s.loginEmailValue = 'ana@x.com'
    await screen.login()
    expect([s.loginEmailInputClass, s.loginPasswordInputClass]).toEqual([CLEAR_MARK, ERROR_MARK])
  })

  it('keeps the password nowhere but its field, and logs none of it', async () => {
    const logged = vi.fn()
    // One mock takes the calls of all these levels, and it is set before the screen is built, so
    // whatever is logged during the build is searched too.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation(logged)
    }
    const failed: HttpResult = {
      ok: false,
      kind: 'network',
      message: 'POST https://content.test/api/user: offline',
    }
    const { ctx, platform, screen, s } = await openLogin(failed)
    s.loginEmailValue = 'ana@x.com'
    // The accented letters make the password look different in plain and in percent-encoded form.
    // The request body carries the encoded one, so a log of the body would show only that, and
    // both forms are searched for below.
    s.loginPasswordValue = 'pw-Ünïque-7'
    await screen.login()
    // The screen's state is left out on purpose of the search, since the field is the one place
    // where the password may stay.
    const seen = JSON.stringify([logged.mock.calls, ctx.root, [...platform.kv.values]])
    expect(seen).not.toContain('Ünïque')
    expect(seen).not.toContain(encodeURIComponent('Ünïque'))
  })
})

describe('login messages', () => {
  // `more` is spread last, so a case's own body replaces the empty one. The const assertion keeps
  // `kind` a literal, which the HttpResult union needs to tell its members apart.
  const status = (code: number, more: { body?: string; retryAfterSeconds?: number } = {}) =>
    ({ ok: false, kind: 'status', status: code, body: '', message: `${code}`, ...more }) as const
  // The expected texts come in pairs, Portuguese first and Spanish second; the table further down
  // takes them apart in that order.
  const refused = ['E-mail ou senha incorretos.', 'Correo o contraseña incorrectos.']
  const offline = [
    'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    'Sin conexión con el servidor. Revise su conexión a internet e intente de nuevo.',
  ]
  // One argument serves both languages, because "1 minuto" and "3 minutos" are spelt alike in the
  // two.
  const wait = (minutes: string) => [
    `Muitas tentativas. Tente de novo em ${minutes}.`,
    `Demasiados intentos. Intente de nuevo en ${minutes}.`,
  ]
  const later = [
    'Muitas tentativas. Tente de novo mais tarde.',
    'Demasiados intentos. Intente de nuevo más tarde.',
  ]
  const unanswered = [
    'O servidor não conseguiu responder. Tente de novo.',
    'El servidor no pudo responder. Intente de nuevo.',
  ]
  // Seconds become whole minutes rounded up, with one as the least: 61 s gives 2, 60 s gives 1, 0
  // s gives 1. The body's retryAfter counts only when the header gave none: 900 alone gives 15
  // minutes, but beside a header of 30 s the answer is 1. With no usable number in either, the
  // message names no wait.
  const cases: Array<[string, HttpResult, string[]]> = [
    ['a 401', status(401), refused],
    ['a 403', status(403), refused],
    [
      'an answer whose id counts as refused',
      { ok: true, status: 200, body: { id: 'null' } },
      refused,
    ],
    ['a network failure', { ok: false, kind: 'network', message: 'offline' }, offline],
    ['a time-out', { ok: false, kind: 'timeout', message: 'no answer' }, offline],
    ['a 429 asking 180 s', status(429, { retryAfterSeconds: 180 }), wait('3 minutos')],
    ['a 429 asking 61 s', status(429, { retryAfterSeconds: 61 }), wait('2 minutos')],
    ['a 429 asking 60 s', status(429, { retryAfterSeconds: 60 }), wait('1 minuto')],
    ['a 429 asking 0 s', status(429, { retryAfterSeconds: 0 }), wait('1 minuto')],
    [
      'a 429 whose body alone names the wait',
      status(429, { body: '{"error":"too_many_attempts","retryAfter":900}' }),
      wait('15 minutos'),
    ],
    [
      'a 429 whose header and body differ',
      status(429, { retryAfterSeconds: 30, body: '{"retryAfter":900}' }),
      wait('1 minuto'),
    ],
    ['a 429 whose body names no number', status(429, { body: '{"retryAfter":"x"}' }), later],
    ['a 429 whose body is not JSON', status(429, { body: '<html>' }), later],
    ['a 500', status(500), unanswered],
    ['a 404', status(404), unanswered],
    [
      'a success that is not JSON',
      { ok: false, kind: 'parse', status: 200, body: '<html>', message: 'not JSON' },
      unanswered,
    ],
  ]

  // Each case becomes two rows, one for each language, with the text that belongs to it. The cast
  // restores the tuple type, which flatMap widens to a plain array.
  it.each(
    cases.flatMap(([name, answer, [br, es]]) => [
      [name, 'br', answer, br],
      [name, 'es', answer, es],
    ]) as Array<[string, 'br' | 'es', HttpResult, string]>,
  )('%s, in "%s"', async (_, lang, answer, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Set before openLogin, so that the screen is already built in the row's language.
    CURRENT_LANGUAGE.set(lang)
    const { ctx, screen, s } = await openLogin(answer)
    s.loginEmailValue = 'ana@x.com'
    s.loginPasswordValue = 'secret'
    await screen.login()
    expect(s.loginMessage).toBe(message)
    // Both fields are marked whatever went wrong, even when the server was not reached; only the
    // message tells the cases apart.
    expect([s.loginEmailInputClass, s.loginPasswordInputClass]).toEqual([ERROR_MARK, ERROR_MARK])
    expect(ctx.currentPath()).toBe('/app/login')
  })

  it('is cleared when the next attempt starts, an empty field too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The real resolver is known only once the request is made; until then this holds a function
    // that does nothing.
    let release: (r: HttpResult) => void = () => undefined
    const { platform, screen, s } = await openLogin(status(401))
    s.loginEmailValue = 'ana@x.com'
    s.loginPasswordValue = 'wrong'
    await screen.login()
    expect(s.loginMessage).toBe(refused[0])

    // Takes the place of the 401 and stays open, so the moment between the start of an attempt and
    // its answer can be looked at.
    platform.http.on(LOGIN_URL, () => new Promise<HttpResult>((resolve) => (release = resolve)))
    const pending = screen.login()
    // Nothing has been awaited since the call, so the old message has to be cleared in the part of
    // login() that runs at once.
    expect(s.loginMessage).toBe('')
    // This works only because the request also went out in that first part. If login() awaited
    // something before it, `release` would still be the empty function and `pending` would not
    // settle.
    release({ ok: false, kind: 'network', message: 'offline' })
    await pending
    expect(s.loginMessage).toBe(offline[0])

    // With the password gone the attempt ends before any request, and its own message has to
    // replace the one about the connection.
    s.loginPasswordValue = ''
    await screen.login()
    expect(s.loginMessage).toBe('Informe a senha.')
  })

  // The password stays empty in all rows. With both fields empty only the e-mail is asked for, so
  // the order of the two checks shows in the text.
  it.each([
    ['br', '', 'Informe o e-mail.'],
    ['br', 'ana@x.com', 'Informe a senha.'],
    ['es', '', 'Ingrese el correo electrónico.'],
    ['es', 'ana@x.com', 'Ingrese la contraseña.'],
  ] as const)(
    'in "%s", with the e-mail %j and no password, says what is missing',
    async (lang, email, text) => {
      CURRENT_LANGUAGE.set(lang)
      const { platform, screen, s } = await openLogin()
      s.loginEmailValue = email
      await screen.login()
      expect(s.loginMessage).toBe(text)
      expect(platform.http.requests).toHaveLength(0)
    },
  )

  it('shows none for an accepted login', async () => {
    const { ctx, screen, s } = await openLogin({ ok: true, status: 200, body: USER })
    s.loginEmailValue = USER.email
    s.loginPasswordValue = 'secret'
    await screen.login()
    await vi.waitFor(() => expect(ctx.currentPath()).toBe('/app/home'), HOME_LOAD)
    expect(s.loginMessage).toBe('')
  })
})

describe('login', () => {
  it('posts e-mail, password and device id under the overlay, in Portuguese', async () => {
    // The device id ends in the current time in milliseconds, so the clock is fixed to make the
    // whole body predictable.
    vi.useFakeTimers({ now: 1700000000123 })
    let overlayWhileAsked: unknown
    const { ctx, platform, screen, s } = await openLogin(async () => {
      // A copy, because the overlay's state changes once the answer is in, and a reference would
      // show the later values.
      overlayWhileAsked = { ...ctx.overlay.state }
      return { ok: true, status: 200, body: { id: 0 } }
    })
    s.loginEmailValue = 'ana+1@x.com'
    s.loginPasswordValue = 'a b&c'
    await screen.login()
    // The values are percent-encoded for a form: the plus sign becomes %2B, so that it is not read
    // as a space, a space becomes %20, and the ampersand becomes %26, so that it does not end the
    // password.
    expect(at(platform.http.requests, 0).body).toBe(
      'email=ana%2B1%40x.com&password=a%20b%26c&device=unknow-device-1700000000123',
    )
    expect(overlayWhileAsked).toEqual({
      visible: true,
      lines: ['Verificando', 'usuário'],
      oneLine: 'Verificando usuário',
    })
  })

  it('runs one request at a time, whatever the Enter key does meanwhile', async () => {
    let release: (r: HttpResult) => void = () => undefined
    const { platform, screen, s } = await openLogin(
      () => new Promise<HttpResult>((resolve) => (release = resolve)),
    )
    s.loginEmailValue = 'ana@x.com'
    s.loginPasswordValue = 'secret'
    const first = screen.login()
    // Awaited while the first request is still open, so the second call has to return by itself.
    // If it sent a request or waited for the first one, the test would stop here, as the answer is
    // released only on the next line.
    await screen.login()
    release({ ok: true, status: 200, body: { id: 0 } })
    await first
    expect(platform.http.requests).toHaveLength(1)
  })

  it('accepted: stores the user, clears the fields, opens Home with no back button', async () => {
    const { ctx, platform, screen, s, goRoot } = await openLogin({
      ok: true,
      status: 200,
      body: USER,
    })
    s.loginEmailValue = USER.email
    s.loginPasswordValue = 'secret'
    await screen.login()
    // The path is polled because login() may finish before Home has opened.
    await vi.waitFor(() => expect(ctx.currentPath()).toBe('/app/home'), HOME_LOAD)
    expect([s.loginEmailValue, s.loginPasswordValue]).toEqual(['', ''])
    expect(platform.kv.get('userID')).toBe('12')
    expect(ctx.frame.getCurrentUser()).toEqual({
      id: '12',
      name: 'Ana',
      email: 'ana@trevalle.test',
      cpf: '12345678900',
    })
    expect(goRoot).toHaveBeenCalledWith('/app/home')
  })

  it('keeps the device token of an accepted login through a sign-out, and sends it with the next', async () => {
    // Only Date is faked: the device id stays the same for both logins, while timeouts and the
    // waits that rest on them run as usual.
    vi.useFakeTimers({ now: 1700000000123, toFake: ['Date'] })
    // 43 characters: ten times four, and three more. The underscore and the hyphen need no
    // percent-encoding, so the body expected below carries the token as it is.
    const token = 'Tk_-'.repeat(10) + 'abc'
    const { ctx, platform, screen, s } = await openLogin({
      ok: true,
      status: 200,
      body: { ...USER, deviceToken: token },
    })
    // The fields are filled in on each call, since an accepted login empties them.
    const signIn = async () => {
      s.loginEmailValue = USER.email
      s.loginPasswordValue = 'secret'
      await screen.login()
    }
    await signIn()
    expect(platform.kv.get('deviceToken')).toBe(token)
    expect(await ctx.frame.logout()).toBe(true)
    // Signing out drops the user but not the token, which belongs to the device.
    expect(platform.kv.get('deviceToken')).toBe(token)
    // A server that answers no token leaves the one kept.
    platform.http.on(LOGIN_URL, { ok: true, status: 200, body: USER })
    await signIn()
    // The first request has no token to send yet; the second, made after the sign-out, carries it
    // as the last field.
    expect(platform.http.requests.map((r) => r.body)).toEqual([
      'email=ana%40trevalle.test&password=secret&device=unknow-device-1700000000123',
      `email=ana%40trevalle.test&password=secret&device=unknow-device-1700000000123&deviceToken=${token}`,
    ])
    expect(platform.kv.get('deviceToken')).toBe(token)
  })

  // The first token is text but holds blanks and angle brackets; the second is refused for being a
  // number, whatever its digits. In both rows the login itself is accepted.
  it.each([
    ['a token of another form', { deviceToken: 'a b<c>'.repeat(4) }],
    ['a token that is no text', { deviceToken: 1234567890123456 }],
  ])('keeps and sends no token for %s', async (_t, extra) => {
    const { platform, screen, s } = await openLogin({
      ok: true,
      status: 200,
      body: { ...USER, ...extra },
    })
    s.loginEmailValue = USER.email
    s.loginPasswordValue = 'secret'
    await screen.login()
    expect(platform.kv.get('deviceToken')).toBeNull()
    await screen.login()
    expect(platform.http.requests.every((r) => !String(r.body).includes('deviceToken'))).toBe(true)
  })

  it('runs the update check 1000 ms after an accepted login, on whatever screen shows', async () => {
    vi.useFakeTimers()
    const { ctx, platform, screen, s } = await openLogin({ ok: true, status: 200, body: USER })
    // This answer does not come, which keeps the check at work so that its overlay can be read at
    // the end.
    platform.http.on(MANIFEST_URL, () => new Promise<HttpResult>(() => undefined))
    s.loginEmailValue = USER.email
    s.loginPasswordValue = 'secret'
    await screen.login()
    // One millisecond short of the delay: the login's request is still the only one and its
    // overlay is gone. The single millisecond added next brings the check, which pins the delay at
    // 1000 from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.http.requests.map((r) => r.url)).toEqual([LOGIN_URL])
    expect(ctx.overlay.state.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The check's code loads on its first run: its request follows within a few turns.
    await vi.waitFor(() =>
      expect(platform.http.requests.map((r) => r.url)).toEqual([LOGIN_URL, MANIFEST_URL]),
    )
    expect(ctx.overlay.state).toMatchObject({ visible: true, oneLine: 'Verificando atualizações' })
  })
})

describe('login screen build', () => {
  it.each([
    [
      'br',
      ['Bem-vindo ao Guia Trevalle', 'E-MAIL', 'SENHA', 'ENTRAR'],
      ['Verificando', 'usuário'],
      'Verificando usuário',
    ],
    [
      'es',
      ['Bienvenido a la Guía Trevalle', 'E-MAIL', 'CONTRASEÑA', 'ENTRAR'],
      ['Comprobando', 'usuario'],
      'Comprobando usuario',
    ],
  ] as const)('texts and overlay in "%s"', async (lang, texts, lines, oneLine) => {
    CURRENT_LANGUAGE.set(lang)
    const { ctx, screen, s } = await openLogin({ ok: true, status: 200, body: { id: 0 } })
    const { title, email, password, enter } = screen.texts
    expect([title, email, password, enter]).toEqual(texts)
    s.loginEmailValue = 'a@x.com'
    s.loginPasswordValue = 'b'
    // Not awaited, so the overlay has to be up as soon as login() is called, before an answer can
    // arrive.
    const pending = screen.login()
    expect(ctx.overlay.state).toEqual({ visible: true, lines, oneLine })
    await pending
  })

  it('starts with empty fields and marks, hides the logo, the line button and the menu', async () => {
    // Built without openLogin, because the flags have to be switched on after the context exists
    // and before the screen is built. Starting from true shows that the build itself turns them
    // off.
    const { ctx } = await createTestContext({ store: SIGNED_OUT, startPath: '/app/login' })
    Object.assign(ctx.root, {
      // Left on by the screen before a sign-out.
      showMenuButton: true,
      showNavLogo: true,
      showLineDetailsButton: true,
    })
    const { state } = LoginCtrl(ctx)
    expect(state).toEqual({
      loginEmailValue: '',
      loginPasswordValue: '',
      loginEmailInputClass: '',
      loginPasswordInputClass: '',
      loginMessage: '',
      inputFocused: false,
    })
    expect(ctx.root).toMatchObject({
      showMenuButton: false,
      showNavLogo: false,
      showLineDetailsButton: false,
    })
  })

  it('keeps what was typed when a sync takes the screen and gives it back; an accepted login clears it', async () => {
    const { ctx, s } = await openLogin({ ok: true, status: 200, body: { id: 12 } })
    s.loginEmailValue = 'ana@trevalle.example'
    s.loginPasswordValue = 'meia-senha'
    // A second screen on the same context stands for the one built after the sync. It finds the
    // typed texts, so they have to outlive the screen that took them.
    const again = LoginCtrl(ctx)
    expect(again.state).toMatchObject({
      loginEmailValue: 'ana@trevalle.example',
      loginPasswordValue: 'meia-senha',
    })
    await again.login()
    // Signs out before the next build, because a stored user would send the login screen straight
    // on to Home.
    await ctx.frame.logout()
    expect(LoginCtrl(ctx).state).toMatchObject({ loginEmailValue: '', loginPasswordValue: '' })
  })

  it('passes a stored user on to Home, which has no back button', async () => {
    // The stored id is there before the screen is built, so the build alone forwards to Home;
    // login() is not called.
    const { ctx, goRoot, screen } = await openLogin(undefined, { ...SIGNED_OUT, userID: '12' })
    expect(screen.forwarding).toBe(true)
    expect(goRoot).toHaveBeenCalledWith('/app/home')
    await vi.waitFor(() => expect(ctx.currentPath()).toBe('/app/home'), HOME_LOAD)
  })

  // The text 'null' and an empty one both mean that nobody is signed in. The first is what a
  // signed-out store holds, and taking it for an id would open Home without a user.
  it.each([['null'], ['']])('stays on the login screen when "userID" is %j', async (id) => {
    const { ctx, goRoot, screen } = await openLogin(undefined, { ...SIGNED_OUT, userID: id })
    await settle()
    expect(screen.forwarding).toBe(false)
    expect(goRoot).not.toHaveBeenCalled()
    expect(ctx.currentPath()).toBe('/app/login')
  })

  it('makes the next screen start a new back history', async () => {
    // Building the screen is enough: the call is made once, before any login is tried.
    const { startNewHistory } = await openLogin()
    expect(startNewHistory).toHaveBeenCalledTimes(1)
  })
})
