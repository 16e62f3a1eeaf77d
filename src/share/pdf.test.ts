// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { markDividers } from '../catalogue/ModelComparisonCtrl'
import { modelOf } from '../store/models'
import { competitor, product, spec, storeOf } from '../../tests/support/app/testCatalogue'
import { createTestPlatform } from '../../tests/support/app/testing'
import { pdfPages } from '../../tests/support/pdfText'
import { comparisonDocument } from './documents'
import { makeSelectionPdf } from './index'
import { drawPdf, latin1 } from './pdf'

/**
 * Months count from zero in `Date`, so 11 is December and the feet checked below read 31/12/2026.
 */
const DATE = new Date(2026, 11, 31)
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())

/** A model of `rows` rows (every tenth a divider) against `rivals` rivals. */
function wide(rows: number, rivals: number) {
  // Rows 0, 10, 20 and so on are dividers, with the group's number as their value: row 70 gives
  // `Grupo 8`, the last one for 80 rows. Every other value carries its owner and row, such as
  // `r3-41`, so a lost cell can be traced to its column and row.
  const specs = (who: string) =>
    Array.from({ length: rows }, (_, i) =>
      i % 10 === 0
        ? spec(`Divisor ${i}`, `Grupo ${i / 10 + 1}`)
        : spec(`linha ${i}`, `${who}-${i}`),
    )
  return product(
    '1',
    'TV 125',
    '11',
    ['Brasil'],
    specs('m'),
    Array.from({ length: rivals }, (_, r) =>
      competitor(`Marca ${r + 1}`, `Rival ${r + 1}`, specs(`r${r + 1}`)),
    ),
  )
}

describe('the PDF', () => {
  it('pages a long and wide comparison, the head and the model columns on every page', async () => {
    const doc = comparisonDocument(markDividers(modelOf(wide(80, 10))), {
      lang: 'br',
      version: '4',
      date: DATE,
    })
    const pages = await pdfPages(await bytesOf(await drawPdf([doc], 'br')))
    // Ten rivals at 35 mm each, three to a page beside the model's columns, need four pages
    // across. More than four therefore shows that the rows were broken over pages as well.
    expect(pages.length).toBeGreaterThan(4)
    pages.forEach((texts, i) => {
      // The table's head repeats, and the model's columns with it, wherever the rows go on.
      expect(texts).toContain('Especificação')
      expect(texts.some((t) => t === 'TV 125')).toBe(true)
      expect(texts).toContain('Guia Trevalle · Catálogo versão 4 · 31/12/2026')
      expect(texts).toContain(`Página ${i + 1} de ${pages.length}`)
    })
    const all = pages.flat()
    for (let r = 1; r <= 10; r++) {
      // The pages are arrays of strings, so `toContain` matches a whole entry: `MARCA 10` cannot
      // stand in for `MARCA 1`. The value of row 79 proves that each rival's column runs to the
      // table's end.
      expect(all, `rival ${r}`).toContain(`MARCA ${r}`)
      expect(all).toContain(`r${r}-79`)
    }
    for (let i = 1; i < 80; i++) if (i % 10 !== 0) expect(all).toContain(`m-${i}`)
    expect(all).toContain('Grupo 8')
  })

  it('writes what its fonts cannot draw in their nearest look', () => {
    // The accented letters, `¿` and `²` lie within Latin-1 and must come through untouched; only
    // the dashes, quotes and infinity sign change.
    expect(latin1('— 1−2 “ok” ∞ ação ¿sí? ²')).toBe('- 1-2 "ok" infinito ação ¿sí? ²')
    expect(latin1('日本')).toBe('??')
  })
})

describe('a visit’s selection', () => {
  // All three models share this rival, so only a model's title and its own value can tell one page
  // from another.
  const rivals = [competitor('Agrovex', 'AX 1300', [spec('p', '130 cv')])]
  const store = storeOf({
    products: [
      product('1101', 'TV 95', '11', ['Brasil'], [spec('potência', '95 cv')], rivals),
      product('1104', 'TV 140', '11', ['Argentina'], [spec('potência', '140 cv')], rivals),
      product(
        '1201',
        'TV 180',
        '12',
        ['Brasil', 'Argentina'],
        [spec('potência', '180 cv')],
        rivals,
      ),
    ],
  })

  // The chosen ids mix a model sold in both markets, an unknown one, one sold elsewhere and one
  // sold here. Their order differs from the store's, so sorting by the catalogue would fail the
  // test.
  it('puts each sold model on pages of its own, in the order chosen, and says what it left out', async () => {
    const kv = createTestPlatform({ ...store, version: '9' }).kv
    const made = await makeSelectionPdf(kv, ['1201', '999', '1104', '1101'], {
      market: 'Brasil',
      lang: 'br',
      date: DATE,
    })
    expect(made.left).toEqual([
      { id: '999', reason: 'missing' },
      { id: '1104', reason: 'not-sold' },
    ])
    expect(made.text).toBe('2 modelos comparados (Guia Trevalle)')
    expect(made.file?.name).toBe('trevalle-selecao-de-modelos-2026-12-31.pdf')
    const pages = await pdfPages(await bytesOf(made.file!))
    // Each model's page starts with its title; nothing of the other shares its page.
    expect(pages.map((p) => p[0])).toEqual(['TV 180', 'TV 95'])
    expect(pages[0]).toContain('180 cv')
    expect(pages[0]).not.toContain('95 cv')
    expect(pages[1]).toContain('95 cv')
    expect(pages[1]).toContain('Guia Trevalle · Catálogo versão 9 · 31/12/2026')
  })

  it('speaks the language asked for, and makes no file when nothing is left', async () => {
    const kv = createTestPlatform(store).kv
    const es = await makeSelectionPdf(kv, ['1104'], { market: 'Argentina', lang: 'es', date: DATE })
    const [page] = await pdfPages(await bytesOf(es.file!))
    expect(page).toContain('Comparación con los competidores')
    expect(page).toContain('140 cv')
    // The same model made a file for Argentina just above; only the market changes the outcome
    // here.
    const none = await makeSelectionPdf(kv, ['1104'], { market: 'Brasil', lang: 'es' })
    expect(none).toEqual({ file: null, text: '', left: [{ id: '1104', reason: 'not-sold' }] })
  })
})
