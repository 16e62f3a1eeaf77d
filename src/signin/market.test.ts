/*
 * Checks how the market, the markets list and the language come back from stored values at a
 * start, and what a start falls back to when they are absent or unusable. Creating a test context
 * already runs the restore; the first test adds the frame controller on top to see that its texts
 * come out in the restored language. The language is shared by the whole module, so it goes back
 * to Portuguese after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppCtrl } from '../shell/AppCtrl'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { countrySelected } from './CountryCtrl'
import { unsetUser } from '../store/user'
import { MemoryDevice } from '../platform/memory/device'

afterEach(() => CURRENT_LANGUAGE.set('br'))

describe('the market across starts', () => {
  it('a start puts back the market, the markets and the language before the frame', async () => {
    const { ctx, platform } = await createTestContext({
      store: {
        country: 'Argentina',
        countries: '["Brasil","Argentina","Paraguay"]',
        language: 'es',
        categories: '[{"id":1,"name":"Tratores","name_es":"Tractores"}]',
      },
    })
    AppCtrl(ctx)
    expect(ctx.root.country).toBe('Argentina')
    expect(ctx.root.countries).toEqual(['Brasil', 'Argentina', 'Paraguay'])
    expect(CURRENT_LANGUAGE.get()).toBe('es')
    expect(platform.device.documentLanguage).toBe('es')
    expect(ctx.root.buttonMenuUpdate).toBe('ACTUALIZAR')
    // The stored record holds both names; with Spanish restored, `name_es` takes the place of
    // `name`.
    expect(ctx.root.categories.map((c) => c.name)).toEqual(['Tractores'])
  })

  // The second row fails to parse and names a language that is neither "br" nor "es"; the third
  // parses, but to an object. Neither yields a list, so the initial empty one stays.
  it.each([
    ['nothing stored', {}],
    ['unreadable values', { countries: '{not json', language: 'fr' }],
    ['a list that is not one', { countries: '{"a":1}' }],
  ])('%s: Brasil, Portuguese and no markets', async (_, store) => {
    const { ctx, platform } = await createTestContext({ store })
    expect(ctx.root.country).toBe('Brasil')
    expect(ctx.root.countries).toEqual([])
    expect(CURRENT_LANGUAGE.get()).toBe('br')
    expect(platform.device.documentLanguage).toBe('pt-BR')
  })

  // Only the first browser language counts, in any letter case, and "es" must end there or be
  // followed by a hyphen: "ES-py" matches, "estonian-like-tag" does not.
  it.each([
    [['es-AR', 'en'], {}, 'es'],
    [['es'], {}, 'es'],
    [['ES-py'], {}, 'es'],
    [['pt-BR', 'es'], {}, 'br'],
    [['en-US'], {}, 'br'],
    [['estonian-like-tag'], {}, 'br'],
    [[], {}, 'br'],
    // A language chosen through a market rules over the browser's.
    [['es-AR'], { language: 'br' }, 'br'],
    [['pt-BR'], { language: 'es' }, 'es'],
  ])('a browser in %j with %j stored starts in %s', async (languages, store, expected) => {
    const device = new MemoryDevice()
    // Set before the context is created, because the language is picked while that runs.
    device.browserLanguages = languages
    const { platform } = await createTestContext({ store, platform: { device } })
    expect(CURRENT_LANGUAGE.get()).toBe(expected)
    expect(platform.device.documentLanguage).toBe(expected === 'es' ? 'es' : 'pt-BR')
  })

  it('a choice is kept for the next start, and a sign-out keeps it', async () => {
    const { ctx, platform } = await createTestContext()
    countrySelected(ctx, 'Paraguay')
    await unsetUser(platform.kv)
    // Without this reset the Spanish left over from the choice above would satisfy the last check
    // even if nothing had been restored.
    CURRENT_LANGUAGE.set('br')
    const next = await createTestContext({ store: Object.fromEntries(platform.kv.values) })
    expect(next.ctx.root.country).toBe('Paraguay')
    expect(CURRENT_LANGUAGE.get()).toBe('es')
  })
})
