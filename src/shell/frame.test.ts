/*
 * Checks the frame from its start to sign-out: what AppCtrl puts into the root state and storage,
 * the texts per language, which address leads to which screen, how analytics calls wait for their
 * service, and where the back history is cut. Most cases build a fresh context over in-memory
 * storage, call AppCtrl where the frame's start matters, then act through the context and read the
 * root state, the stored keys or the recorded analytics calls. The current language is the one
 * piece of state that outlives a context, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isNavigationFailure, NavigationFailureType } from 'vue-router'
import { AppCtrl } from './AppCtrl'
import { Analytics } from './analytics'
import { CURRENT_LANGUAGE } from './language'
import { frameTexts } from './texts'
import { createTestContext, createTestPlatform } from '../../tests/support/app/testing'

// The language lives in a module-wide object, so a case that ends in Spanish would otherwise
// change the texts the next case expects.
afterEach(() => CURRENT_LANGUAGE.set('br'))

describe('frame start', () => {
  it('on a new installation: empty lists, "Brasil", Portuguese menu, user keys "null"', async () => {
    const { ctx, platform } = await createTestContext({ startPath: '/app/login' })
    AppCtrl(ctx)
    expect(ctx.root.categories).toEqual([])
    expect(ctx.root.lines).toEqual([])
    expect(ctx.root.country).toBe('Brasil')
    expect(ctx.root.countries).toEqual([])
    expect(ctx.root.buttonMenuUpdate).toBe('ATUALIZAR')
    // AppCtrl starts applyFirstAccess without awaiting it, and the test does not wait either: the
    // writes are expected to show in storage as soon as AppCtrl returns. The value is the text
    // "null", not a missing key.
    expect(platform.kv.get('userID')).toBe('null')
    expect(platform.kv.get('userCPF')).toBe('null')
    expect(platform.kv.get('firstAccess')).toBe('alreadyAccessed')
  })

  it('keeps an update answer that arrived before the frame was built', async () => {
    const { ctx } = await createTestContext({ startPath: '/app/login' })
    const manifest = { data: { update: { _version: 3 } } }
    // Set before AppCtrl runs, as an early update check would do. AppCtrl may replace the
    // categories, the lines and the texts, but resetting the whole root state would lose these two
    // fields.
    ctx.root.updateResponse = manifest
    ctx.root.updatePreviousScreen = '/app/login'
    AppCtrl(ctx)
    expect(ctx.root.updateResponse).toEqual(manifest)
    expect(ctx.root.updatePreviousScreen).toBe('/app/login')
  })

  it('keeps a signed-in user after the first access', async () => {
    // With the first-access mark already stored, the start must not overwrite the user keys with
    // "null".
    const store = { firstAccess: 'alreadyAccessed', userID: '12', userCPF: '123' }
    const { ctx, platform } = await createTestContext({ store })
    AppCtrl(ctx)
    expect(platform.kv.get('userID')).toBe('12')
    expect(ctx.frame.getCurrentUser()).toMatchObject({ id: '12', cpf: '123' })
  })

  it.each([
    ['not JSON', '{"id": 1,'],
    ['not a list', '{"id": 1}'],
  ])('treats stored categories that are %s as none', async (_, text) => {
    // The spy keeps the expected error out of the test output and also proves that the bad text
    // was reported, not silently dropped.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { ctx } = await createTestContext({ store: { categories: text, lines: text } })
    AppCtrl(ctx)
    expect(ctx.root.categories).toEqual([])
    expect(ctx.root.lines).toEqual([])
    expect(error).toHaveBeenCalled()
  })

  it('shows stored categories in Portuguese at every start', async () => {
    CURRENT_LANGUAGE.set('es')
    CURRENT_LANGUAGE.set('br')
    const categories = [{ id: 1, name: 'Tratores', name_es: 'Tractores' }]
    const { ctx } = await createTestContext({ store: { categories: JSON.stringify(categories) } })
    AppCtrl(ctx)
    expect(ctx.root.categories.map((c) => c.name)).toEqual(['Tratores'])
  })
})

describe('menu texts', () => {
  it.each([
    ['br', 'INÍCIO', 'ATUALIZAR', 'CONTATO', 'SOBRE', 'SAIR', 'Guia Trevalle'],
    ['es', 'INICIO', 'ACTUALIZAR', 'CONTACTO', 'ACERCA', 'SALIR', 'Guía Trevalle'],
  ] as const)('in "%s"', (lang, home, update, contact, about, logout, title) => {
    // frameTexts picks its texts by the language set when it is called, so the language has to be
    // set first.
    CURRENT_LANGUAGE.set(lang)
    expect(frameTexts()).toMatchObject({
      buttonMenuHome: home,
      buttonMenuCountry: 'PAÍS',
      buttonMenuCalculator: 'CALCULADORA',
      buttonMenuUpdate: update,
      buttonMenuContact: contact,
      buttonMenuAbout: about,
      buttonMenuLogout: logout,
      homeTitle: title,
    })
  })

  // What a screen reader says of the navigation bar's icons and of the menu.
  it.each([
    ['br', 'Voltar', 'Início', 'Detalhes da linha', 'Menu', 'Fechar menu'],
    ['es', 'Volver', 'Inicio', 'Detalles de la línea', 'Menú', 'Cerrar menú'],
  ] as const)('names the frame controls in "%s"', (lang, back, home, details, menu, close) => {
    CURRENT_LANGUAGE.set(lang)
    expect(frameTexts()).toMatchObject({
      labelBack: back,
      labelHome: home,
      labelLineDetails: details,
      labelMenu: menu,
      labelCloseMenu: close,
    })
  })
})

describe('sign-out', () => {
  // The first-access mark is part of the store because without it AppCtrl would reset the user
  // keys, and there would be no sign-in left to undo.
  const SIGNED_IN = {
    firstAccess: 'alreadyAccessed',
    userID: '12',
    userName: 'Ana',
    userEmail: 'ana@trevalle.test',
    userCPF: '12345678900',
  }
  const USER_KEYS = ['userID', 'userName', 'userEmail', 'userCPF']

  /** The frame built on a tile's screen, so the back button is on show. */
  async function signedIn(lang: 'br' | 'es' = 'br') {
    // The language comes before AppCtrl, which copies the frame texts into the root state once; a
    // later change would not reach the texts these cases compare.
    CURRENT_LANGUAGE.set(lang)
    const { ctx, platform } = await createTestContext({ store: SIGNED_IN })
    AppCtrl(ctx)
    // This adds an entry above the floor of the back history, so canGoBack holds and a later cut
    // can be noticed.
    await ctx.go('/app/lines/1')
    expect(ctx.history.canGoBack()).toBe(true)
    return { ctx, platform }
  }

  it.each([
    ['every key written', [], true],
    ['the id refused', ['userID'], false],
    ['the CPF refused', ['userCPF'], false],
    ['every key refused', ['*'], false],
  ])('unsetUser reports %s', async (_, refused, written) => {
    const { ctx, platform } = await createTestContext({ store: SIGNED_IN })
    // Names the keys whose writes the storage turns down, "*" standing for all of them. One
    // refused key is enough for unsetUser to report false.
    platform.kv.refuse = new Set(refused)
    expect(await ctx.frame.unsetUser()).toBe(written)
  })

  it('after it, every screen of a signed-in user leads to the login screen', async () => {
    const { ctx } = await signedIn()
    expect(await ctx.frame.logout()).toBe(true)
    for (const path of [
      '/app/home',
      '/app/lines/1',
      '/app/models/1',
      '/app/model-comparison/100',
      '/app/model-details/1',
      '/app/calculator',
      '/app/calculator/plowDisc',
      '/app/about',
      '/app/search',
      '/app/country',
    ]) {
      // Each visit sets out from the login screen and must end there again; the path given as the
      // message tells which screen let the visitor through.
      await ctx.go(path)
      expect(ctx.currentPath(), path).toBe('/app/login')
    }
    // A first sync runs before anybody signs in.
    await ctx.go('/app/update')
    expect(ctx.currentPath()).toBe('/app/update')
  })

  it('a new page at a deep address with nobody signed in opens the login screen', async () => {
    // Both the text "null", which sign-out writes, and an empty text count as nobody signed in.
    for (const userID of ['null', '']) {
      const { ctx } = await createTestContext({
        store: { userID },
        startPath: '/app/calculator/plowDisc',
      })
      expect(ctx.currentPath()).toBe('/app/login')
    }
  })

  it('opens the login screen with no back button once every key is cleared', async () => {
    const { ctx, platform } = await signedIn()
    expect(await ctx.frame.logout()).toBe(true)
    expect(ctx.currentPath()).toBe('/app/login')
    expect(ctx.history.canGoBack()).toBe(false)
    // Cleared keys stay in storage with the text "null"; they are not removed.
    for (const key of USER_KEYS) expect(platform.kv.get(key)).toBe('null')
    expect(ctx.notice.state.visible).toBe(false)
  })

  it.each([
    ['br', ['*'], 'Não foi possível sair: o aparelho não gravou os dados. Tente de novo.'],
    ['es', ['*'], 'No se pudo salir: el dispositivo no guardó los datos. Intente de nuevo.'],
    // The id is gone but the CPF is not: still not signed out.
    ['br', ['userCPF'], 'Não foi possível sair: o aparelho não gravou os dados. Tente de novo.'],
  ] as const)(
    'in "%s", with %j refused, stays on the screen and says so',
    async (lang, refused, text) => {
      const { ctx, platform } = await signedIn(lang)
      // Refused only after the frame stands, so the writes that fail are those of the sign-out.
      platform.kv.refuse = new Set(refused)
      // On a failed clear, logout returns before goRoot, so neither the screen nor the floor of
      // the back history moves.
      expect(await ctx.frame.logout()).toBe(false)
      expect(ctx.currentPath()).toBe('/app/lines/1')
      expect(ctx.history.canGoBack()).toBe(true)
      expect(ctx.notice.state).toMatchObject({ visible: true, tone: 'error', text })
      // No cut waits for the next screen: it keeps its way back.
      await ctx.go('/app/lines/2')
      expect(ctx.history.canGoBack()).toBe(true)
    },
  )
})

