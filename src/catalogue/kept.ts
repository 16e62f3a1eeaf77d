import { reactive } from 'vue'
import { summaryId, summaryLine, summaryMarkets } from '../store/productIndex'
import type { KeyValueStore } from '../platform/kv'
import type { AppContext } from '../shell/context'
import type { Notice } from '../shell/notice'
import { readLines } from '../store/catalogue'
import {
  inStep,
  type KeptItem,
  type KeptKind,
  type KeptListName,
  readKept,
  sameItem,
  toggled,
  visited,
  writeKept,
} from '../store/keptLists'
import { KEYS } from '../store/keys'
import type { ProductSummary } from '../store/productIndex'
import { readProductShelf } from '../store/products'
import type { Line, Model } from '../store/records'
import { findLast, isSoldIn, leadingInteger, sameId } from './ids'
import { catalogueTexts } from './texts'

/** A model as its favourite or recent entry keeps it. */
export function keptModel(model: Model): KeptItem {
  return {
    kind: 'model',
    id: String(model.id),
    name: model.name,
    image: model.picture,
    countries: [...model.countries],
  }
}

/**
 * A line as its entry keeps it. It is sold where one of its products is, by the Lines screen's
 * rule of belonging, so its markets are those of all its products.
 */
export function keptLine(line: Line, products: readonly ProductSummary[]): KeptItem {
  const number = leadingInteger(line.id)
  const countries = new Set<string>()
  if (number !== null) {
    for (const product of products) {
      if (leadingInteger(summaryLine(product)) !== number) continue
      const names = summaryMarkets(product)
      if (Array.isArray(names))
        for (const name of names) if (typeof name === 'string') countries.add(name)
    }
  }
  return {
    kind: 'line',
    id: String(line.id),
    name: line.name,
    image: line.picture,
    countries: [...countries],
  }
}

/** Whether the current market sells a kept item, by the market test of the catalogue. */
export function keptIsSold(item: KeptItem, market: unknown): boolean {
  return isSoldIn({ countries: { countries: item.countries } }, market)
}

/** The signed-in user's id, or null when nobody is signed in. */
function userOf(ctx: AppContext): string | null {
  const user = ctx.frame.getCurrentUser()
  return user ? user.id : null
}

/** The catalogue version stored on the device, which kept items are brought in step with. */
const versionOf = (kv: KeyValueStore) => kv.get(KEYS.version)

/**
 * The ids of the signed-in user's favourite models that the current market sells, newest first:
 * what a shared selection of the favourites is made of.
 */
export function favouriteModelIds(ctx: AppContext): string[] {
  const user = userOf(ctx)
  if (user === null) return []
  return readKept(ctx.platform.kv, 'favourites', user)
    .items.filter((i) => i.kind === 'model' && keptIsSold(i, ctx.root.country))
    .map((i) => i.id)
}

/**
 * The star of a model or a line: whether it is a favourite of the signed-in user, and the
 * toggle. `make` gives the entry to keep, read from the catalogue when the star is set.
 */
export function favouriteStar(
  ctx: AppContext,
  kind: KeptKind,
  id: string,
  make: () => KeptItem | Promise<KeptItem>,
) {
  const kv = ctx.platform.kv
  const user = userOf(ctx)
  const has = () =>
    user !== null && readKept(kv, 'favourites', user).items.some((i) => sameItem(i, { kind, id }))
  const state = reactive({ available: user !== null, pressed: has() })
  // Taps come faster than a line's markets are read: each waits for the one before.
  let queue = Promise.resolve()
  function toggle(): Promise<void> {
    if (user === null) return queue
    state.pressed = !state.pressed
    const wanted = state.pressed
    queue = queue
      .then(async () => {
        if (has() === wanted) return
        const item = wanted ? await make() : { kind, id, name: '', image: '', countries: [] }
        const written = await writeKept(
          kv,
          'favourites',
          user,
          toggled(readKept(kv, 'favourites', user), item, versionOf(kv)),
        )
        if (!written.ok) {
          console.error(`Could not keep the favourite (${written.kind}): ${written.message}`)
          state.pressed = has()
        }
      })
      // A failed tap leaves the star as stored, and the next tap still runs.
      .catch((error: unknown) => {
        console.error('Could not keep the favourite', error)
        state.pressed = has()
      })
    return queue
  }
  return { state, toggle }
}

