/*
 * Turns what a screen shares into a ShareDocument, which says what the file holds and nothing of
 * how it is drawn. documentOf picks a builder by the subject's kind; the builders take their fixed
 * words from documentTexts in the language of meta, and share the helpers for footer and file
 * name. The comparison pairs specs by row, the line cuts its markup into paragraphs, and the
 * calculators' values are read at the moment of the call. No state is kept between calls.
 */
import { formatPower } from '../calculators/display'
import {
  comparisonRows,
  DIVIDER_STYLE,
  rowName,
  type MarkedModel,
  type MarkedSpec,
} from '../catalogue/ModelComparisonCtrl'
import type { Language } from '../shell/language'
import type { Line } from '../store/records'
import type { ShareOption } from './calculatorSubject'
import type { DocCell, DocFigure, DocFigures, DocText, ShareDocument } from './document'
import type { ShareSubject } from './subject'
import { documentTexts } from './texts'

export interface DocumentMeta {
  lang: Language
  /** The catalogue's stored version; null before the first sync. */
  version: string | null
  /**
   * One date serves the footer and the file name, so the two agree.
   */
  date: Date
}

const two = (n: number) => String(n).padStart(2, '0')

/** Day, month and year as both languages write them. */
export function shownDate(date: Date): string {
  // getMonth counts from zero, hence the added one: 5 March 2026 gives 05/03/2026.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`
}

/**
 * Year first and padded, so that files of the same title sort by date when sorted by name.
 */
function fileDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** A file name that every system keeps as it is: no accents, spaces or signs. */
export function fileNameOf(title: string, date: Date): string {
  // The order matters: NFKD parts a letter from its accent so that the accent can be dropped
  // alone, and lower case must come before the step that keeps only a-z and 0-9. Otherwise 'Ágil'
  // would lose its first letter instead of giving 'agil'.
  const slug = title
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
  // A title without a Latin letter or digit leaves an empty slug; filter drops it, so the prefix
  // and the date are joined by one hyphen.
  return ['trevalle', slug, fileDate(date)].filter(Boolean).join('-')
}

function footerOf(meta: DocumentMeta): string {
  return documentTexts(meta.lang).footer(meta.version, shownDate(meta.date))
}

const NONE = '—'
/**
 * Only blank text becomes the dash; other text is returned as it is, outer spaces included.
 */
const shown = (value: string) => (value.trim() === '' ? NONE : value)

/** Labels as the document sets them: no colon at the end, single spaces. */
function label(text: string): string {
  // Only a colon at the end goes; one inside the text stays.
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s*:\s*$/, '')
    .trim()
}

function figure(name: string, value: string, tone?: DocFigure['tone']): DocFigure {
  return tone
    ? { label: label(name), value: shown(value), tone }
    : { label: label(name), value: shown(value) }
}

/**
 * Null says that the column has no spec in this row, which differs from a cell with empty text.
 * The divider is read from the spec's own style, so one row can mix bars and plain cells.
 */
function cellOf(spec: MarkedSpec | null, text: (s: MarkedSpec) => string): DocCell | null {
  if (!spec) return null
  return { text: text(spec), divider: spec.style === DIVIDER_STYLE }
}

const valueText = (s: MarkedSpec) => s.value

/** The comparison as the screen shows it: every row in order, dividers where they are. */
export function comparisonDocument(model: MarkedModel, meta: DocumentMeta): ShareDocument {
  const t = documentTexts(meta.lang)
  const name = model.name
  const { rivals } = model
  // The first two cells come from the same spec, so a row that only rivals reach has null in both.
  // Rivals give their values alone, and row.cells must keep the order of rivals, from which the
  // heads below are built.
  const rows = comparisonRows(model).map((row) => [
    cellOf(row.spec, (s) => rowName(s.id)),
    cellOf(row.spec, valueText),
    ...row.cells.map((cell) => cellOf(cell, valueText)),
  ])
  return {
    title: name,
    subtitle: t.comparison,
    blocks: [
      {
        kind: 'table',
        head: [
          { title: t.featureColumn, detail: '' },
          { title: name, detail: '' },
          ...rivals.map((r) => ({ title: r.name, detail: r.model })),
        ],
        rows,
      },
    ],
    footer: footerOf(meta),
    fileName: fileNameOf(name, meta.date),
    shareText: t.comparisonShare(name),
  }
}

