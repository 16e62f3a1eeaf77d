import type { KeyValueStore, KvKey } from '../platform/kv'
import { KEYS } from './keys'
import { lineOf } from './mapping'
import type { Category, Line, News } from './records'
import type { StoredLine } from './wire'

/**
 * Parses the JSON text under `key`. Nothing stored, and a text that is not JSON of the expected
 * kind, both read as `fallback`: a damaged value must not stop the app.
 */
export function readJson<T>(
  kv: KeyValueStore,
  key: KvKey,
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

export const isList = (v: unknown) => Array.isArray(v)
const isObject = (v: unknown) => typeof v === 'object' && v !== null

export function readCategories(kv: KeyValueStore): Category[] {
  return readJson<Category[]>(kv, KEYS.categories, [], isList)
}

/** The stored lines, made plain. */
export function readLines(kv: KeyValueStore): Line[] {
  return readJson<StoredLine[]>(kv, KEYS.lines, [], isList).map(lineOf)
}

export function readNews(kv: KeyValueStore): News | null {
  return readJson<News | null>(kv, KEYS.news, null, isObject)
}

/**
 * The stored categories as menus and Home show them: with their Spanish names in Spanish. Read
 * from the stored text each time, so the swap never applies twice.
 */
export function readShownCategories(kv: KeyValueStore, spanish: boolean): Category[] {
  const stored = readCategories(kv)
  return spanish ? withSpanishNames(stored) : stored
}

/** Spanish names over the Portuguese ones, in memory only; no Spanish name gives no name. */
function withSpanishNames(categories: Category[]): Category[] {
  return categories.map((c) => ({ ...c, name: typeof c.name_es === 'string' ? c.name_es : '' }))
}
