/*
 * Opens the Home, Lines and Models controllers over a small stored catalogue and checks what they
 * leave on the shared `ctx.root`, which screen views they report and which empty state they offer.
 * A visit follows the app's order: Home puts the categories on the root, Lines takes its
 * category's name from there and fills `root.lines`, and Models sets the current line and lists
 * its products. Lines and Models read the products asynchronously, so a test awaits `ready` before
 * it compares results. The market is `root.country`, held by each context, while the language is
 * one setting shared by all the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppCtrl } from '../shell/AppCtrl'
import type { AppContext } from '../shell/context'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { HomeCtrl } from './HomeCtrl'
import { LinesCtrl } from './LinesCtrl'
import { ModelsCtrl } from './ModelsCtrl'
import { modelOf } from '../store/models'
import type { StoredProduct } from '../store/wire'
import { category, line, product, storeOf } from '../../tests/support/app/testCatalogue'
import { entry } from '../../tests/support/lookup'

// The language outlives a test's context, so a test that leaves it at "es" would change the texts
// the next one expects.
afterEach(() => CURRENT_LANGUAGE.set('br'))

const catalogue = () =>
  storeOf({
    categories: [category(1, 'Tratores', 'Tractores'), category('2', 'Plantadeiras')],
    lines: [
      line('10', 'Alfa', 1),
      line(7, 'Beta', '1'),
      line('11', 'Gama', 1),
      line('12', 'Delta', 2),
      line('13', 'Outra categoria', 3),
    ],
    products: [
      product('a', 'Alfa 90', '10', ['Brasil']),
      product('b', 'Alfa 120', '10', ['Brasil Sul', 'Argentina']),
      product('c', 'Beta 50', '07', ['Brasil']),
      product('d', 'Gama 80', '11', ['Argentina']),
      product('e', 'Delta 60', '12', ['']),
      product('f', 'Beta 70', 7, ['Brasil']),
    ],
  })

/**
 * Keeps the names of the reported screen views in call order and drops the other analytics calls.
 */
const tracked = (calls: Array<[string, string]>) =>
  calls.filter(([op]) => op === 'trackView').map(([, name]) => name)

describe('Home', () => {
  it('swaps in the Spanish names from the stored text on every visit', async () => {
    const { ctx, platform } = await createTestContext({ store: catalogue() })
    AppCtrl(ctx)
    CURRENT_LANGUAGE.set('es')
    HomeCtrl(ctx)
    // The second visit in the same language must give the same names, which holds only if the swap
    // starts from the stored text and not from names already swapped.
    HomeCtrl(ctx)
    // No Spanish name gives no name, not the Portuguese one.
    expect(ctx.root.categories.map((c) => c.name)).toEqual(['Tractores', ''])
    // The stored text keeps its Portuguese names; the switch back to "br" below has nothing else
    // to restore them from.
    expect(platform.kv.get('categories')).toContain('"name":"Tratores"')

    CURRENT_LANGUAGE.set('br')
    HomeCtrl(ctx)
    expect(ctx.root.categories.map((c) => c.name)).toEqual(['Tratores', 'Plantadeiras'])
    // One view for each of the three HomeCtrl calls; AppCtrl adds none of its own.
    expect(tracked(platform.analytics.calls)).toEqual(['Home', 'Home', 'Home'])
    expect(ctx.root).toMatchObject({
      screenTitle: 'Guia Trevalle',
      showMenuButton: true,
      showNavLogo: true,
      showLineDetailsButton: false,
    })
  })

  it('shows no tiles when nothing is stored', async () => {
    const { ctx } = await createTestContext()
    HomeCtrl(ctx)
    expect(ctx.root.categories).toEqual([])
  })
})