/**
 * The text of the description's markup, by paragraph: breaks and paragraph ends start a new one.
 * Parsed, not shown: nothing in it runs or loads.
 */
export function markupParagraphs(markup: string): string[] {
  // textContent joins the text of neighbouring elements with nothing between, so two paragraphs
  // 'a' and 'b' would read 'ab'. The newlines therefore go in before parsing; the closing tag is
  // put back after its newline.
  const marked = markup.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|li)>/gi, '\n$&')
  const text = new DOMParser().parseFromString(marked, 'text/html').body.textContent ?? ''
  // Newlines the markup already held split the text too. Empty pieces, as a double break leaves,
  // are dropped.
  return text
    .split('\n')
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter((p) => p !== '')
}

export function lineDocument(
  line: Line,
  description: string | null,
  meta: DocumentMeta,
): ShareDocument {
  const t = documentTexts(meta.lang)
  const name = line.name
  // An empty string counts as no picture here, so the fallback tests for truth and not just for
  // null.
  const picture = line.picture || line.background
  // Markup that holds no text gives an empty list, and the text block is then left out just as for
  // a null description.
  const paragraphs = description ? markupParagraphs(description) : []
  return {
    title: name || t.line,
    subtitle: t.line,
    blocks: [
      ...(picture ? [{ kind: 'picture' as const, src: picture }] : []),
      ...(paragraphs.length > 0
        ? [{ kind: 'text' as const, heading: t.description, paragraphs }]
        : []),
    ],
    footer: footerOf(meta),
    fileName: fileNameOf(name || t.line, meta.date),
    shareText: t.lineShare(name),
  }
}

/**
 * A value that is not in the list is shown as itself, so the figure still tells what was chosen.
 */
const optionText = (options: readonly ShareOption[], value: string) =>
  options.find((o) => o.value === value)?.text ?? value

/**
 * Defined by exclusion: a new kind of subject counts as a calculator until it is named here. Under
 * strict null checks the switch below then fails to compile, as it has no default to return from.
 */
type Calculator = Exclude<ShareSubject, { kind: 'comparison' } | { kind: 'line' }>

