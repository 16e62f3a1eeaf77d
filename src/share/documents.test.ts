// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { markDividers } from '../catalogue/ModelComparisonCtrl'
import { CURRENT_LANGUAGE, type Language } from '../shell/language'
import { competitor, plainLine, plainModel, spec } from '../../tests/support/app/testCatalogue'
import { at } from '../../tests/support/lookup'
import type { DocTable } from './document'
import { comparisonDocument, lineDocument, type DocumentMeta } from './documents'

// The language is module state: putting it back to 'br' after each test keeps a change made in one
// from reaching the next.
afterEach(() => CURRENT_LANGUAGE.set('br'))

/**
 * Months count from zero, so this is 5 March 2026. It is built in local time and documents.ts
 * reads it with local getters, so the expected dates hold in whatever time zone the tests run.
 */
const DATE = new Date(2026, 2, 5, 14, 30)
/**
 * The default replaces only undefined: an explicit null stays null and gives the footer without a
 * version.
 */
const meta = (lang: Language, version: string | null = '7'): DocumentMeta => ({
  lang,
  version,
  date: DATE,
})

/**
 * The rivals differ in length on purpose: the model has three specs, AX 1300 two and P 120 four,
 * which covers a column that ends early and one that runs past the model.
 */
const TV125 = markDividers(
  plainModel(
    '1103',
    'TV 125',
    '11',
    ['Brasil'],
    [
      spec('Divisor motor', 'Motor'),
      spec('potência nominal', '125 cv'),
      spec('cilindros', '4\nem linha'),
    ],
    [
      competitor('Agrovex', 'AX 1300', [spec('Divisor', 'Motor'), spec('p', '130 cv')]),
      competitor('Pampeira', 'P 120', [
        spec('m', 'Motor P'),
        spec('p', '120 cv'),
        spec('c', '6'),
        spec('x', 'só dela'),
      ]),
    ],
  ),
)

describe('the comparison document', () => {
  it('holds every row by position, the dividers where they are, and the rivals under their names', () => {
    const table = comparisonDocument(TV125, meta('br')).blocks[0] as DocTable
    expect(table.head).toEqual([
      { title: 'Especificação', detail: '' },
      { title: 'TV 125', detail: '' },
      { title: 'Agrovex', detail: 'AX 1300' },
      { title: 'Pampeira', detail: 'P 120' },
    ])
    const cell = (text: string, divider = false) => ({ text, divider })
    // The longest column sets the number of rows, four here. Spec names get their capitals from
    // rowName, while values keep their text, line break included.
    expect(table.rows).toEqual([
      // The model's divider has no name; a rival's is a divider only by its own label.
      [cell('', true), cell('Motor', true), cell('Motor', true), cell('Motor P')],
      [cell('Potência Nominal'), cell('125 cv'), cell('130 cv'), cell('120 cv')],
      [cell('Cilindros'), cell('4\nem linha'), null, cell('6')],
      // A rival longer than the model hangs its extra rows below.
      [null, null, null, cell('só dela')],
    ])
  })

  it.each<[Language, string | null, string, string, string]>([
    [
      'br',
      '7',
      'Comparação com os concorrentes',
      'Guia Trevalle · Catálogo versão 7 · 05/03/2026',
      'TV 125: comparação com os concorrentes (Guia Trevalle)',
    ],
    [
      'es',
      '7',
      'Comparación con los competidores',
      'Guia Trevalle · Catálogo versión 7 · 05/03/2026',
      'TV 125: comparación con los competidores (Guia Trevalle)',
    ],
    [
      'br',
      null,
      'Comparação com os concorrentes',
      'Guia Trevalle · 05/03/2026',
      'TV 125: comparação com os concorrentes (Guia Trevalle)',
    ],
  ])(
    'in %s with version %s: its words, version and date',
    (lang, version, subtitle, footer, shareText) => {
      const doc = comparisonDocument(TV125, meta(lang, version))
      expect(doc).toMatchObject({ title: 'TV 125', subtitle, footer, shareText })
      // The file name is built from the title and the date, so it is the same in both languages.
      expect(doc.fileName).toBe('trevalle-tv-125-2026-03-05')
      expect(at((at(doc.blocks, 0) as DocTable).head, 0).title).toBe(
        lang === 'es' ? 'Especificación' : 'Especificação',
      )
    },
  )

  it('names a file that every system keeps, whatever the model is called', () => {
    // This name needs each step of the slug: the accents are dropped, the ordinal sign becomes a
    // plain a, and the space, slash and space between the words become one hyphen.
    const odd = markDividers(plainModel('9', 'Colheitadeira Ágil / 2ª série', '1', []))
    expect(comparisonDocument(odd, meta('br')).fileName).toBe(
      'trevalle-colheitadeira-agil-2a-serie-2026-03-05',
    )
  })
})

describe('the line document', () => {
  const tvMedio = { ...plainLine('11', 'TV Médio', 1), picture: '/device/downloads/line-11.jpg' }

  it('holds the picture and the description as paragraphs of plain text', () => {
    // The double break leaves an empty piece that must not become a paragraph, and the double
    // space must shrink to one. The end of the paragraph element alone parts 'Cabine ampla' from
    // '4x4'.
    const markup =
      '<b>TV Médio</b><br>Força de <i>sobra</i><br><br><p>Cabine  ampla</p><ul><li>4x4</li></ul>'
    const doc = lineDocument(tvMedio, markup, meta('es'))
    expect(doc).toMatchObject({ title: 'TV Médio', subtitle: 'Detalles de la línea' })
    expect(doc.blocks).toEqual([
      { kind: 'picture', src: '/device/downloads/line-11.jpg' },
      {
        kind: 'text',
        heading: 'Descripción',
        paragraphs: ['TV Médio', 'Força de sobra', 'Cabine ampla', '4x4'],
      },
    ])
    expect(doc.shareText).toBe('Línea TV Médio (Guia Trevalle)')
  })

  it('leaves out what the line lacks', () => {
    // Both addresses are emptied because lineDocument falls back from the picture to the
    // background; either one alone would still give a picture block.
    const bare = { ...tvMedio, picture: '', background: '' }
    expect(lineDocument(bare, null, meta('br')).blocks).toEqual([])
  })
})
