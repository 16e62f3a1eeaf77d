/*
 * Builds shareable documents from live screens and checks their headings, inputs and results. Each
 * test opens a screen through `open`, may change some choices, then passes the screen, the
 * document details and the current title to `documentOf`. The cases cover a traction check,
 * planter sizing and both metering screens, including what appears when there is no answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DocFigures } from '../share/document'
import { documentOf, type DocumentMeta } from '../share/documents'
import { CURRENT_LANGUAGE, type Language } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { at } from '../../tests/support/lookup'
import { DimensionamentoCtrl } from './DimensionamentoCtrl'
import { RegulagemAduboCtrl } from './RegulagemAduboCtrl'
import { RegulagemSementeCtrl } from './RegulagemSementeCtrl'
import { PlowAlvecasCtrl } from './tractionCtrl'

afterEach(() => CURRENT_LANGUAGE.set('br'))

/**
 * Months count from zero here, so 2 means March, and the parts are taken as local time.
 */
const DATE = new Date(2026, 2, 5, 14, 30)
const meta = (lang: Language): DocumentMeta => ({ lang, version: '7', date: DATE })

describe('the calculator documents', () => {
  // Opens a screen in a given language. The title comes back as a function, so it is read from the
  // root when a document is built, not when the screen is opened.
  async function open<T>(
    lang: Language,
    ctrl: (ctx: Awaited<ReturnType<typeof createTestContext>>['ctx']) => T,
  ) {
    // Must precede the controller call, because the screen picks its texts while it is being
    // built.
    CURRENT_LANGUAGE.set(lang)
    const { ctx } = await createTestContext()
    return { screen: ctrl(ctx), title: () => ctx.root.calculatorTitle }
  }
  // A cast for the compiler only: nothing checks the kind of a block, and the third block of a
  // traction document can be plain text.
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
      // Blocks are found by position: the tractor, the implement with its verdict, then the
      // tractors that pull it.
      const [tractor, implement, passing] = [at(all, 0), at(all, 1), at(all, 2)]
      expect(tractor.inputs[0]).toEqual({
        label: lang === 'es' ? 'Tractor' : 'Trator',
        value: 'KV-22',
      })
      expect(implement.results[0]).toEqual({ label: 'Resultado', value: verdict, tone: 'fail' })
      // The verdict comes first among the results and the required power second. Both languages
      // show 572,0; only the spelling of the unit differs.
      expect(at(implement.results, 1).value).toBe(required)
      // The soil is stored under its Portuguese row name, and the document must show the
      // translated word.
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
    // Applied after the screen is open, so the document has to reflect the current choices and not
    // the defaults, which give a failing verdict.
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
    // Moves the efficiency to 100 before the document is built, which gives the "100%" input and
    // the results expected below.
    screen.slide(100)
    const card = at(
      cards(documentOf({ kind: 'dimensionamento', screen }, meta('br'), title()).blocks),
      0,
    )
    expect(card.inputs).toContainEqual({ label: 'Espaçamento (m)', value: '0,45' })
    expect(card.inputs).toContainEqual({ label: 'EFICIÊNCIA', value: '100%' })
    // An exact list, so order and number count. The labels are the screen's texts without their
    // closing colon.
    expect(card.results).toEqual([
      { label: 'Área plantada por linha na safra (ha)', value: '10,8' },
      { label: 'Número de linhas necessárias', value: '46' },
    ])
    // A field left empty shows a dash, not a gap.
    screen.areaSelect('')
    // The document is built again after the area is emptied. The number of rows depends on the
    // area, so it turns into a dash as well.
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
    // The table mixes two controller types, which the compiler cannot pair with their `kind`; the
    // casts here and on the subject bridge that, so each row must keep the two matched.
    const { screen, title } = await open('br', ctrl as typeof RegulagemSementeCtrl)
    const subject = { kind, screen } as Parameters<typeof documentOf>[0]
    const doc = documentOf(subject, meta('br'), title())
    const all = cards(doc.blocks)
    expect(all.map((c) => c.heading)).toEqual(headings)
    // Guards against blank values only; a dash for a figure without an answer would still pass.
    for (const f of all.flatMap((c) => [...c.inputs, ...c.results])) expect(f.value).not.toBe('')
    expect(at(all, 1).results.map((f) => f.label)).toEqual(['Motora', 'Movida'])
  })
})
