import type { KeyValueStore, KvWriteResult } from '../platform/kv'
import { KEYS } from './keys'
import type { Category, Line, News, Product } from './records'

/**
 * Parses the JSON text under `key`. Nothing stored, and a text that is not JSON of the expected
 * kind, both read as `fallback`: a damaged value must not stop the app.
 */
export function readJson<T>(
  kv: KeyValueStore,
  key: string,
  fallback: T,
  isValid: (v: unknown) => boolean,
): T {
  const text = kv.get(key)
  if (text === null) return fallback
  try {
    const value: unknown = JSON.parse(text)
    if (isValid(value)) return value as T
    console.error(`Stored "${key}" has an unexpected shape; treating it as empty`)
  } catch (error) {
    console.error(`Stored "${key}" is not valid JSON; treating it as empty`, error)
  }
  return fallback
}

const isList = (v: unknown) => Array.isArray(v)
const isObject = (v: unknown) => typeof v === 'object' && v !== null

export function readCategories(kv: KeyValueStore): Category[] {
  return readJson<Category[]>(kv, KEYS.categories, [], isList)
}

export function readLines(kv: KeyValueStore): Line[] {
  return readJson<Line[]>(kv, KEYS.lines, [], isList)
}

export function readProducts(kv: KeyValueStore): Product[] {
  return readJson<Product[]>(kv, KEYS.products, [], isList)
}

export function readNews(kv: KeyValueStore): News | null {
  return readJson<News | null>(kv, KEYS.news, null, isObject)
}

/** Records and lists are always written as JSON texts. */
export function writeJson(kv: KeyValueStore, key: string, value: unknown): Promise<KvWriteResult> {
  return kv.set(key, JSON.stringify(value))
}
