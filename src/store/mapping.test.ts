/*
 * Checks how stored records, whose values sit in nested nodes, become the flat ones the screens
 * read: `lineOf` for lines, `modelOf` for products and `tileOf` for index summaries. Each group
 * starts from a well-formed record and then feeds in missing or odd members. Those must come out
 * as empty values rather than throw, since the mappers are given whatever the store held.
 */
import { describe, expect, it } from 'vitest'
import { lineOf } from './mapping'
import { modelOf, tileOf } from './models'
import type { ProductSummary } from './productIndex'

describe('stored lines made plain', () => {
  it('reads every member of a full record, numeric ids as numbers', () => {
    // `lineOf` builds its result from named members, so `_size`, `_kind` and `unread` must not
    // show up: `toEqual` would fail on them.
    expect(
      lineOf({
        id: { text: 11 },
        name: { text: 'TV Compacto' },
        name_es: { text: 'TV Compacto ES' },
        image: { text: 'l.jpg' },
        detail_image: { text: 'l-bg.jpg' },
        images: { image: [{ text: 'g1.jpg' }, { text: 'g2.jpg' }] },
        videos: { video: [{ text: 't.jpg', video: 'a.webm', _size: '3' }] },
        description: { text: 'Linha\ncompacta' },
        description_es: { text: '' },
        category: { id: 2, _kind: 'x' },
        unread: 'kept as stored, never shown',
      }),
    ).toEqual({
      id: 11,
      name: 'TV Compacto',
      nameEs: 'TV Compacto ES',
      picture: 'l.jpg',
      background: 'l-bg.jpg',
      pictures: ['g1.jpg', 'g2.jpg'],
      videos: [{ thumbnail: 't.jpg', file: 'a.webm' }],
      description: 'Linha\ncompacta',
      descriptionEs: '',
      categoryId: 2,
    })
  })

  // In the last case the text "not a node" has no `text` member, so the name reads as empty. The
  // description 5 gives null, because descriptions accept only texts, whereas a name of 5 would
  // read as "5".
  it.each([
    ['nothing at all', {}],
    ['null', null],
    [
      'members of the wrong kind',
      {
        id: { text: {} },
        name: 'not a node',
        images: { image: 'none' },
        videos: { video: {} },
        description: { text: 5 },
        category: null,
      },
    ],
  ])('reads %s as the empty line', (_, stored) => {
    expect(lineOf(stored)).toEqual({
      id: '',
      name: '',
      nameEs: '',
      picture: '',
      background: '',
      pictures: [],
      videos: [],
      description: null,
      descriptionEs: null,
      categoryId: '',
    })
  })

  it('keeps absent descriptions apart from empty ones, and odd list entries as empty', () => {
    // A null text and a missing member both give null, while the full record above keeps its empty
    // Spanish description as an empty text.
    const line = lineOf({
      description: { text: null },
      images: { image: [null, { text: 7 }] },
      videos: { video: [{ video: 9 }, null] },
    })
    expect([line.description, line.descriptionEs]).toEqual([null, null])
    // Odd entries are not dropped, so each picture keeps its place in the list.
    expect(line.pictures).toEqual(['', '7'])
    expect(line.videos).toEqual([
      { thumbnail: '', file: '9' },
      { thumbnail: '', file: '' },
    ])
  })
})

describe('stored products made plain', () => {
  it('reads a model with its rows and rivals', () => {
    // Numbers are treated by role: the ids 1103 and 11 stay numbers, the row value 125 becomes the
    // text "125", and the 3 among the countries is filtered out because only texts count as market
    // names.
    expect(
      modelOf({
        id: { text: 1103 },
        name: { text: 'TV 125' },
        image: { text: 'p.jpg' },
        line: { text: 11 },
        countries: { countries: ['Brasil', 3, 'Argentina'] },
        specs: {
          spec: [
            { _id: 'Divisor', text: 'Motor' },
            { _id: 'Potência', text: 125 },
          ],
        },
        competitors: {
          competitor: [
            { name: { text: 'Agrovex' }, model: { text: 'AX 1300' }, specs: { spec: [] } },
          ],
        },
      }),
    ).toEqual({
      id: 1103,
      name: 'TV 125',
      picture: 'p.jpg',
      lineId: 11,
      countries: ['Brasil', 'Argentina'],
      specs: [
        { id: 'Divisor', value: 'Motor' },
        { id: 'Potência', value: '125' },
      ],
      rivals: [{ name: 'Agrovex', model: 'AX 1300', specs: [] }],
    })
  })

  it.each([
    ['no competitors member', {}],
    ['a competitors member with none', { competitors: {} }],
    ['competitors that are no list', { competitors: { competitor: 'none' } }],
  ])('a model with %s has no rivals', (_, extra) => {
    // `extra` is spread over a bare record, so each case differs only in its competitors member.
    expect(modelOf({ id: { text: 'a' }, ...extra }).rivals).toEqual([])
  })

  it('reads rows without text, label or list, and a rival missing its members', () => {
    // A row's label must be a text, so `_id: 4` reads as empty, unlike a numeric value, which
    // would be turned into text. Rows and rivals that are null still yield an entry, keeping the
    // count and order as stored.
    const model = modelOf({
      specs: { spec: [{ _id: 'Peso' }, { text: '3 t' }, { _id: 4, text: null }, null] },
      competitors: { competitor: [{ specs: {} }, null] },
    })
    expect(model.specs).toEqual([
      { id: 'Peso', value: '' },
      { id: '', value: '3 t' },
      { id: '', value: '' },
      { id: '', value: '' },
    ])
    expect(model.rivals).toEqual([
      { name: '', model: '', specs: [] },
      { name: '', model: '', specs: [] },
    ])
    expect(modelOf(undefined)).toEqual({
      id: '',
      name: '',
      picture: '',
      lineId: '',
      countries: [],
      specs: [],
      rivals: [],
    })
  })

  it('makes a tile from an index summary alone', () => {
    const summary = {
      id: { text: 7 },
      line: { text: '1' },
      countries: { countries: [] },
      name: { text: 'PV 40' },
    } as unknown as ProductSummary
    // With no image in the summary, as in an index written before tiles had one, the picture is
    // empty. The line and countries are not carried into the tile.
    expect(tileOf(summary)).toEqual({ id: 7, name: 'PV 40', picture: '' })
  })
})