/** Notes a model or line as just viewed by the signed-in user. A refused write loses nothing. */
export async function noteVisit(ctx: AppContext, item: KeptItem): Promise<void> {
  const user = userOf(ctx)
  if (user === null || item.id === '') return
  const kv = ctx.platform.kv
  const written = await writeKept(
    kv,
    'recent',
    user,
    visited(readKept(kv, 'recent', user), item, versionOf(kv)),
  )
  if (!written.ok) console.warn(`No recently viewed kept (${written.kind}): ${written.message}`)
}

const LISTS: readonly KeptListName[] = ['favourites', 'recent']

/**
 * Brings a user's lists in step with the stored catalogue when they were made of another
 * version: each item takes its name, picture and markets as they are now, and those that left
 * the catalogue are dropped. Reads the catalogue only when a list needs it. Gives the
 * favourites dropped, and whether a list was written.
 */
export async function keepListsInStep(
  kv: KeyValueStore,
  user: string,
): Promise<{ removed: KeptItem[]; changed: boolean }> {
  const version = versionOf(kv)
  const due = LISTS.map((name) => ({ name, list: readKept(kv, name, user) })).filter(
    ({ list }) => list.version !== version && list.items.length > 0,
  )
  if (due.length === 0) return { removed: [], changed: false }

  const shelf = await readProductShelf(kv)
  const lines = readLines(kv)
  const wanted = due.flatMap(({ list }) => list.items)
  const summaryOf = (id: string) => findLast(shelf.summaries, (p) => sameId(summaryId(p), id))
  const picked = [
    ...new Set(wanted.filter((i) => i.kind === 'model').map((i) => summaryOf(i.id))),
  ].filter((s) => s !== undefined)
  const records = new Map(picked.map((s, i) => [s, i]))
  const read = await shelf.records(picked)
  const current = (item: KeptItem): KeptItem | null => {
    if (item.kind === 'line') {
      const line = findLast(lines, (l) => sameId(l.id, item.id))
      return line ? { ...keptLine(line, shelf.summaries), id: item.id } : null
    }
    const summary = summaryOf(item.id)
    const record = summary && read[records.get(summary) ?? -1]
    return record ? { ...keptModel(record), id: item.id } : null
  }

  let removed: KeptItem[] = []
  let changed = false
  for (const { name, list } of due) {
    const next = inStep(list, current, version)
    const written = await writeKept(kv, name, user, next.list)
    if (!written.ok) {
      console.error(`Could not keep the ${name} list (${written.kind}): ${written.message}`)
      continue
    }
    changed = true
    if (name === 'favourites') removed = next.removed
  }
  return { removed, changed }
}

/** What the user is told of favourites that left the catalogue. */
export function removedFavouritesText(removed: readonly KeptItem[]): string {
  const names = removed.map((i) => i.name || i.id).join(', ')
  return catalogueTexts().kept.favouritesRemoved(removed.length, names)
}

/**
 * After the catalogue changed (a sync, or another user's sync on this device): the signed-in
 * user's lists in step with it, and a word on the favourites that left. True when a list changed.
 */
export async function checkKeptLists(ctx: {
  platform: { kv: KeyValueStore }
  frame: AppContext['frame']
  notice: Notice
}): Promise<boolean> {
  const user = ctx.frame.getCurrentUser()
  if (!user) return false
  const { removed, changed } = await keepListsInStep(ctx.platform.kv, user.id)
  if (removed.length > 0) ctx.notice.show(removedFavouritesText(removed), { tone: 'info' })
  return changed
}

/** A line's entry with its markets, read from the stored products when the star is set. */
export async function keptLineFromStore(kv: KeyValueStore, line: Line): Promise<KeptItem> {
  return keptLine(line, (await readProductShelf(kv)).summaries)
}
