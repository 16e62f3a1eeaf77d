/**
 * Sharing what the customer saw, as a picture or a PDF made on the device. Loaded only when a
 * share is asked for; the PDF writer loads only for a PDF.
 */
import { findLast, isSoldIn, sameId } from '../catalogue/ids'
import { summaryId } from '../store/productIndex'
import { markDividers } from '../catalogue/ModelComparisonCtrl'
import type { AppContext } from '../shell/context'
import { CURRENT_LANGUAGE, type Language } from '../shell/language'
import type { KeyValueStore } from '../platform/kv'
import { KEYS } from '../store/keys'
import { readProductShelf } from '../store/products'
import type { Documents, ShareDocument } from './document'
import { comparisonDocument, documentOf, fileNameOf, type DocumentMeta } from './documents'
import { deliver } from './deliver'
import type { ShareForm, ShareSubject } from './subject'
import { documentTexts } from './texts'

export type { ShareForm, ShareSubject } from './subject'

export type ShareContext = Pick<AppContext, 'platform' | 'root' | 'notice'>

const currentLanguage = (): Language => (CURRENT_LANGUAGE.isSpanish() ? 'es' : 'br')

function metaOf(kv: KeyValueStore, lang: Language, date = new Date()): DocumentMeta {
  const version = kv.get(KEYS.version)
  return { lang, version: version && version !== 'null' ? version : null, date }
}

/** The file of one or more documents in the form asked for. */
export async function makeFile(
  docs: Documents,
  form: ShareForm,
  lang: Language,
  name = docs[0].fileName,
): Promise<File> {
  if (form === 'png') {
    const { drawImage } = await import('./image')
    return new File([await drawImage(docs[0], lang)], `${name}.png`, { type: 'image/png' })
  }
  const { drawPdf } = await import('./pdf')
  return new File([await drawPdf(docs, lang)], `${name}.pdf`, { type: 'application/pdf' })
}

async function send(ctx: ShareContext, file: File, text: string, lang: Language) {
  const t = documentTexts(lang)
  const how = await deliver(file, text)
  if (how === 'downloaded') ctx.notice.show(t.saved(file.name), { tone: 'info' })
  else if (how === 'downloaded-after-error') ctx.notice.show(t.shareFailed)
}

/** Makes the file of what a screen shows and shares it; a failure is told, never thrown. */
export async function shareSubject(
  ctx: ShareContext,
  subject: ShareSubject,
  form: ShareForm,
): Promise<void> {
  const lang = currentLanguage()
  try {
    const doc = documentOf(subject, metaOf(ctx.platform.kv, lang), ctx.root.calculatorTitle)
    await send(ctx, await makeFile([doc], form, lang), doc.shareText, lang)
  } catch (error) {
    console.error('Could not make the file to share', error)
    ctx.notice.show(documentTexts(lang).makeFailed)
  }
}

/** Why a chosen model is not in the selection's PDF. */
export type LeftOut = { id: string; reason: 'missing' | 'not-sold' }

export interface Selection {
  /** The comparisons, in the order of the ids given. */
  docs: ShareDocument[]
  left: LeftOut[]
}

/**
 * The comparisons of the chosen models as the comparison screen reads them. A model the
 * catalogue no longer holds, or the market does not sell, is left out and said so.
 */
export async function selectionDocuments(
  kv: KeyValueStore,
  ids: readonly string[],
  options: { market: string; lang: Language; date?: Date },
): Promise<Selection> {
  const meta = metaOf(kv, options.lang, options.date)
  const shelf = await readProductShelf(kv)
  const found = ids.map((id) => ({
    id,
    summary: findLast(shelf.summaries, (p) => sameId(summaryId(p), id)),
  }))
  const sold = found.filter((f) => f.summary && isSoldIn(f.summary, options.market))
  const records = await shelf.records(sold.map((f) => f.summary!))
  return {
    docs: records.map((record) => comparisonDocument(markDividers(record), meta)),
    left: found
      .filter((f) => !sold.includes(f))
      .map((f) => ({ id: f.id, reason: f.summary ? 'not-sold' : 'missing' })),
  }
}

/** One PDF of the chosen models' comparisons, each from a new page; null when none is left. */
export async function makeSelectionPdf(
  kv: KeyValueStore,
  ids: readonly string[],
  options: { market: string; lang: Language; date?: Date },
): Promise<{ file: File | null; text: string; left: LeftOut[] }> {
  const { docs, left } = await selectionDocuments(kv, ids, options)
  const t = documentTexts(options.lang)
  const [first, ...more] = docs
  if (!first) return { file: null, text: '', left }
  const name = fileNameOf(t.selection, options.date ?? new Date())
  return {
    file: await makeFile([first, ...more], 'pdf', options.lang, name),
    text: t.selectionShare(docs.length),
    left,
  }
}

/** Makes the selection's PDF for the current market and language, and shares it. */
export async function shareSelection(ctx: ShareContext, ids: readonly string[]): Promise<void> {
  const lang = currentLanguage()
  try {
    const { file, text } = await makeSelectionPdf(ctx.platform.kv, ids, {
      market: ctx.root.country,
      lang,
    })
    if (file) await send(ctx, file, text, lang)
    else ctx.notice.show(documentTexts(lang).nothingChosen)
  } catch (error) {
    console.error('Could not make the selection to share', error)
    ctx.notice.show(documentTexts(lang).makeFailed)
  }
}
