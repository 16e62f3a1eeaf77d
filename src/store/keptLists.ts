import type { KeyValueStore, KvWriteResult } from '../platform/kv'
import { readJson } from './catalogue'
import type { UserListKey } from './keys'

/**
 * A user's favourites and recently viewed, kept on the device per user. Each item carries what
 * Home shows of it, so Home reads two small texts and none of the catalogue; the copies are
 * brought in step with the catalogue whenever its version changes.
 */

/**
 * Keys of one user's own lists, by user id, as JSON `{ "version": text | null, "items": [...] }`.
 * They stay on the device across sign-outs: they belong to that user.
 */
export const USER_LIST_KEYS = {
  favourites: (userId: string) => `favourites:${userId}` as const,
  recent: (userId: string) => `recentlyViewed:${userId}` as const,
} satisfies Record<string, (userId: string) => UserListKey>

export type KeptKind = 'model' | 'line'
export type KeptListName = keyof typeof USER_LIST_KEYS

export interface KeptItem {
  kind: KeptKind
  /** The record's id as text, as routes carry it. */
  id: string
  name: string
  /** Local path of its tile picture; empty when it has none. */
  image: string
  /** Market names that sell it: the model's own, or those of every product of the line. */
  countries: string[]
}

export interface KeptList {
  /** The catalogue version the items were last brought in step with; null before any. */
  version: string | null
  /** Newest first. */
  items: KeptItem[]
}

/** How many recently viewed a user keeps. */
export const RECENT_LIMIT = 8

const EMPTY: KeptList = { version: null, items: [] }

function isItem(v: unknown): v is KeptItem {
  if (typeof v !== 'object' || v === null) return false
  const item = v as Partial<KeptItem>
  return (
    (item.kind === 'model' || item.kind === 'line') &&
    typeof item.id === 'string' &&
    typeof item.name === 'string' &&
    typeof item.image === 'string' &&
    Array.isArray(item.countries)
  )
}

const isList = (v: unknown) =>
  typeof v === 'object' && v !== null && Array.isArray((v as { items?: unknown }).items)

export function sameItem(a: Pick<KeptItem, 'kind' | 'id'>, b: Pick<KeptItem, 'kind' | 'id'>) {
  return a.kind === b.kind && a.id === b.id
}

/** A user's list as stored; a damaged entry is left out rather than stopping Home. */
export function readKept(kv: KeyValueStore, list: KeptListName, userId: string): KeptList {
  const stored = readJson<KeptList>(kv, USER_LIST_KEYS[list](userId), EMPTY, isList)
  const version = typeof stored.version === 'string' ? stored.version : null
  return { version, items: stored.items.filter(isItem) }
}

export function writeKept(
  kv: KeyValueStore,
  list: KeptListName,
  userId: string,
  value: KeptList,
): Promise<KvWriteResult> {
  return kv.set(USER_LIST_KEYS[list](userId), JSON.stringify(value))
}

/**
 * `item` added first, or taken out when it is there. An item made from the catalogue of
 * `version` is in step with it; the others keep the list's version, so a list of another
 * version is still brought in step.
 */
export function toggled(list: KeptList, item: KeptItem, version: string | null): KeptList {
  const rest = list.items.filter((i) => !sameItem(i, item))
  if (rest.length < list.items.length) return { version: list.version, items: rest }
  return { version: rest.length === 0 ? version : list.version, items: [item, ...rest] }
}

/** `item` as the latest seen: first, once, and only the newest `RECENT_LIMIT` kept. */
export function visited(list: KeptList, item: KeptItem, version: string | null): KeptList {
  const rest = list.items.filter((i) => !sameItem(i, item))
  return {
    version: rest.length === 0 ? version : list.version,
    items: [item, ...rest].slice(0, RECENT_LIMIT),
  }
}

/**
 * The list in step with the catalogue of `version`: each item as the catalogue has it now
 * (`current` gives null for one that left it), in the same order; `removed` are those that left.
 */
export function inStep(
  list: KeptList,
  current: (item: KeptItem) => KeptItem | null,
  version: string | null,
): { list: KeptList; removed: KeptItem[] } {
  const items: KeptItem[] = []
  const removed: KeptItem[] = []
  for (const item of list.items) {
    const now = current(item)
    if (now) items.push(now)
    else removed.push(item)
  }
  return { list: { version, items }, removed }
}
