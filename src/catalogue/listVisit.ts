import { shallowRef } from 'vue'
import type { AppContext } from '../shell/context'
import type { StoreKey } from '../store/keys'
import { type CatalogueEmpty, catalogueEmpty } from './emptyState'
import { startVisit } from './visits'

/** What a list screen shows once its items are read. */
export interface ListVisit<T> {
  /** Settles once the items are read (or could not be). */
  ready: Promise<void>
  /** The items shown; none until they are read. */
  readonly items: T[]
  /** Whether the items are read: until then the screen shows neither tiles nor an empty state. */
  readonly listed: boolean
  readonly empty: CatalogueEmpty | null
}

/**
 * One visit of a list screen (the Lines or the Models of a catalogue): reads its items from the
 * store once, hands them to `keep` while the visit is still the latest (with the test of that,
 * for what it reads later), and says what is shown.
 * `keys` are the stored keys the items come from, for the empty state.
 */
export function listVisit<T>(
  ctx: AppContext,
  keys: readonly StoreKey[],
  read: () => Promise<T[]>,
  keep: (items: T[], current: () => boolean) => void,
): ListVisit<T> {
  const current = startVisit(ctx.root)
  const shown = shallowRef<{ items: T[]; empty: CatalogueEmpty | null } | null>(null)
  const ready = read().then(
    (items) => {
      if (current()) keep(items, current)
      shown.value = { items, empty: catalogueEmpty(ctx, keys, items.length) }
    },
    (error: unknown) => console.error('Could not read the stored products', error),
  )
  return {
    ready,
    get items() {
      return shown.value?.items ?? []
    },
    get listed() {
      return shown.value !== null
    },
    get empty() {
      return shown.value?.empty ?? null
    },
  }
}
