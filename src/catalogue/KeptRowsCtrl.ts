import { shallowRef } from 'vue'
import type { AppContext } from '../shell/context'
import { readLines } from '../store/catalogue'
import { type KeptItem, type KeptList, type KeptListName, readKept } from '../store/keptLists'
import { checkKeptLists, favouriteModelIds, keptIsSold } from './kept'
import { catalogueTexts } from './texts'

export interface KeptTile {
  key: string
  to: string
  name: string
  image: string
  /** Whether the current market sells it; always true for the recently viewed. */
  sold: boolean
  fallbackLabel: string
}

export interface KeptRow {
  name: KeptListName
  title: string
  tiles: KeptTile[]
}

/** Where a kept item opens: a model's comparison, a line's models. */
export function keptPath(item: Pick<KeptItem, 'kind' | 'id'>): string {
  const id = encodeURIComponent(item.id)
  return item.kind === 'model' ? `/app/model-comparison/${id}` : `/app/models/${id}`
}

const NO_LIST: KeptList = { version: null, items: [] }

/**
 * Home's rows of the signed-in user's favourites and recently viewed. They read the user's two
 * lists and nothing of the catalogue; lists made of another catalogue version are brought in
 * step after the screen shows.
 */
export function KeptRowsCtrl(ctx: AppContext) {
  const { root } = ctx
  const kv = ctx.platform.kv
  const { lineLabel, kept: texts } = catalogueTexts()
  const read = () => {
    const user = ctx.frame.getCurrentUser()
    return {
      favourites: user ? readKept(kv, 'favourites', user.id) : NO_LIST,
      recent: user ? readKept(kv, 'recent', user.id) : NO_LIST,
    }
  }
  const lists = shallowRef(read())

  const tileOf = (item: KeptItem, greyed: boolean): KeptTile => ({
    key: `${item.kind}:${item.id}`,
    to: keptPath(item),
    name: item.name,
    image: item.image,
    sold: !greyed || keptIsSold(item, root.country),
    fallbackLabel: item.kind === 'model' ? `Modelo ${item.id}` : lineLabel(item.id),
  })

  const checked = checkKeptLists(ctx)
    .then((changed) => {
      if (changed) lists.value = read()
    })
    .catch((error: unknown) => console.error('Could not bring the kept lists in step', error))

  return {
    texts,
    /** Settles once the lists were brought in step with the catalogue (when they needed it). */
    checked,
    /** The rows that hold anything: favourites first. */
    get rows(): KeptRow[] {
      const { favourites, recent } = lists.value
      const rows: KeptRow[] = [
        {
          name: 'favourites',
          title: texts.favourites,
          tiles: favourites.items.map((i) => tileOf(i, true)),
        },
        { name: 'recent', title: texts.recent, tiles: recent.items.map((i) => tileOf(i, false)) },
      ]
      return rows.filter((row) => row.tiles.length > 0)
    },
    /** The favourite models a shared selection is made of. */
    favouriteModelIds: () => favouriteModelIds(ctx),
    /**
     * Before a tile opens its screen: those screens look their line up among the lines on show,
     * which are every stored line here, as at start.
     */
    opening(): void {
      root.lines = readLines(kv)
    },
  }
}
