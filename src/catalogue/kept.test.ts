/*
 * Follows favourites and recent views from the screens to the stored lists and back. The lists are
 * kept per user, while the catalogue and its version belong to the device, so a list can fall
 * behind and is then brought in step by `checkKeptLists` or by Home. The tests share one small
 * catalogue of version 2 and act as user 12; lists stored with version 1 are the outdated ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CURRENT_LANGUAGE } from '../shell/language'
import { readKept, writeKept, type KeptItem } from '../store/keptLists'
import { lineOf } from '../store/mapping'
import { modelOf } from '../store/models'
import type { Line, Model } from '../store/records'
import type { StoredLine, StoredProduct } from '../store/wire'
import { createTestContext } from '../../tests/support/app/testing'
import { line, plainModel, product, storeOf } from '../../tests/support/app/testCatalogue'
import { at } from '../../tests/support/lookup'
import {
  checkKeptLists,
  favouriteModelIds,
  favouriteStar,
  keptLine,
  keptLineFromStore,
  keptModel,
} from './kept'
import { KeptRowsCtrl } from './KeptRowsCtrl'
import { ModelComparisonCtrl } from './ModelComparisonCtrl'
import { ModelDetailsCtrl } from './ModelDetailsCtrl'

// The language is shared by the whole module, so the Spanish test would otherwise change the texts
// expected by those after it.
afterEach(() => CURRENT_LANGUAGE.set('br'))

const stored: [StoredLine, StoredLine] = [line('7', 'TV', 'c1'), line('8', 'R2', 'c1')]
/**
 * Product 2 names its line "07": it belongs to line "7" by the leading number, though the two
 * texts are not equal under `sameId`.
 */
const storedProducts: [StoredProduct, StoredProduct, StoredProduct] = [
  product('1', 'TV 125', '7', ['Brasil']),
  product('2', 'TV 150', '07', ['Argentina']),
  product('3', 'R2 90', '8', ['Brasil', 'Paraguay']),
]
const catalogue = { ...storeOf({ lines: stored, products: storedProducts }), version: '2' }
const lines: [Line, Line] = [lineOf(stored[0]), lineOf(stored[1])]
const products: [Model, Model, Model] = [
  modelOf(storedProducts[0]),
  modelOf(storedProducts[1]),
  modelOf(storedProducts[2]),
]

/**
 * Entries passed in are spread last, so a test can add lists to the shared catalogue or replace
 * part of it.
 */
async function contextWith(store: Record<string, string> = {}) {
  return createTestContext({ store: { ...catalogue, ...store } })
}

const ids = (items: KeptItem[]) => items.map((i) => `${i.kind}:${i.id}`)

describe('recently viewed', () => {
  it('notes the models and lines opened, for the signed-in user only', async () => {
    const { ctx, platform } = await contextWith()
    await ModelComparisonCtrl(ctx, '1')
    ctx.root.lines = lines
    ModelDetailsCtrl(ctx, '8')
    // `ModelDetailsCtrl` is not awaited, so its visit may be written after the call returns.
    await vi.waitFor(() => expect(readKept(platform.kv, 'recent', '12').items).toHaveLength(2))
    // Newest first: the line was opened after the model. Its entry equals one made with no
    // products, so it carries no markets.
    expect(readKept(platform.kv, 'recent', '12').items).toEqual([
      keptLine(lines[1], []),
      keptModel(products[0]),
    ])

    // Another user on the tablet sees his own; the first one's stay on the device.
    await platform.kv.set('userID', '13')
    expect(KeptRowsCtrl(ctx).rows).toEqual([])
    await ctx.frame.unsetUser()
    await platform.kv.set('userID', '12')
    // User 12 has no favourites, and an empty list makes no row.
    expect(KeptRowsCtrl(ctx).rows.map((r) => r.name)).toEqual(['recent'])
  })
})