describe('Lines', () => {
  // The market is set before LinesCtrl runs, since the list is filtered for the country found on
  // the root. `names` is taken after `ready`, when the products have been read and the lines
  // filled in.
  async function visit(id: string, country = 'Brasil', store = catalogue()) {
    const { ctx, platform } = await createTestContext({ store })
    HomeCtrl(ctx)
    ctx.root.country = country
    const screen = LinesCtrl(ctx, id)
    await screen.ready
    return { ctx, platform, screen, names: ctx.root.lines.map((l) => l.name) }
  }

  // All three visits share one context. The return to Brasil brings Beta back, so the Argentine
  // visit must not have cut down the lines that later visits choose from.
  it('lists the lines of the market shown, when the market changes between visits', async () => {
    const { ctx } = await createTestContext({ store: catalogue() })
    HomeCtrl(ctx)
    const names = async (country: string) => {
      ctx.root.country = country
      await LinesCtrl(ctx, '1').ready
      return ctx.root.lines.map((l) => l.name)
    }
    expect(await names('Brasil')).toEqual(['Alfa', 'Beta'])
    expect(await names('Argentina')).toEqual(['Alfa', 'Gama'])
    expect(await names('Brasil')).toEqual(['Alfa', 'Beta'])
  })

  it('lists each line of the category once, in stored order, when a product is sold', async () => {
    // Alfa has two products sold in Brasil; "07" belongs to the line 7; Gama sells elsewhere.
    const { ctx, platform, names } = await visit('1')
    expect(names).toEqual(['Alfa', 'Beta'])
    expect(ctx.root.category?.name).toBe('Tratores')
    expect(ctx.root.screenTitle).toBe('Tratores')
    // Lines reports its view under the category's name, after the one Home reported.
    expect(tracked(platform.analytics.calls)).toEqual(['Home', 'Tratores'])
    expect(ctx.root).toMatchObject({ showNavLogo: false, showLineDetailsButton: false })
  })

  it('filters by the market', async () => {
    expect((await visit('1', 'Argentina')).names).toEqual(['Alfa', 'Gama'])
    // an empty market name in a product sells it everywhere
    expect((await visit('2', 'Paraguay')).names).toEqual(['Delta'])
  })

  // Ids 1 and "1" count as the same category here, and the later entry wins.
  it('takes the last category with the id, and an empty one when none has it', async () => {
    const store = catalogue()
    store.categories = JSON.stringify([category(1, 'Primeira'), category('1', 'Última')])
    expect((await visit('1', 'Brasil', store)).ctx.root.category?.name).toBe('Última')

    const none = await visit('99')
    expect(none.names).toEqual([])
    // With no match the root still gets a category object with empty texts, so its fields can be
    // read without a null check.
    expect(none.ctx.root.category).toMatchObject({ name: '', image: '', detail_image: '' })
    expect(none.ctx.root.screenTitle).toBe('')
  })

  // Both cases end in an empty category name: 99 matches nothing, and category 2 has no Spanish
  // name. Home's view is then the last one reported.
  it.each([
    ['an unknown category', 'br', '99'],
    ['a category with no Spanish name, in Spanish', 'es', '2'],
  ] as const)('reports no screen view for %s', async (_, language, id) => {
    const { ctx, platform } = await createTestContext({ store: catalogue() })
    CURRENT_LANGUAGE.set(language)
    HomeCtrl(ctx)
    expect(LinesCtrl(ctx, id).name).toBe('')
    expect(tracked(platform.analytics.calls)).toEqual(['Home'])
  })

  it('leaves the lines of the later visit when an earlier one reads more slowly', async () => {
    const { ctx, platform } = await createTestContext({ store: catalogue() })
    HomeCtrl(ctx)
    // Bound before the spy replaces `read`, so the held call can still reach the real one.
    const read = platform.kv.read.bind(platform.kv)
    let late: () => void = () => undefined
    const held = new Promise<void>((resolve) => (late = resolve))
    // Holds back the first read alone; the second visit's read falls through to the real method
    // and finishes first.
    vi.spyOn(platform.kv, 'read').mockImplementationOnce(async (key) => {
      await held
      return read(key)
    })
    const first = LinesCtrl(ctx, '1')
    await LinesCtrl(ctx, '2').ready
    late()
    await first.ready
    // Delta belongs to category 2, the later visit. Had the late result been written, the list
    // would be Alfa and Beta.
    expect(ctx.root.lines.map((l) => l.name)).toEqual(['Delta'])
  })

  it('shows the Spanish category name once Home has swapped it', async () => {
    const { ctx } = await createTestContext({ store: catalogue() })
    CURRENT_LANGUAGE.set('es')
    HomeCtrl(ctx)
    expect(LinesCtrl(ctx, '1').name).toBe('Tractores')
  })
})