describe('routing', () => {
  it.each(['/nowhere', '/app', '/', '/app/lines'])(
    'opens the login screen for %s',
    async (path) => {
      const { ctx } = await createTestContext({ startPath: path })
      expect(ctx.currentPath()).toBe('/app/login')
    },
  )

  it('opens the details of an empty line instead of the login screen', async () => {
    const { ctx } = await createTestContext({ startPath: '/app/model-details/' })
    // Checked by route name, since the point is that an empty id still matches this route and does
    // not fall through to the login screen.
    expect(ctx.router.currentRoute.value.name).toBe('app.model-details')
  })
})

describe('analytics wait', () => {
  it('runs calls made before the service exists once it appears, on one shared timer', () => {
    // Fake timers go in before the first call, because a call made without the service arms the
    // retest timer at once.
    vi.useFakeTimers()
    try {
      const platform = createTestPlatform({
        userCPF: '98765432100',
        userAnalyticsID: '5f0c2a9e41d37b68a0e9c1d24f7b3a10',
      })
      platform.analytics.available = false
      const analytics = new Analytics(platform.analytics, platform.kv)
      analytics.trackView('Home')
      analytics.setStoredUserId()
      analytics.startTracker('7')
      expect(vi.getTimerCount()).toBe(1)
      // Ten retests pass with the service still away. Each one clears the timer and arms the next,
      // so there is one timer afterwards, not ten or three.
      vi.advanceTimersByTime(250 * 10)
      expect(platform.analytics.calls).toEqual([])
      expect(vi.getTimerCount()).toBe(1)
      platform.analytics.available = true
      vi.advanceTimersByTime(250)
      // The waiting calls run in the order they were made, and the stored id is read only now,
      // when its call runs.
      expect(platform.analytics.calls).toEqual([
        ['trackView', 'Home'],
        ['setUserId', '5f0c2a9e41d37b68a0e9c1d24f7b3a10'],
        ['startTracker', '7'],
      ])
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on a frozen
      // clock.
      vi.useRealTimers()
    }
  })

  // A null here leaves the key out of the store altogether, unlike the text "null", which is
  // stored.
  it.each([null, '', 'null'])(
    'sets no user id when the stored analytics id is %j, whatever the CPF',
    (id) => {
      const platform = createTestPlatform({
        userCPF: '98765432100',
        ...(id === null ? {} : { userAnalyticsID: id }),
      })
      new Analytics(platform.analytics, platform.kv).setStoredUserId()
      expect(platform.analytics.calls).toEqual([])
    },
  )

  it.each([
    [
      "the server's id",
      { analyticsId: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' },
      'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    ],
    ['no id (another server)', {}, null],
    ['an id that is not opaque text', { analyticsId: { cpf: '1' } }, null],
  ])('a login whose answer carries %s sets the user id to %j', async (_, member, expected) => {
    const { ctx, platform } = await createTestContext()
    await ctx.frame.setUser({ id: 7, name: 'Ana', email: 'a@b.c', cpf: '98765432100', ...member })
    // A missing or non-text id is stored as "null", which setStoredUserId treats as no value.
    expect(platform.kv.get('userAnalyticsID')).toBe(expected ?? 'null')
    const ids = platform.analytics.calls.filter(([call]) => call === 'setUserId')
    expect(ids).toEqual(expected === null ? [] : [['setUserId', expected]])
    // Searches the recorded calls as one text, so the CPF would be found in whichever call or
    // argument carried it.
    expect(JSON.stringify(platform.analytics.calls)).not.toContain('98765432100')
  })
})

describe('back history in the app', () => {
  it('a screen from the menu has no back button; one from a tile has; back returns', async () => {
    const { ctx } = await createTestContext({ startPath: '/app/home' })
    await ctx.go('/app/lines/1')
    expect(ctx.history.canGoBack()).toBe(true)
    // Counting home as entry 0, the line is entry 1 and the calculator entry 2, where the floor is
    // now set. The next screen is entry 3, above the floor; going back lands on 2, which is not
    // above it.
    await ctx.goRoot('/app/calculator')
    expect(ctx.history.canGoBack()).toBe(false)
    await ctx.go('/app/calculator/plowDisc')
    expect(ctx.history.canGoBack()).toBe(true)
    ctx.back()
    // Going back returns no promise, so the path is polled until the move is done.
    await vi.waitFor(() => expect(ctx.currentPath()).toBe('/app/calculator'))
    expect(ctx.history.canGoBack()).toBe(false)
  })

  it('the sync screen takes the place of the screen it interrupts', async () => {
    const { ctx } = await createTestContext({ startPath: '/app/home' })
    await ctx.go('/app/lines/1')
    const entry = () => (ctx.router.options.history.state as { position: number }).position
    const before = entry()
    // Opening and leaving the sync screen both replace the current entry. With home at 0 and the
    // line at 1, the position stays 1 throughout, and goRoot then sets the floor to 1.
    await ctx.go('/app/update')
    await ctx.goRoot('/app/lines/1')
    // No entry was added: the browser's history holds no sync screen to go back to.
    expect(entry()).toBe(before)
    expect(ctx.history.canGoBack()).toBe(false)
    // The listener is registered before the move, since back gives nothing to await, and removes
    // itself after the first navigation. The target, entry 0, is below the floor, so the router
    // guard returns false and the failure arrives as aborted.
    const settled = new Promise<unknown>((resolve) => {
      const stop = ctx.router.afterEach((_to, _from, failure) => {
        stop()
        resolve(failure)
      })
    })
    ctx.back()
    // Home lies below the cut: the move is undone.
    expect(isNavigationFailure(await settled, NavigationFailureType.aborted)).toBe(true)
    expect(ctx.currentPath()).toBe('/app/lines/1')
  })
})
