/*
 * Checks that JSON fed in pieces gives the value JSON.parse gives for the whole text, and that
 * broken text is refused with a SyntaxError. A helper cuts a text at given offsets, writes the
 * pieces in order and asks for the end result, so each case differs only in its text and cuts.
 */
import { describe, expect, it } from 'vitest'
import { JsonPieces } from './jsonPieces'

function read(text: string, cuts: number[]): unknown {
  const json = new JsonPieces()
  let from = 0
  for (const cut of [...cuts, text.length]) {
    json.write(text.slice(from, cut))
    from = cut
  }
  return json.end()
}

const TEXTS: Array<[string, string]> = [
  [
    'the products descriptor',
    JSON.stringify({
      xml: {
        version: 3,
        products: {
          product: [
            { id: 1, name: { text: 'Trator "TV 250" {novo} [4x4]' }, specs: [[1, 2], { a: [] }] },
            { id: '07', name: { text: 'barra \\ e aspas \\" e \\\\' }, image: null },
            { id: 3, name: { text: 'Ação ção — 日本 \u0000 \n' }, empty: {} },
          ],
        },
      },
    }),
  ],
  ['an array of objects at the top', '[{"a":1}, {"b":[{"c":2}]} ,{}]'],
  ['arrays of other values', '{"a":[1,"x",null,true,[2,[3]],{"k":"}"}],"b":[]}'],
  ['objects nested deeper than the split', '{"a":{"b":{"c":{"d":{"e":[{"f":1}]}}}}}'],
  ['a string that starts like the stand-in', '{"a":["\\u0000x:0",{"b":"\\u0000"}]}'],
  ['a lone value', ' "text" '],
  ['spaces everywhere', ' { "a" : [ { "b" : 1 } , { "c" : "d" } ] } '],
]

describe('reading JSON as it arrives', () => {
  it.each(TEXTS)('reads %s the same, cut anywhere', (_, text) => {
    const whole = JSON.parse(text) as unknown
    for (let cut = 0; cut <= text.length; cut++) expect(read(text, [cut])).toEqual(whole)
    // Cuts at 0, 1, 2 and so on: an empty piece first, then one character at a time, so scan state
    // must survive between all writes.
    const everyChar = Array.from({ length: text.length }, (_, i) => i)
    expect(read(text, everyChar)).toEqual(whole)
  })

  it.each([
    ['a text cut short', '{"a":[{"b":1},{"c":'],
    ['a string left open', '{"a":"b'],
    ['a broken object', '{"a":[{"b":1,}]}'],
    ['a broken rest', '{"a":[{"b":1}] "c"}'],
    ['no JSON at all', 'not json'],
  ])('refuses %s', (_, text) => {
    // The error may come from a write, as for the broken object, or only from the end, as for the
    // text cut short.
    expect(() => read(text, [Math.floor(text.length / 2)])).toThrow(SyntaxError)
  })

  it('refuses a broken object while the rest is still to come', () => {
    const json = new JsonPieces()
    expect(() => json.write('{"product":[{"id":1},{"id":2,,},{"id"')).toThrow(SyntaxError)
  })
})
