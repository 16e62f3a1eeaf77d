/*
 * Pins the exact text toStoredText gives each kind of value, then writes through
 * MemoryKeyValueStore to show that stored text reads back.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from './memory/kv'
import { toStoredText } from './textForm'

describe('stored text forms', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a whole number', 42, '42'],
    ['a fraction', 1.5, '1.5'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a record', { id: 1 }, '{"id":1}'],
  ])('%s', (_, value, text) => {
    expect(toStoredText(value)).toBe(text)
  })

  // A missing key reads as null, but a stored null reads as the text 'null', so callers can tell
  // them apart.
  it('tells a key never written from every text', async () => {
    const kv = new MemoryKeyValueStore()
    expect(kv.get('version')).toBeNull()
    await kv.set('version', null)
    expect(kv.get('version')).toBe('null')
  })
})