describe('favourites', () => {
  it('a star keeps a model and takes it out again', async () => {
    const { ctx, platform } = await contextWith()
    const star = favouriteStar(ctx, 'model', '1', () => keptModel(products[0]))
    expect(star.state).toEqual({ available: true, pressed: false })
    await star.toggle()
    expect(star.state.pressed).toBe(true)
    expect(ids(readKept(platform.kv, 'favourites', '12').items)).toEqual(['model:1'])
    // A new screen reads it back.
    expect(favouriteStar(ctx, 'model', '1', () => keptModel(products[0])).state.pressed).toBe(true)
    await star.toggle()
    expect(readKept(platform.kv, 'favourites', '12').items).toEqual([])
  })

  it('two quick taps leave it as it was', async () => {
    const { ctx, platform } = await contextWith()
    const star = favouriteStar(ctx, 'line', '7', () => keptLineFromStore(platform.kv, lines[0]))
    // The first tap is left running on purpose. Each tap fixes its wanted state at once (true,
    // then false) and its work is queued: the first job adds the line, the second finds it stored
    // and removes it. Waiting for the second therefore covers both.
    void star.toggle()
    await star.toggle()
    expect(star.state.pressed).toBe(false)
    expect(readKept(platform.kv, 'favourites', '12').items).toEqual([])
  })

  it('a refused write puts the star back', async () => {
    const { ctx, platform } = await contextWith()
    // Refuses only this user's favourites key. The star turns on at the tap, and the failed write
    // makes it read the stored list again, which is still empty.
    platform.kv.refuse = new Set(['favourites:12'])
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const star = favouriteStar(ctx, 'model', '1', () => keptModel(products[0]))
    await star.toggle()
    quiet.mockRestore()
    expect(star.state.pressed).toBe(false)
  })

  it('a tap whose entry could not be read leaves the star off, and the next tap works', async () => {
    const { ctx, platform } = await contextWith()
    // Fails once, then succeeds. The rejection must be caught inside the star's queue, or the
    // later tap would be chained to a rejected promise and never run.
    const make = vi
      .fn<() => Promise<KeptItem>>()
      .mockRejectedValueOnce(new Error('products unreadable'))
      .mockResolvedValue(keptModel(products[0]))
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const star = favouriteStar(ctx, 'model', '1', make)
    await star.toggle()
    quiet.mockRestore()
    expect(star.state.pressed).toBe(false)
    await star.toggle()
    expect(star.state.pressed).toBe(true)
    expect(ids(readKept(platform.kv, 'favourites', '12').items)).toEqual(['model:1'])
  })

  it('a line is sold where any of its products is, by the Lines screen rule', async () => {
    const { platform } = await contextWith()
    // Product 2 belongs to line 7 as "07".
    expect((await keptLineFromStore(platform.kv, lines[0])).countries.sort()).toEqual([
      'Argentina',
      'Brasil',
    ])
  })

  it.each([
    ['Brasil', ['model:2'], ['1']],
    ['Argentina', ['model:1', 'line:8'], ['2']],
    ['Paraguay', ['model:1', 'model:2', 'line:7'], []],
  ])('in %s greys %j and shares the models sold, %j', async (market, greyed, shared) => {
    const { ctx, platform } = await contextWith()
    // Stored with the catalogue's own version, so the list counts as in step and keeps these
    // entries in this order.
    await writeKept(platform.kv, 'favourites', '12', {
      version: '2',
      items: [
        keptModel(products[0]),
        keptModel(products[1]),
        await keptLineFromStore(platform.kv, lines[1]),
        await keptLineFromStore(platform.kv, lines[0]),
      ],
    })
    ctx.root.country = market
    const row = at(KeptRowsCtrl(ctx).rows, 0)
    expect(row.tiles.filter((t) => !t.sold).map((t) => t.key)).toEqual(greyed)
    expect(favouriteModelIds(ctx)).toEqual(shared)
  })
})

describe('after the catalogue changed', () => {
  // Version 1 differs from the catalogue's 2, which makes a list with items due for a check.
  const old = (name: string, items: KeptItem[]) => ({
    [name]: JSON.stringify({ version: '1', items }),
  })

  it('drops favourites gone from it with a word, and recents silently', async () => {
    const gone = { ...keptModel(plainModel('9', 'TV 99', '7', ['Brasil'])) }
    // The old name must give way to the catalogue's current "TV 125", while model 9 is in no
    // product and is dropped.
    const { ctx, platform } = await contextWith({
      ...old('favourites:12', [{ ...keptModel(products[0]), name: 'TV 125 antigo' }, gone]),
      ...old('recentlyViewed:12', [gone, { ...keptLine(lines[0], []), id: '9' }]),
    })
    const shown = vi.spyOn(ctx.notice, 'show')
    expect(await checkKeptLists(ctx)).toBe(true)
    expect(readKept(platform.kv, 'favourites', '12')).toEqual({
      version: '2',
      items: [keptModel(products[0])],
    })
    expect(readKept(platform.kv, 'recent', '12')).toEqual({ version: '2', items: [] })
    // Both lists lost entries, but only dropped favourites are reported, so there is a single
    // notice and it counts one.
    expect(shown).toHaveBeenCalledTimes(1)
    expect(shown).toHaveBeenCalledWith('1 favorito removido: TV 99 saiu do catálogo', {
      tone: 'info',
    })

    // In step now: nothing read, nothing said.
    const read = vi.spyOn(platform.kv, 'read')
    // Both lists now carry version 2, so the check returns before it reads any products.
    expect(await checkKeptLists(ctx)).toBe(false)
    expect(read).not.toHaveBeenCalled()
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('names every favourite that left, in Spanish too', async () => {
    CURRENT_LANGUAGE.set('es')
    // Id 8 exists as a line, but a kept model is looked up among the products, which end at 3, so
    // both entries are gone.
    const gone = ['8', '9'].map((id) => keptModel(plainModel(id, `TV ${id}`, '7', ['Brasil'])))
    const { ctx } = await contextWith(old('favourites:12', gone))
    const shown = vi.spyOn(ctx.notice, 'show')
    await checkKeptLists(ctx)
    expect(shown).toHaveBeenCalledWith('2 favoritos eliminados: TV 8, TV 9 salieron del catálogo', {
      tone: 'info',
    })
  })

  it("Home brings a list of another user's sync in step after it shows", async () => {
    const { ctx, platform } = await contextWith(
      old('favourites:12', [{ ...keptModel(products[0]), countries: ['Paraguay'] }]),
    )
    ctx.root.country = 'Brasil'
    const home = KeptRowsCtrl(ctx)
    // Looks the tile up afresh at each call, so the second check sees the rows as they are after
    // the update.
    const tile = () => at(at(home.rows, 0).tiles, 0)
    // The stored entry still says Paraguay, and Home shows it as it is before the check ends.
    // Product 1 is sold in Brasil, which the check then writes into the entry.
    expect(tile().sold).toBe(false)
    await home.checked
    expect(tile().sold).toBe(true)
    expect(readKept(platform.kv, 'favourites', '12').version).toBe('2')
  })
})