describe('Models', () => {
  async function visit(lineId: string, country = 'Brasil') {
    const { ctx, platform } = await createTestContext({ store: catalogue() })
    ctx.root.country = country
    HomeCtrl(ctx)
    await LinesCtrl(ctx, '1').ready
    // Home and Lines have reported by now; counting their calls lets `reported` hold just what
    // ModelsCtrl adds.
    const before = platform.analytics.calls.length
    const screen = ModelsCtrl(ctx, lineId)
    await screen.ready
    const reported = platform.analytics.calls.slice(before)
    return { ctx, reported, screen, names: screen.models.map((p) => p.name) }
  }

  it('shows the line\u2019s products sold in the market, ids compared as texts', async () => {
    // "07" is not "7" here, while the number 7 reads as "7".
    const beta = await visit('7')
    expect(beta.names).toEqual(['Beta 70'])
    expect(beta.ctx.root.line?.name).toBe('Beta')
    expect(beta.ctx.root.screenTitle).toBe('Linha Beta')
    expect(beta.ctx.root).toMatchObject({ showLineDetailsButton: true })
    expect(beta.reported).toEqual([])

    // Alfa 120 is sold in "Brasil Sul" and Argentina, yet shows under Brasil: the market need not
    // equal the stored name in full.
    expect((await visit('10')).names).toEqual(['Alfa 90', 'Alfa 120'])
    expect((await visit('10', 'Argentina')).names).toEqual(['Alfa 120'])
  })

  it('shows its tiles from the index before any record is read, then keeps the whole records', async () => {
    const { ctx, platform } = await createTestContext({ store: catalogue() })
    HomeCtrl(ctx)
    await LinesCtrl(ctx, '1').ready
    const stored = (await platform.kv.read('products')) as Blob
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const slice = stored.slice.bind(stored)
    // Each slice of the stored products is a real one whose bytes arrive once `held` resolves.
    // Whatever shows before `release` therefore cannot come from the records.
    const reads = vi.spyOn(stored, 'slice').mockImplementation((start, end) => {
      const part = slice(start, end)
      const bytes = part.arrayBuffer.bind(part)
      part.arrayBuffer = () => held.then(bytes)
      return part
    })
    const screen = ModelsCtrl(ctx, '10')
    await screen.ready
    expect(screen.models.map((p) => [p.id, p.name, p.picture])).toEqual([
      ['a', 'Alfa 90', '/device/downloads/p-a.jpg'],
      ['b', 'Alfa 120', '/device/downloads/p-b.jpg'],
    ])
    // The tiles are already there while the root has no models: `ready` does not wait for the
    // whole records.
    expect(ctx.root.models).toEqual([])
    release()
    // Polled, because the records go on loading after `ready` and the screen gives no promise for
    // their end.
    await vi.waitFor(() => expect(ctx.root.models.map((p) => p.id)).toEqual(['a', 'b']))
    // Shows that the records really went through the held slices; otherwise the hold above would
    // prove nothing.
    expect(reads).toHaveBeenCalled()
    const [whole] = JSON.parse(entry(catalogue(), 'products')) as StoredProduct[]
    expect(ctx.root.models.at(0)).toEqual(modelOf(whole))
  })

  it('reads the records for its tiles where the index is an earlier version\u2019s', async () => {
    const store = catalogue()
    const index = JSON.parse(entry(store, 'productsIndex')) as {
      products: Record<string, unknown>[]
    }
    // Without `name` and `image` a summary cannot fill a tile, so the names expected below must
    // come from the records.
    for (const summary of index.products) {
      delete summary.name
      delete summary.image
    }
    const { ctx } = await createTestContext({
      store: { ...store, productsIndex: JSON.stringify(index) },
    })
    HomeCtrl(ctx)
    await LinesCtrl(ctx, '1').ready
    const screen = ModelsCtrl(ctx, '10')
    await screen.ready
    expect(screen.models.map((p) => p.name)).toEqual(['Alfa 90', 'Alfa 120'])
    await vi.waitFor(() => expect(ctx.root.models).toEqual(screen.models))
  })

  it('gives an empty current line for an unknown id, and the Spanish title', async () => {
    CURRENT_LANGUAGE.set('es')
    const { ctx, screen } = await visit('404')
    expect(screen.models).toEqual([])
    expect(ctx.root.line).toMatchObject({ id: '', name: '' })
    // The title is the language's prefix followed by the line's name, so an empty name leaves the
    // trailing space.
    expect(ctx.root.screenTitle).toBe('Línea ')
  })
})

