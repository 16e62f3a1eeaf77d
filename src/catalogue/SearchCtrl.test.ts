/*
 * Drives the catalogue search by typing queries and reading back tiles, tab counts and messages.
 * Most tests build a context over a small stored catalogue, and an awaited setQuery settles once
 * its answer is dealt with, while setTab acts at once on the results already there. Where a second
 * screen is opened on the same context, the two meet through the Root view state, which carries
 * the remembered query and tab and the lines on show. A table at the end checks which screens show
 * the search button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../shell/context'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { AboutCtrl } from './AboutCtrl'
import { HomeCtrl } from './HomeCtrl'
import { LinesCtrl } from './LinesCtrl'
import { ModelComparisonCtrl } from './ModelComparisonCtrl'
import { ModelsCtrl } from './ModelsCtrl'
import { SearchCtrl } from './SearchCtrl'
import { category, competitor, line, product, storeOf } from '../../tests/support/app/testCatalogue'

// The language is shared module state, so the switch to Spanish in one test would otherwise carry
// over into the tests after it.
afterEach(() => CURRENT_LANGUAGE.set('br'))

const catalogue = () =>
  storeOf({
    categories: [category(1, 'Tratores'), category(2, 'Plantadeiras')],
    lines: [line('10', 'TV Compacto', 1), line('20', 'Plantadeira Tração', 2)],
    products: [
      product('1001', 'TV 55', '10', ['Brasil']),
      product('1002', 'TV 75', '10', ['Brasil'], [], [competitor('Agrovex', 'AX 750', [])]),
      product('1003', 'TV 95', '10', ['Argentina']),
      product('2001', 'PT 9', '20', ['Brasil'], [], [competitor('Pampeira', 'TV Rival', [])]),
    ],
  })

async function open(store: Record<string, string> = catalogue()) {
  const { ctx } = await createTestContext({ store })
  const s = SearchCtrl(ctx)
  // Lets the search made on entry finish before a test types. A failed search would not reject
  // here, because the screen logs the error and ready still settles.
  await s.ready
  return { ctx, s }
}

type Search = ReturnType<typeof SearchCtrl>
/** Every tile of the active tab, as the list would ask for them. */
const tilesOf = (s: Search) => Array.from({ length: s.count }, (_, i) => s.tileAt(i))
const tileNames = (s: Search) => tilesOf(s).map((t) => t.name)

