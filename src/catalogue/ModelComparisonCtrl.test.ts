/*
 * Tests the comparison of a model with its competitors, first the pure steps one by one and then
 * the whole screen over a stored catalogue. The steps build on each other: specs get a style mark,
 * the marked lists are lined up by position, and the lined-up rows become table cells with classes
 * and roles. The screen tests look both at what the controller returns and at the root state it
 * fills. Each of them opens its own context, but the current language is shared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CURRENT_LANGUAGE } from '../shell/language'
import { readLines } from '../store/catalogue'
import { modelOf } from '../store/models'
import { readText } from '../store/products'
import { createTestContext } from '../../tests/support/app/testing'
import {
  comparisonRows,
  markDividers,
  ModelComparisonCtrl,
  rowName,
  tableRows,
  type MarkedSpec,
} from './ModelComparisonCtrl'
import { competitor, line, product, spec, storeOf } from '../../tests/support/app/testCatalogue'
import { at } from '../../tests/support/lookup'

// One test below switches to Spanish; without this reset its language would leak into the tests
// that run after it.
afterEach(() => CURRENT_LANGUAGE.set('br'))

/**
 * Goes through the stored form first, so the steps are tested on the same plain record that the
 * store hands to the controller.
 */
const model = (...args: Parameters<typeof product>) => modelOf(product(...args))

describe('divider marks', () => {
  // The match is on part of the label and on exact case: "SubDivisores" contains "Divisor" and
  // counts, "divisor" does not.
  it.each([
    ['Divisor', true],
    ['Divisor 2', true],
    ['Grupo Divisor', true],
    ['SubDivisores', true],
    ['divisor', false],
    ['DIVISOR', false],
    ['Potência', false],
  ])('%j is a divider: %s', (id, divider) => {
    // The same label goes to the model and to the competitor, so one call shows both treatments:
    // the model's divider loses its label, the competitor's keeps it.
    const marked = markDividers(
      model('1', 'M 90', '1', [], [spec(id, 'valor')], [competitor('X', 'X1', [spec(id, 'v')])]),
    )
    const own = at(marked.specs, 0)
    const theirs = at(at(marked.rivals, 0).specs, 0)
    expect(own.style).toBe(divider ? 'line-divider' : 'line-normal')
    expect(own.id).toBe(divider ? '' : id)
    expect(own.value).toBe('valor')
    // a competitor's label is never shown, so it stays
    expect(theirs).toMatchObject({ id, style: own.style })
  })

  it('marks a competitor spec by its own label, not by the model row it lies in', () => {
    // The divider lies in row 0 for the model and in row 1 for the competitor, so marking by row
    // would give both lists the same order of styles and fail.
    const marked = markDividers(
      model(
        '1',
        'M 90',
        '1',
        [],
        [spec('Divisor', 'Motor'), spec('Potência', '90 cv')],
        [competitor('X', 'X1', [spec('Peso', '3 t'), spec('Divisor', '')])],
      ),
    )
    const styles = (specs: MarkedSpec[]) => specs.map((s) => s.style)
    expect(styles(marked.specs)).toEqual(['line-divider', 'line-normal'])
    expect(styles(at(marked.rivals, 0).specs)).toEqual(['line-normal', 'line-divider'])
  })

  it('capitalises each word of a row name and keeps the other letters', () => {
    // Both spaces survive, as the pattern takes one space before a letter and puts it back. In
    // "(cv)" the first character is the bracket, which has no capital, so "cv" stays small.
    expect(rowName('potência  máxima (cv)')).toBe('Potência  Máxima (cv)')
    expect(rowName('peso ABC')).toBe('Peso ABC')
  })
})

describe('comparison rows', () => {
  it('lines specs up by position; a longer competitor hangs rows below, a shorter one ends', () => {
    // The lists hold 2, 3 and 1 specs, so the longest, a competitor's, sets the count of 3 rows.
    const compared = markDividers(
      model(
        '1',
        'M',
        '1',
        [],
        [spec('a', '1'), spec('b', '2')],
        [
          competitor('X', 'X1', [spec('z', 'x1'), spec('y', 'x2'), spec('w', 'x3')]),
          competitor('Y', 'Y1', [spec('q', 'y1')]),
        ],
      ),
    )
    const rows = comparisonRows(compared).map((r) => [
      r.spec?.value ?? null,
      r.cells.map((c) => c?.value ?? null),
    ])
    expect(rows).toEqual([
      ['1', ['x1', 'y1']],
      ['2', ['x2', null]],
      [null, ['x3', null]],
    ])
  })
})