function calculatorCards(subject: Calculator): Array<DocFigures | DocText> {
  const card = (heading: string, inputs: DocFigure[], results: DocFigure[]): DocFigures => ({
    kind: 'figures',
    heading: label(heading),
    inputs,
    results,
  })
  switch (subject.kind) {
    case 'traction': {
      const s = subject.screen
      const lists = s.cards.value
      // TractionList is not exported, so the type of a list is taken from the value.
      const chosen = (list: (typeof lists.tractor)[number]) =>
        figure(list.label, optionText(list.options, list.chosen))
      const { passes, required, available } = s.power.value
      const passing = s.passingTractors.value
      // The verdict's tone goes to the result figure alone; the two powers beside it stay neutral.
      // When no tractor passes, a text block with a sentence takes the place of a card without
      // figures.
      return [
        card(s.texts.tractorCard, lists.tractor.map(chosen), []),
        card(s.heading, lists.implement.map(chosen), [
          figure(s.resultLabel, s.result.value, passes ? 'pass' : 'fail'),
          figure(s.texts.required, formatPower(required, s.texts.powerUnit)),
          figure(s.texts.available, formatPower(available, s.texts.powerUnit)),
        ]),
        passing.length === 0
          ? { kind: 'text', heading: s.texts.passingTitle, paragraphs: [s.texts.nonePassing] }
          : card(
              s.texts.passingTitle,
              [],
              passing.map((p) => figure(p.name, `+${formatPower(p.margin, s.texts.powerUnit)}`)),
            ),
      ]
    }
    case 'dimensionamento': {
      const s = subject.screen
      const f = s.fields.value
      const t = s.texts
      // The slider already holds percent: 85 is shown as 85%, with no scaling.
      return [
        card(
          t.card,
          [
            figure(t.area, f.area.text),
            figure(t.window, f.janelaPlantio.text),
            figure(t.spacing, f.espacamento.text),
            figure(t.speed, f.velocidade.text),
            figure(t.hours, f.jornadaTrabalho.text),
            figure(t.efficiency, `${s.state.slider}%`),
          ],
          [
            figure(t.areaPerRow, s.shown.value.resultArea),
            figure(t.rowsNeeded, s.shown.value.numLinhas),
          ],
        ),
      ]
    }
    case 'semente': {
      const s = subject.screen
      const f = s.fields.value
      const r = s.shown.value
      const t = s.texts
      // The recommendation and the corrected card use the same two labels, so a mix-up would not
      // show in the words: the first reads recMotora and recMovida, the last their Corrigida
      // counterparts.
      return [
        card(
          t.card,
          [
            figure(t.spacing, f.espacamento.text),
            figure(t.kit, optionText(s.kitOptions, s.state.kit)),
            figure(t.seedsPerHa, f.semente.text),
          ],
          [figure(t.seedsPerMetre, r.resultGramasMetros)],
        ),
        card(t.recommendation, [], [figure(t.motora, r.recMotora), figure(t.movida, r.recMovida)]),
        card(
          t.fieldCheck,
          [figure(t.distance, f.distancia.text), figure(t.counted, f.quantidade.text)],
          [
            figure(t.seedsPerMetreFound, r.resultGramasMetrosAveriguacao),
            figure(t.seedsPerHaFound, r.resultEncontradoHa),
          ],
        ),
        card(
          t.corrected,
          [figure(t.seedsPerHa, f.sementeCorrigida.text)],
          [figure(t.motora, r.recMotoraCorrigida), figure(t.movida, r.recMovidaCorrigida)],
        ),
      ]
    }
    case 'adubo': {
      const s = subject.screen
      const f = s.fields.value
      const r = s.shown.value
      const t = s.texts
      // An empty dose means none chosen. It skips the lookup, so a list entry whose value is empty
      // cannot lend its text, and figure turns it into the dash. Each dose is looked up in its own
      // list.
      return [
        card(
          t.card,
          [
            figure(t.spacing, f.espacamento.text),
            figure(t.pitch, optionText(s.passoOptions, s.state.passo)),
            figure(t.dose, r.dose === '' ? '' : optionText(s.doseOptions.value, r.dose)),
          ],
          [figure(t.gramsPerMetre, r.resultGramasMetros)],
        ),
        card(t.recommendation, [], [figure(t.motora, r.recMotora), figure(t.movida, r.recMovida)]),
        card(
          t.fieldCheck,
          [figure(t.distance, f.distancia.text), figure(t.collected, f.quantidade.text)],
          [
            figure(t.gramsPerMetreFound, r.resultGramasMetrosAveriguacao),
            figure(t.kgPerHaFound, r.resultEncontradoHa),
          ],
        ),
        card(
          t.corrected,
          [
            figure(
              t.dose,
              r.doseCorrigida === ''
                ? ''
                : optionText(s.doseCorrigidaOptions.value, r.doseCorrigida),
            ),
          ],
          [figure(t.motora, r.recMotoraCorrigida), figure(t.movida, r.recMovidaCorrigida)],
        ),
      ]
    }
  }
}

/** A calculator's cards: what was entered and what came out, under the screen's title. */
export function calculatorDocument(
  subject: Calculator,
  title: string,
  meta: DocumentMeta,
): ShareDocument {
  const t = documentTexts(meta.lang)
  return {
    title,
    subtitle: t.calculator,
    blocks: calculatorCards(subject),
    footer: footerOf(meta),
    fileName: fileNameOf(title, meta.date),
    shareText: t.calculatorShare(title),
  }
}

/** The document of what a screen shares. */
export function documentOf(
  subject: ShareSubject,
  meta: DocumentMeta,
  calculatorTitle: string,
): ShareDocument {
  // These two returns narrow the subject to a Calculator, which the last call needs to compile.
  // Only that call uses calculatorTitle; the other builders take their title from the model or the
  // line.
  if (subject.kind === 'comparison') return comparisonDocument(subject.model, meta)
  if (subject.kind === 'line') return lineDocument(subject.line, subject.description, meta)
  return calculatorDocument(subject, calculatorTitle, meta)
}
