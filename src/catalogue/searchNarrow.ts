import type { Line } from '../store/records'
import { lineName, searchWordsOf, type Found } from './search'

/**
 * A key that only narrows the last answer (a word typed further, a word added) is answered on
 * the page from that answer's few models, with no trip to the worker: what a query finds is a
 * subset of what a query finds whose every word begins one of its words. Broad answers go to
 * the worker, which has the index.
 */

/** Beyond this many models the page leaves the narrowing to the worker. */
export const NARROW_MOST = 256

/** What the page knows of the products, to tell whether one still matches. */
export interface NarrowSource {
  /** A product's name as shown. */
  name(index: number): string
  /** A product's rivals, as `rivalsText` writes them. */
  rivals(index: number): string
  /** A product's line, by position in `lines`; -1 when the device has none. */
  lineOf: Int32Array
  lines: readonly Line[]
  spanish: boolean
}

export interface Answered {
  words: readonly string[]
  market: unknown
  found: Found
}

const BRAND_END = '\u001f'
const RIVAL_END = '\u001e'

const has = (words: readonly string[], prefix: string) => words.some((w) => w.startsWith(prefix))
const hasAll = (words: readonly string[], query: readonly string[]) =>
  query.every((q) => has(words, q))

/** The narrowing over one built search; its words are made once per product, as asked. */
export function narrower(source: NarrowSource) {
  // Rivals' brands and models, and many names, repeat across a catalogue.
  const known = new Map<string, string[]>()
  const wordsOfText = (text: string) => {
    let words = known.get(text)
    if (!words) known.set(text, (words = searchWordsOf(text)))
    return words
  }
  const lineWords = new Map<number, string[]>()
  const wordsOfLine = (line: number) => {
    let words = lineWords.get(line)
    if (!words)
      lineWords.set(line, (words = searchWordsOf(lineName(source.lines[line], source.spanish))))
    return words
  }
  const own = new Map<number, string[]>()
  const ownWords = (p: number) => {
    let words = own.get(p)
    if (!words) {
      const line = source.lineOf[p] ?? -1
      words = wordsOfText(source.name(p))
      if (line >= 0) words = [...words, ...wordsOfLine(line)]
      own.set(p, words)
    }
    return words
  }
  const rivalWords = new Map<number, string[]>()
  const otherWords = (p: number) => {
    let words = rivalWords.get(p)
    if (!words) {
      words = []
      for (const rival of source.rivals(p).split(RIVAL_END)) {
        if (rival === '') continue
        for (const name of rival.split(BRAND_END)) words.push(...wordsOfText(name))
      }
      rivalWords.set(p, words)
    }
    return words
  }

  /** What `words` find in `market`, from `last`; null when the worker must be asked. */
  return (last: Answered | null, words: readonly string[], market: unknown): Found | null => {
    if (!last || last.found.blank || !Object.is(last.market, market)) return null
    const before = last.words
    if (before.length === words.length && before.every((w, i) => w === words[i])) return last.found
    if (!before.every((b) => words.some((w) => w.startsWith(b)))) return null
    const { models, own: ownCount, lines } = last.found
    if (models.length > NARROW_MOST) return null

    const byOwn: number[] = []
    const byAny: number[] = []
    models.forEach((p, at) => {
      const mine = ownWords(p)
      // Found by its rivals before, it cannot be found by its own words now.
      if (at < ownCount && hasAll(mine, words)) byOwn.push(p)
      else if (words.every((q) => has(mine, q) || has(otherWords(p), q))) byAny.push(p)
    })
    byAny.sort((a, b) => a - b)
    const linesFound = Array.from(lines).filter((l) => hasAll(wordsOfLine(l), words))
    const onShow = new Set(linesFound)
    for (const p of [...byOwn, ...byAny]) {
      const line = source.lineOf[p] ?? -1
      if (line >= 0) onShow.add(line)
    }
    return {
      blank: false,
      models: Uint32Array.from([...byOwn, ...byAny]),
      own: byOwn.length,
      lines: Uint32Array.from(linesFound),
      onShow: Uint32Array.from([...onShow].sort((a, b) => a - b)),
    }
  }
}
