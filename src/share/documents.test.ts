// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { DimensionamentoCtrl } from '../calculator-screens/DimensionamentoCtrl'
import { RegulagemAduboCtrl } from '../calculator-screens/RegulagemAduboCtrl'
import { RegulagemSementeCtrl } from '../calculator-screens/RegulagemSementeCtrl'
import { PlowAlvecasCtrl } from '../calculator-screens/tractionCtrl'
import { markDividers } from '../catalogue/ModelComparisonCtrl'
import { CURRENT_LANGUAGE, type Language } from '../shell/language'
import { competitor, plainLine, plainModel, spec } from '../../tests/support/app/testCatalogue'
import { createTestContext } from '../../tests/support/app/testing'
import { at } from '../../tests/support/lookup'
import type { DocFigures, DocTable } from './document'
import { comparisonDocument, documentOf, lineDocument, type DocumentMeta } from './documents'

afterEach(() => CURRENT_LANGUAGE.set('br'))

const DATE = new Date(2026, 2, 5, 14, 30)
const meta = (lang: Language, version: string | null = '7'): DocumentMeta => ({
  lang,
  version,
  date: DATE,
})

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
      expect(doc.fileName).toBe('trevalle-tv-125-2026-03-05')
      expect(at((at(doc.blocks, 0) as DocTable).head, 0).title).toBe(
        lang === 'es' ? 'Especificación' : 'Especificação',
      )
    },
  )

  it('names a file that every system keeps, whatever the model is called', () => {
    const odd = markDividers(plainModel('9', 'Colheitadeira Ágil / 2ª série', '1', []))
    expect(comparisonDocument(odd, meta('br')).fileName).toBe(
      'trevalle-colheitadeira-agil-2a-serie-2026-03-05',
    )
  })
})

describe('the line document', () => {
  const tvMedio = { ...plainLine('11', 'TV Médio', 1), picture: '/device/downloads/line-11.jpg' }

  it('holds the picture and the description as paragraphs of plain text', () => {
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
    const bare = { ...tvMedio, picture: '', background: '' }
    expect(lineDocument(bare, null, meta('br')).blocks).toEqual([])
  })
})

describe('the calculator documents', () => {
  async function open<T>(
    lang: Language,
    ctrl: (ctx: Awaited<ReturnType<typeof createTestContext>>['ctx']) => T,
  ) {
    CURRENT_LANGUAGE.set(lang)
    const { ctx } = await createTestContext()
    return { screen: ctrl(ctx), title: () => ctx.root.calculatorTitle }
  }
  const cards = (blocks: unknown[]) => blocks as DocFigures[]

  it.each<[Language, string, string, string, string]>([
    ['br', 'Arado de Aivecas', 'Não traciona', '572,0 cv', 'Resultado da calculadora'],
    ['es', 'Arado de Vertedera', 'No tracciona', '572,0 CV', 'Resultado de la calculadora'],
  ])(
    'a traction check in %s: the choices, the verdict and both powers',
    async (lang, title, verdict, required, subtitle) => {
      const { screen, title: shown } = await open(lang, PlowAlvecasCtrl)
      const doc = documentOf({ kind: 'traction', screen }, meta(lang), shown())
      expect(doc).toMatchObject({ title, subtitle })
      const all = cards(doc.blocks)
      const [tractor, implement, passing] = [at(all, 0), at(all, 1), at(all, 2)]
      expect(tractor.inputs[0]).toEqual({
        label: lang === 'es' ? 'Tractor' : 'Trator',
        value: 'KV-22',
      })
      expect(implement.results[0]).toEqual({ label: 'Resultado', value: verdict, tone: 'fail' })
      expect(at(implement.results, 1).value).toBe(required)
      expect(implement.inputs.map((f) => f.value)).toContain(
        lang === 'es' ? 'Arcilloso' : 'Argiloso',
      )
      // No tractor of the table pulls the defaults: the document says so in words.
      expect(passing).toEqual({
        kind: 'text',
        heading: lang === 'es' ? 'Tractores que traccionan' : 'Tratores que tracionam',
        paragraphs: [
          lang === 'es'
            ? 'Ningún tractor de la tabla tracciona con estas opciones.'
            : 'Nenhum trator da tabela traciona com estas escolhas.',
        ],
      })
    },
  )

  it('a traction check as it is when shared: a change shows, a passing verdict is marked so', async () => {
    const { screen, title } = await open('br', PlowAlvecasCtrl)
    // A passing case of the traction check.
    const choices: Array<[string, string]> = [
      ['tractorSelect', 'KV-11'],
      ['surfaceSelect', 'Firme'],
      ['indexSelect', '55'],
      ['weightSelect', '800'],
      ['declivitySelect', '5'],
      ['surfaceConditionSelect', 'Irregular'],
      ['velocitySelect', '5'],
      ['deepnessSelect', '25'],
      ['widthSelect', '135'],
      ['tipoSoloSelect', 'Médio'],
    ]
    for (const [handler, value] of choices) screen.choose(handler, value)
    const all = cards(documentOf({ kind: 'traction', screen }, meta('br'), title()).blocks)
    const [tractor, implement, pulling] = [at(all, 0), at(all, 1), at(all, 2)]
    expect(at(tractor.inputs, 0).value).toBe('KV-11')
    expect(implement.results[0]).toMatchObject({ value: 'Traciona', tone: 'pass' })
    // The tractors that pull it, each with its margin.
    expect(pulling.results).toContainEqual({ label: 'KV-11', value: '+36,7 cv' })
  })

  it('planter sizing: the fields as typed, the efficiency, and the results', async () => {
    const { screen, title } = await open('br', DimensionamentoCtrl)
    screen.slide(100)
    const card = at(
      cards(documentOf({ kind: 'dimensionamento', screen }, meta('br'), title()).blocks),
      0,
    )
    expect(card.inputs).toContainEqual({ label: 'Espaçamento (m)', value: '0,45' })
    expect(card.inputs).toContainEqual({ label: 'EFICIÊNCIA', value: '100%' })
    expect(card.results).toEqual([
      { label: 'Área plantada por linha na safra (ha)', value: '10,8' },
      { label: 'Número de linhas necessárias', value: '46' },
    ])
    // A field left empty shows a dash, not a gap.
    screen.areaSelect('')
    const after = at(
      cards(documentOf({ kind: 'dimensionamento', screen }, meta('br'), title()).blocks),
      0,
    )
    expect(after.inputs[0]).toEqual({ label: 'Área total plantada (ha)', value: '—' })
    expect(at(after.results, 1).value).toBe('—')
  })

  it.each([
    [
      'semente',
      RegulagemSementeCtrl,
      ['Regulagem de Semente', 'Recomendação', 'Averiguação de Campo', 'Recomendação Corrigida'],
    ],
    [
      'adubo',
      RegulagemAduboCtrl,
      ['Regulagem de Adubo', 'Recomendação', 'Averiguação de Campo', 'Recomendação corrigida'],
    ],
  ] as const)('%s metering: its four cards, every figure filled', async (kind, ctrl, headings) => {
    const { screen, title } = await open('br', ctrl as typeof RegulagemSementeCtrl)
    const subject = { kind, screen } as Parameters<typeof documentOf>[0]
    const doc = documentOf(subject, meta('br'), title())
    const all = cards(doc.blocks)
    expect(all.map((c) => c.heading)).toEqual(headings)
    for (const f of all.flatMap((c) => [...c.inputs, ...c.results])) expect(f.value).not.toBe('')
    expect(at(all, 1).results.map((f) => f.label)).toEqual(['Motora', 'Movida'])
  })
})