describe('Search', () => {
  it('shows no tiles for an empty field, with the tabs at zero', async () => {
    const { ctx, s } = await open()
    expect(ctx.root.screenTitle).toBe('BUSCA')
    expect(s.tabs.map((t) => t.label)).toEqual(['MODELOS (0)', 'LINHAS (0)'])
    expect(tilesOf(s)).toEqual([])
    expect(s.message).toBeNull()
    // Spaces alone count as an empty field: with no tiles listed, the message stays null only
    // while the results are marked blank.
    await s.setQuery('   ')
    expect(tilesOf(s)).toEqual([])
    expect(s.message).toBeNull()
  })

  it('finds models and lines as one types, with real counts on the tabs', async () => {
    const { s } = await open()
    await s.setQuery('tv')
    // TV 95 is sold in Argentina only; PT 9 is found by its rival's model name, after the others.
    expect(s.tabs.map((t) => t.label)).toEqual(['MODELOS (3)', 'LINHAS (1)'])
    expect(s.tabs.map((t) => t.active)).toEqual([true, false])
    expect(tilesOf(s)).toEqual([
      {
        key: '0',
        to: '/app/model-comparison/1001',
        name: 'TV 55',
        image: '/device/downloads/p-1001.jpg',
        fallbackLabel: 'Modelo 1001',
      },
      expect.objectContaining({ name: 'TV 75', to: '/app/model-comparison/1002' }),
      expect.objectContaining({ name: 'PT 9', to: '/app/model-comparison/2001' }),
    ])

    // Needs no await, since one answer holds the results of both tabs and switching starts no new
    // search.
    s.setTab('lines')
    expect(s.tabs.map((t) => t.active)).toEqual([false, true])
    expect(tilesOf(s)).toEqual([
      {
        key: '0',
        to: '/app/models/10',
        name: 'TV Compacto',
        image: '/device/downloads/line-10.jpg',
        fallbackLabel: 'Linha 10',
      },
    ])

    // The plain letters must match “Tração”, so accents and the cedilla make no difference. The
    // lines tab is still active from the step before, hence a line's tile below.
    await s.setQuery('traca')
    expect(tileNames(s)).toEqual(['Plantadeira Tração'])
    expect(s.tabs.map((t) => t.label)).toEqual(['MODELOS (1)', 'LINHAS (1)'])
  })

  it('keys each tile by its place, so that the next key patches the tiles in view', async () => {
    const { s } = await open()
    await s.setQuery('tv')
    expect(tilesOf(s).map((t) => [t.key, t.name])).toEqual([
      ['0', 'TV 55'],
      ['1', 'TV 75'],
      ['2', 'PT 9'],
    ])
    await s.setQuery('tv 7')
    // TV 75 had key 1 among three tiles and takes key 0 once it is the only one, as the key is the
    // position in the list.
    expect(tilesOf(s).map((t) => [t.key, t.name])).toEqual([['0', 'TV 75']])
  })

  it('says when nothing matches, and when only the other tab has something', async () => {
    const { s } = await open()
    await s.setQuery('xyz')
    expect(s.message).toBe('Nenhum resultado para “xyz”.')
    await s.setQuery('ax 750')
    expect(tileNames(s)).toEqual(['TV 75'])
    s.setTab('lines')
    expect(tilesOf(s)).toEqual([])
    // One model still matches, so the total over both tabs is not zero and the message speaks of
    // the active tab instead of quoting the query.
    expect(s.message).toBe('Nenhuma linha encontrada.')
  })

  it('speaks Spanish in a Spanish market', async () => {
    // Must come before the screen is opened, which picks its texts and the language of its search
    // once, on entry.
    CURRENT_LANGUAGE.set('es')
    const { ctx, s } = await open()
    expect(ctx.root.screenTitle).toBe('BÚSQUEDA')
    await s.setQuery('zz')
    expect(s.tabs.map((t) => t.label)).toEqual(['MODELOS (0)', 'LÍNEAS (0)'])
    expect(s.message).toBe('Ningún resultado para “zz”.')
    expect(s.placeholder).toBe('Escriba aquí su búsqueda...')
  })

  it('says nothing of what it has not found while it reads the catalogue', async () => {
    const { ctx } = await createTestContext({ store: catalogue() })
    const s = SearchCtrl(ctx)
    // Typed before the entry search has answered. This is the second search asked, so the first
    // answer, for the empty field, is dropped when it arrives and the results stay blank until
    // this one is in.
    const typed = s.setQuery('xyz')
    expect(s.message).toBeNull()
    expect(s.count).toBe(0)
    await typed
    // The query typed meanwhile is searched once the catalogue is read.
    expect(s.message).toBe('Nenhum resultado para “xyz”.')
    expect(s.answered).toBe('xyz')
  })

  it('searches the current market', async () => {
    const { ctx } = await createTestContext({ store: catalogue() })
    ctx.root.country = 'Argentina'
    const s = SearchCtrl(ctx)
    await s.setQuery('tv')
    expect(tileNames(s)).toEqual(['TV 95'])
    await s.setQuery('plantadeira')
    expect(s.tabs.map((t) => t.label)).toEqual(['MODELOS (0)', 'LINHAS (0)'])
  })

  it('leaves the lines it shows for the screens a tile opens', async () => {
    const { ctx, s } = await open()
    await s.setQuery('75')
    expect((await ModelComparisonCtrl(ctx, '1002')).name).toBe('TV 75')
    expect(ctx.root.line?.name).toBe('TV Compacto')

    const again = SearchCtrl(ctx)
    await again.setQuery('plantadeira')
    again.setTab('lines')
    ModelsCtrl(ctx, '20')
    expect(ctx.root.screenTitle).toBe('Linha Plantadeira Tração')
  })

  it('keeps the query and the tab for the way back', async () => {
    const { ctx, s } = await open()
    await s.setQuery('tv')
    s.setTab('lines')
    // Opened on the same context, it starts from the query and tab the first screen left there and
    // searches for “tv” again on entry.
    const back = SearchCtrl(ctx)
    await back.ready
    expect(back.query).toBe('tv')
    expect(tileNames(back)).toEqual(['TV Compacto'])
  })

  it('gives any tile of a long list, a new query from its first', async () => {
    const many = Array.from({ length: 60 }, (_, i) => product(`p${i}`, `TV ${i}`, '10', ['Brasil']))
    const { s } = await open(storeOf({ lines: [line('10', 'TV Compacto', 1)], products: many }))
    await s.setQuery('tv')
    expect(s.tabs.at(0)?.label).toBe('MODELOS (60)')
    expect(s.count).toBe(60)
    expect(s.tileAt(59)).toMatchObject({ name: 'TV 59', to: '/app/model-comparison/p59' })
    await s.setQuery('tv 1')
    // TV 1 and TV 10 to TV 19 match, which makes eleven.
    expect(s.count).toBe(11)
    expect(s.tileAt(0).name).toBe('TV 1')
  })

  it('says when the catalogue is not on the device', async () => {
    const { ctx } = await createTestContext()
    // Replaces the real update, so that running the action only records the call.
    const update = vi.spyOn(ctx.frame, 'update').mockImplementation(() => undefined)
    const s = SearchCtrl(ctx)
    expect(s.empty).toMatchObject({ kind: 'not-downloaded' })
    // The check narrows the type so that the action can be reached; the expectation above has
    // already settled the kind.
    if (s.empty?.kind === 'not-downloaded') s.empty.action.run()
    expect(update).toHaveBeenCalledOnce()
  })
})

describe('the search button', () => {
  it.each<[string, boolean, (ctx: AppContext) => unknown]>([
    ['Home', true, (ctx) => HomeCtrl(ctx)],
    ['Lines', true, (ctx) => LinesCtrl(ctx, '1')],
    ['Models', true, (ctx) => ModelsCtrl(ctx, '10')],
    ['Search', false, (ctx) => SearchCtrl(ctx)],
    ['the comparison', false, (ctx) => ModelComparisonCtrl(ctx, '1001')],
    ['About', false, (ctx) => AboutCtrl(ctx)],
  ])('on %s, shown: %s', async (_, shown, screen) => {
    const { ctx } = await createTestContext({ store: catalogue() })
    // Set the other way first: every screen sets the flag on entry.
    ctx.root.showSearchButton = !shown
    // Some screens return a promise and others a plain object; await takes both.
    await screen(ctx)
    expect(ctx.root.showSearchButton).toBe(shown)
  })
})
