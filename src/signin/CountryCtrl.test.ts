/*
 * Drives the market selection in two ways: through countrySelected alone, to see what a market's
 * name does to the language, the frame's texts and a notice on show, and through a screen built by
 * CountryCtrl, to see its lists and its way to Home. Each test gets its own context, but the
 * language sits in CURRENT_LANGUAGE, outside any context. A test that ends in Spanish would change
 * what the next one reads, so the hook puts Portuguese back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { CountryCtrl, countrySelected } from './CountryCtrl'

afterEach(() => CURRENT_LANGUAGE.set('br'))

describe('market selection', () => {
  it('lists the current market first, then every market, and reports "Paises"', async () => {
    const { ctx, platform } = await createTestContext({ startPath: '/app/country' })
    // Set before the screen is built, because CountryCtrl reads the market and the list once, at
    // that moment.
    ctx.root.countries = ['Argentina', 'Brasil', 'Uruguay']
    ctx.root.country = 'Argentina'
    const screen = CountryCtrl(ctx)
    // Argentina is expected twice: the current market is shown on its own and is not taken out of
    // the list.
    expect([screen.currentCountry, ...screen.countries]).toEqual([
      'Argentina',
      'Argentina',
      'Brasil',
      'Uruguay',
    ])
    expect([screen.subtitle, screen.back]).toEqual(['Escolha um mercado', 'VOLTAR'])
    expect(ctx.root).toMatchObject({
      screenTitle: 'PAÍS',
      showMenuButton: false,
      showNavLogo: false,
      showLineDetailsButton: false,
    })
    expect(platform.analytics.calls).toEqual([['trackView', 'Paises']])
  })

  // The name is searched for "Brasil" with case respected: "Sul do Brasil" matches in the middle
  // and gives 'br', while "brasil" does not match and gives 'es'.
  it.each([
    ['Brasil', 'br', 'ATUALIZAR', 'Guia Trevalle'],
    ['Brasil Sul', 'br', 'ATUALIZAR', 'Guia Trevalle'],
    ['Sul do Brasil', 'br', 'ATUALIZAR', 'Guia Trevalle'],
    ['brasil', 'es', 'ACTUALIZAR', 'Guía Trevalle'],
    ['Argentina', 'es', 'ACTUALIZAR', 'Guía Trevalle'],
  ])('choosing %j sets the language %s', async (name, lang, update, homeTitle) => {
    const { ctx, platform } = await createTestContext()
    // Starts in the opposite language, so that a row cannot pass because the language was left
    // untouched.
    CURRENT_LANGUAGE.set(lang === 'br' ? 'es' : 'br')
    countrySelected(ctx, name)
    expect(CURRENT_LANGUAGE.get()).toBe(lang)
    expect(ctx.root).toMatchObject({ country: name, buttonMenuUpdate: update, homeTitle })
    // The page says which language it is in: screen readers and hyphenation follow it.
    expect(platform.device.documentLanguage).toBe(lang === 'br' ? 'pt-BR' : 'es')
    expect(ctx.root.labelMenu).toBe(lang === 'br' ? 'Menu' : 'Menú')
    // The frame's signs and the download bar stay on screen across the switch.
    expect([ctx.root.labelOffline, ctx.root.downloadBarTitle]).toEqual(
      lang === 'br' ? ['Sem conexão', 'Baixando vídeo'] : ['Sin conexión', 'Descargando video'],
    )
  })

  // The test starts in Portuguese. Argentina moves it from 'br' to 'es' and hides the notice;
  // Brasil sets 'br' over 'br', which is no change, so the notice stays.
  it.each([
    ['Argentina', false],
    ['Brasil', true],
  ])(
    'a notice on show is dropped when %s changes the language, kept when not',
    async (name, kept) => {
      const { ctx } = await createTestContext()
      ctx.notice.show('Catálogo atualizado', { tone: 'info' })
      countrySelected(ctx, name)
      expect(ctx.notice.state.visible).toBe(kept)
    },
  )

  it('opens Home in the new language with no way back to the list', async () => {
    const { ctx } = await createTestContext({ startPath: '/app/country' })
    ctx.root.countries = ['Paraguay']
    // The spy still calls the real goRoot, so the path can be checked after the call.
    const goRoot = vi.spyOn(ctx, 'goRoot')
    const screen = CountryCtrl(ctx)
    await screen.choose('Paraguay')
    expect(goRoot).toHaveBeenCalledWith('/app/home')
    expect(ctx.currentPath()).toBe('/app/home')
    expect(ctx.root).toMatchObject({ buttonMenuLogout: 'SALIR', buttonMenuAbout: 'ACERCA' })
    // a screen built now speaks Spanish
    expect(CountryCtrl(ctx).subtitle).toBe('Elija un mercado')
  })
})