describe('table rows', () => {
  // The competitors have 1, 2 and 3 specs, so each further row misses one more column: row 0 is
  // full, row 1 lacks X, row 2 lacks X and Y.
  const compared = markDividers(
    model(
      '1',
      'M',
      '1',
      [],
      [spec('potência', '90 cv'), spec('Divisor', 'Motor')],
      [
        competitor('X', 'X1', [spec('p', '80 cv')]),
        competitor('Y', 'Y1', [spec('p', '85 cv'), spec('Divisor', 'Motor')]),
        competitor('Z', 'Z1', [spec('p', '95 cv'), spec('q', '4 t'), spec('r', 'sim')]),
      ],
    ),
  )
  const rows = tableRows(comparisonRows(compared))

  it('sets the column by hand only for the cells after a missing one', () => {
    // In row 1 the gap left by X comes first, so columns 1 and 2 are both placed by hand. A
    // missing cell yields no entry at all, which is why row 2 holds a single one.
    expect(rows.map((r) => r.cells.map((c) => [c.text, c.j, c.placed]))).toEqual([
      [
        ['80 cv', 0, false],
        ['85 cv', 1, false],
        ['95 cv', 2, false],
      ],
      [
        ['Motor', 1, true],
        ['4 t', 2, true],
      ],
      [['sim', 2, true]],
    ])
  })

  it('shades every other row, styles each cell by its mark and names a row by its header', () => {
    expect(rows.map((r) => r.cls)).toEqual([
      'cmp__row cmp__row--body cmp__row--alt',
      'cmp__row cmp__row--body',
      'cmp__row cmp__row--body cmp__row--alt',
    ])
    // only the rows past the first screen wait to be laid out
    expect(tableRows(comparisonRows(compared), 1).map((r) => r.cls)).toEqual([
      'cmp__row cmp__row--body cmp__row--alt',
      'cmp__row cmp__row--body cmp__row--later',
      'cmp__row cmp__row--body cmp__row--alt cmp__row--later',
    ])
    expect(at(rows, 0).own).toMatchObject({
      name: 'Potência',
      nameCls: 'cmp__cell cmp__name cmp__left line-normal',
      nameRole: 'rowheader',
      value: '90 cv',
      valueRole: 'cell',
    })
    // a divider's name is emptied: its text, in the value cell, heads the row
    expect(at(rows, 1).own).toMatchObject({
      name: '',
      nameRole: 'cell',
      value: 'Motor',
      valueCls: 'cmp__cell cmp__value cmp__left cmp__left--second line-divider',
      valueRole: 'rowheader',
    })
    // The first cell of this row belongs to Y, in column 1: the position in `cells` is not the
    // column once a competitor is missing.
    expect(at(at(rows, 1).cells, 0).cls).toBe('cmp__cell cmp__competitor line-divider')
    // The model has two specs, so the third row exists for Z alone.
    expect(at(rows, 2).own).toBeNull()
  })
})

describe('model comparison screen', () => {
  // Two products answer to id 5, one stored as a number and one as text, so the lookup has to pick
  // the last. Product 6 has an empty name for the test of the screen view.
  const store = () =>
    storeOf({
      lines: [line('3', 'Gama', 1)],
      products: [
        product(5, 'Velho 90', 3, ['Brasil']),
        product(
          '5',
          'Gama 120',
          3,
          ['Brasil'],
          [spec('Divisor motor', 'Motor'), spec('potência', '120 cv')],
        ),
        product('6', '', '3', ['Brasil']),
      ],
    })

  async function open(id: string) {
    const { ctx, platform } = await createTestContext({
      store: store(),
      startPath: `/app/model-comparison/${id}`,
    })
    // The controller looks for the model's line in `root.lines` and does not load that list
    // itself, so it must be filled before the screen opens.
    ctx.root.lines = readLines(platform.kv)
    const screen = await ModelComparisonCtrl(ctx, id)
    // Keeps the names passed to `trackView`, in call order, and drops the other analytics calls.
    const views = platform.analytics.calls.filter(([op]) => op === 'trackView').map(([, n]) => n)
    return { ctx, platform, screen, views }
  }

  it('shows the last product with the id, finds its line and reports its name', async () => {
    const { ctx, platform, screen, views } = await open('5')
    expect(screen.model?.name).toBe('Gama 120')
    // The root state holds the marked copy, where the label "Divisor motor" has been emptied.
    expect(ctx.root.model?.specs.at(0)?.id).toBe('')
    expect(ctx.root.line?.name).toBe('Gama')
    expect(ctx.root.screenTitle).toBe('Gama 120')
    expect(views).toEqual(['Gama 120'])
    expect(ctx.root).toMatchObject({ showMenuButton: true, showLineDetailsButton: true })
    // the store keeps the divider's label for the next visit
    expect(await readText(platform.kv, 'products')).toContain('"_id":"Divisor motor"')
    expect(screen.competitors).toEqual([])
  })

  it('reports no screen view for a model without a name', async () => {
    const { screen, views } = await open('6')
    // The model is found and shown; its empty name just keeps `trackView` from being called.
    expect(screen.model).not.toBeNull()
    expect(views).toEqual([])
  })

  it('explains an unknown model in the screen language and offers a way back', async () => {
    // Must come before the screen opens, because the controller picks its texts while it runs.
    CURRENT_LANGUAGE.set('es')
    const { ctx, screen, views } = await open('404')
    expect(screen.model).toBeNull()
    expect(screen.texts).toMatchObject({ notFoundTitle: 'Modelo no encontrado', back: 'Volver' })
    expect(views).toEqual([])
    expect(ctx.root.showLineDetailsButton).toBe(false)
    // The screen was opened directly, with no earlier one to return to, so `goBack` takes its
    // other branch and goes to Home.
    await screen.goBack()
    expect(ctx.currentPath()).toBe('/app/home')
  })
})