describe('a catalogue screen with nothing to show', () => {
  // Each screen once it has read what it shows.
  const shown = async <T extends { ready: Promise<void> }>(screen: T) => (
    await screen.ready,
    screen
  )
  // Home has no `ready` and is wrapped in a resolved promise, which lets the tests await all three
  // screens alike.
  const screens: Array<[string, (ctx: AppContext) => Promise<{ empty: unknown }>]> = [
    ['Home', (ctx) => Promise.resolve(HomeCtrl(ctx))],
    ['Lines', (ctx) => shown(LinesCtrl(ctx, '1'))],
    ['Models', (ctx) => shown(ModelsCtrl(ctx, '10'))],
  ]

  it.each(screens)('%s, never synced, says so and offers the update check', async (_, open) => {
    const { ctx } = await createTestContext()
    // Stubbed so that running the action records a call without starting an update.
    const update = vi.spyOn(ctx.frame, 'update').mockImplementation(() => undefined)
    const { empty } = await open(ctx)
    expect(empty).toMatchObject({
      kind: 'not-downloaded',
      title: 'O catálogo ainda não foi baixado.',
      action: { label: 'BAIXAR CATÁLOGO' },
    })
    // Showing the offer must not start the update; it starts when the action is run.
    expect(update).not.toHaveBeenCalled()
    ;(empty as { action: { run(): void } }).action.run()
    expect(update).toHaveBeenCalledOnce()
  })

  it('speaks Spanish in a Spanish market', async () => {
    CURRENT_LANGUAGE.set('es')
    const { ctx } = await createTestContext()
    expect(HomeCtrl(ctx).empty).toMatchObject({
      title: 'El catálogo todavía no se descargó.',
      action: { label: 'DESCARGAR CATÁLOGO' },
    })
  })

  // Categories and lines are still stored, so it is the absence of products that decides the kind
  // here.
  it('counts Lines as not downloaded while the products are missing', async () => {
    const { products: _, productsIndex: __, ...withoutProducts } = catalogue()
    const { ctx } = await createTestContext({ store: withoutProducts })
    HomeCtrl(ctx)
    expect((await shown(LinesCtrl(ctx, '1'))).empty).toMatchObject({ kind: 'not-downloaded' })
  })

  it.each([
    [
      'Home with an empty list',
      { categories: '[]' },
      (ctx: AppContext) => Promise.resolve(HomeCtrl(ctx)),
    ],
    [
      'Lines of a category with nothing sold',
      catalogue(),
      (ctx: AppContext) => shown(LinesCtrl(ctx, '3')),
    ],
    [
      'Models of a line sold elsewhere',
      catalogue(),
      (ctx: AppContext) => shown(ModelsCtrl(ctx, '11')),
    ],
  ])('%s says in one line that the market has nothing here', async (_, store, open) => {
    const { ctx } = await createTestContext({ store })
    HomeCtrl(ctx)
    // The whole object is compared, so an `action` offering a download would fail the test.
    expect((await open(ctx)).empty).toEqual({
      kind: 'nothing-here',
      title: 'Não há nada aqui para o mercado Brasil.',
    })
  })

  it.each([
    ['Lines', (ctx: AppContext) => LinesCtrl(ctx, '3')],
    ['Models', (ctx: AppContext) => ModelsCtrl(ctx, '11')],
  ])('%s says nothing, and shows no tiles, while it reads the products', async (_, open) => {
    const { ctx } = await createTestContext({ store: catalogue() })
    HomeCtrl(ctx)
    const screen = open(ctx)
    // Null while reading: claiming "nothing here" before the products are known could be wrong a
    // moment later.
    expect(screen.empty).toBeNull()
    expect('lines' in screen ? screen.lines : screen.models).toEqual([])
    await screen.ready
    // Read from the screen again, since `empty` changes on the same object once the products are
    // in.
    expect(screen.empty).toMatchObject({ kind: 'nothing-here' })
  })

  it.each(screens)('%s with tiles shows no empty state', async (_, open) => {
    const { ctx } = await createTestContext({ store: catalogue() })
    HomeCtrl(ctx)
    expect((await open(ctx)).empty).toBeNull()
  })
})
