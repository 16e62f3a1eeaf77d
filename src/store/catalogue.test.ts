import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '../platform/memory/kv'
import { readProducts } from './catalogue'

describe('stored products', () => {
  it('are parsed once while the stored text stays, and again once it changes', async () => {
    const kv = new MemoryKeyValueStore({ products: JSON.stringify([{ id: { text: 1 } }]) })
    const first = readProducts(kv)
    expect(readProducts(kv)).toBe(first)
    await kv.set('products', JSON.stringify([{ id: { text: 2 } }]))
    const second = readProducts(kv)
    expect(second).not.toBe(first)
    expect(second).toEqual([{ id: { text: 2 } }])
  })

  it('read as none when the text is damaged', () => {
    const kv = new MemoryKeyValueStore({ products: '[{"id":' })
    const quiet = console.error
    console.error = () => undefined
    try {
      expect(readProducts(kv)).toEqual([])
    } finally {
      console.error = quiet
    }
  })
})
