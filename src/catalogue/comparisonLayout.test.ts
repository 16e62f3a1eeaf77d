/*
 * Checks the arithmetic that sizes the model comparison, with plain numbers and no page. The first
 * group covers which words are measured to find each column's width; the other two take such
 * widths as given and check whether row names go above their values, and how many rival columns
 * fit beside the model.
 */
import { describe, expect, it } from 'vitest'
import { markDividers } from './ModelComparisonCtrl'
import { needsStacking, rivalsInView, widestWords } from './comparisonLayout'
import { competitor, plainModel, spec } from '../../tests/support/app/testCatalogue'
import { at } from '../../tests/support/lookup'

describe('the words that set the column widths', () => {
  // `markDividers` has to run first: `widestWords` tells a divider from an ordinary row by the
  // style on the marked row.
  const model = markDividers(
    plainModel(
      '1',
      'M 90',
      '1',
      [],
      [
        spec('Divisor Dimensões', 'Dimensionamento'),
        spec('tubo descarregador', 'Engrenagens intercambiáveis'),
        spec('tomada de potência', '540 rpm\nacionamento eletro-hidráulico'),
      ],
      [
        competitor('Tierrabrava', 'TB 125', [
          spec('Divisor', 'Hidráulico'),
          spec('x', 'Pistão-membrana desencontrado'),
        ]),
      ],
    ),
  )
  const words = widestWords(model)
  // Keeps the order of `widestWords`, longest first within a kind, so index 0 is the longest word.
  const of = (kind: string) => words.filter((w) => w.kind === kind).map((w) => w.word)

  it('takes each kind of cell apart: row names, values, dividers and the rivals', () => {
    expect(of('name')[0]).toBe('Descarregador')
    expect(of('value')[0]).toBe('intercambiáveis')
    expect(of('divider')).toEqual(['Dimensionamento'])
    expect(of('rival')[0]).toBe('desencontrado')
    expect(of('rivalDivider')).toEqual(['Hidráulico'])
    expect(of('rivalName')).toEqual(['Tierrabrava'])
    // The model "TB 125" splits at the space, and "125" leads because it has three characters
    // against two.
    expect(of('rivalModel')).toEqual(['125', 'TB'])
  })

  it('breaks after a hyphen, as the browser may, and never shows a divider row name', () => {
    expect(of('value')).toContain('hidráulico')
    // The hyphen stays with the piece before it, as it does at the end of a broken line, so its
    // width is counted too.
    expect(of('value')).toContain('eletro-')
    expect(of('rival')).toContain('membrana')
    expect(of('name')).not.toContain('Dimensões')
  })

  // The 40 rows give 21 different words: "b" preceded by 0 to 19 letters, each made twice, and
  // "ok". The longest has 20 characters, within the limit of 24, and the cut leaves 8 words.
  it('keeps a few of the longest words of a kind, once each', () => {
    const many = markDividers(
      plainModel(
        '2',
        'M',
        '1',
        [],
        Array.from({ length: 40 }, (_, i) => spec(`n${i}`, `${'a'.repeat(i % 20)}b ok ok`)),
      ),
    )
    const values = widestWords(many).filter((w) => w.kind === 'value')
    expect(values.length).toBeLessThanOrEqual(8)
    expect(at(values, 0).word).toBe(`${'a'.repeat(19)}b`)
    expect(new Set(values.map((w) => w.word)).size).toBe(values.length)
  })

  // The value has 40 characters, over the limit of 24, so it is dropped whole and cannot force a
  // very wide column.
  it('leaves out a run of characters too long to be a word, which may break anywhere', () => {
    const coded = markDividers(plainModel('3', 'M', '1', [], [spec('código', 'X'.repeat(40))]))
    expect(widestWords(coded).filter((w) => w.kind === 'value')).toEqual([])
  })
})

describe("the model's name above its value", () => {
  it.each([
    ['a tablet', 1280, 3, { name: 180, value: 200, rival: 200 }, false],
    ['a tablet, no rivals', 1280, 0, { name: 180, value: 200, rival: 0 }, false],
    ['a phone with room for one whole rival', 390, 3, { name: 120, value: 132, rival: 132 }, false],
    ['a phone without', 390, 3, { name: 130, value: 140, rival: 140 }, true],
    ['a phone with one rival', 320, 1, { name: 120, value: 132, rival: 132 }, true],
    [
      'a narrow screen that the two columns alone outgrow',
      320,
      0,
      { name: 150, value: 180, rival: 0 },
      true,
    ],
    ['a small tablet, wide words', 600, 2, { name: 180, value: 110, rival: 120 }, false],
  ])('on %s: %s', (_, width, rivals, needs, stacked) => {
    // Each own column takes the larger of a quarter of the width and its need. At 390 pixels,
    // needs of 120 and 132 leave 138, enough for a rival of 132; needs of 130 and 140 leave 120,
    // too little for 140, so the names are stacked. Without rivals the remainder just must not be
    // negative: 320 - 150 - 180 = -10 stacks.
    expect(needsStacking(width, rivals, needs)).toBe(stacked)
  })
})

describe('the rivals in view beside the model', () => {
  // Whole columns only: a column cut by the pinned model's area would show its text beside it.
  it.each([
    [
      'a tablet: two of three, sharing the half',
      1280,
      3,
      { name: 180, value: 200, rival: 200 },
      false,
      2,
    ],
    ['a tablet with one rival', 1280, 1, { name: 180, value: 200, rival: 200 }, false, 1],
    [
      'a tablet whose rivals need more than a quarter each',
      1280,
      3,
      { name: 180, value: 200, rival: 330 },
      false,
      1,
    ],
    [
      'a phone, side by side: room for one',
      390,
      3,
      { name: 113, value: 127, rival: 125 },
      false,
      1,
    ],
    ['a phone, stacked: room for one', 320, 3, { name: 100, value: 125, rival: 125 }, true, 1],
    ['a phone, stacked, short words: two', 390, 3, { name: 90, value: 110, rival: 130 }, true, 2],
    [
      'a rival wider than all the room still gets one column',
      320,
      2,
      { name: 100, value: 125, rival: 400 },
      true,
      1,
    ],
    ['no rivals', 390, 0, { name: 113, value: 127, rival: 0 }, false, 1],
  ])('%s', (_, width, rivals, needs, stacked, shown) => {
    // Stacked, the model takes one column, the widest of a quarter, the name and the value: at 390
    // that is 110, and the 280 left hold two rivals of 130. Side by side at 1280 it takes 320 +
    // 320, and the 640 left hold one rival of 330. The result stays between 1 and 2, even with no
    // rivals or with one too wide to fit.
    expect(rivalsInView(width, rivals, needs, stacked)).toBe(shown)
  })
})
