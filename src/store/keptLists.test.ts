/*
 * Checks the kept-list functions at two levels. The first three groups work on plain list values:
 * `toggled`, `visited` and `inStep` each take a list and return a new one, so calls can be chained
 * and nothing is stored. The last group goes through `writeKept` and `readKept` with an in-memory
 * store, or with raw text placed in it, to pin the key names and how damaged text reads.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '../platform/memory/kv'
import {
  inStep,
  type KeptItem,
  type KeptList,
  readKept,
  RECENT_LIMIT,
  toggled,
  visited,
  writeKept,
} from './keptLists'

const model = (id: string): KeptItem => ({
  kind: 'model',
  id,
  name: `TV ${id}`,
  image: '',
  countries: ['Brasil'],
})
const ids = (list: KeptList) => list.items.map((i) => `${i.kind}:${i.id}`)
const EMPTY: KeptList = { version: null, items: [] }

describe('recently viewed', () => {
  it('keeps the newest first, once each, and only the last eight', () => {
    let list = EMPTY
    // The second visit to 2 first filters out the old entry, then puts the new one in front: 3, 2,
    // 1 becomes 2, 3, 1.
    for (const id of ['1', '2', '3', '2']) list = visited(list, model(id), '5')
    expect(ids(list)).toEqual(['model:2', 'model:3', 'model:1'])
    // Ten more visits on top of three items: the cut to eight leaves 19 down to 12, so 10, 11 and
    // the earlier three fall off the end.
    for (let i = 10; i < 20; i++) list = visited(list, model(String(i)), '5')
    expect(list.items).toHaveLength(RECENT_LIMIT)
    expect(ids(list)[0]).toBe('model:19')
    expect(ids(list).at(-1)).toBe('model:12')
  })

  it('tells a line from a model of the same id', () => {
    const line: KeptItem = { ...model('7'), kind: 'line' }
    expect(ids(visited(visited(EMPTY, model('7'), '1'), line, '1'))).toEqual(['line:7', 'model:7'])
  })
})

describe('favourites', () => {
  it('a star adds first and takes out again', () => {
    const two = toggled(toggled(EMPTY, model('1'), '3'), model('2'), '3')
    expect(ids(two)).toEqual(['model:2', 'model:1'])
    expect(ids(toggled(two, model('1'), '3'))).toEqual(['model:2'])
  })

  it('a list of an older catalogue stays due to be brought in step when one is added', () => {
    const old: KeptList = { version: '1', items: [model('1')] }
    // The copy of model 1 still dates from version 1; stamping the list "2" would make that old
    // copy pass as current.
    expect(toggled(old, model('2'), '2').version).toBe('1')
    // Nothing else in it: the new item is all there is, and it is of this version.
    expect(toggled(EMPTY, model('2'), '2').version).toBe('2')
  })
})

describe('bringing a list in step', () => {
  it('takes each item as the catalogue has it, drops those gone, and keeps the order', () => {
    const list: KeptList = { version: '1', items: [model('1'), model('2'), model('3')] }
    const { list: next, removed } = inStep(
      list,
      (item) => (item.id === '2' ? null : { ...item, name: `${item.name} novo` }),
      '2',
    )
    expect(next).toEqual({
      version: '2',
      items: [
        { ...model('1'), name: 'TV 1 novo' },
        { ...model('3'), name: 'TV 3 novo' },
      ],
    })
    // `removed` holds the item as the list had it, since the catalogue has nothing newer to give.
    expect(removed).toEqual([model('2')])
  })
})

describe('stored per user', () => {
  it("keeps each user's lists under keys of their own", async () => {
    const kv = new MemoryKeyValueStore()
    await writeKept(kv, 'favourites', '12', { version: '1', items: [model('1')] })
    await writeKept(kv, 'recent', '12', { version: '1', items: [model('2')] })
    expect(ids(readKept(kv, 'favourites', '12'))).toEqual(['model:1'])
    expect(ids(readKept(kv, 'recent', '12'))).toEqual(['model:2'])
    expect(readKept(kv, 'favourites', '13')).toEqual(EMPTY)
    // The literal names matter: lists already on a device are found only under these prefixes.
    expect([...kv.values.keys()].sort()).toEqual(['favourites:12', 'recentlyViewed:12'])
  })

  it.each([
    ['not JSON', '{"items": ['],
    ['not a list', '{"items": 3}'],
    ['a list of something else', '[1, 2]'],
  ])('reads a value that is %s as an empty list', (_, text) => {
    // The first text fails in `JSON.parse`; the other two parse but have no `items` array, so the
    // shape check turns them down.
    const kv = new MemoryKeyValueStore({ 'favourites:12': text })
    // `readJson` logs each of these cases. The `finally` puts the logger back even when the
    // expectation fails, so later tests can still report errors.
    const quiet = console.error
    console.error = () => undefined
    try {
      expect(readKept(kv, 'favourites', '12')).toEqual(EMPTY)
    } finally {
      console.error = quiet
    }
  })

  it('leaves out a damaged entry and keeps the others', () => {
    // The second entry fails on its numeric id, as `isItem` wants a text.
    const kv = new MemoryKeyValueStore({
      'favourites:12': JSON.stringify({
        version: '4',
        items: [model('1'), { kind: 'model', id: 2 }, null, model('3')],
      }),
    })
    expect(readKept(kv, 'favourites', '12')).toEqual({
      version: '4',
      items: [model('1'), model('3')],
    })
  })
})
