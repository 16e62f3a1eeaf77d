import { reactive, shallowRef } from 'vue'
import type { GridTile } from './tileWindow'
import type { AppContext } from '../shell/context'
import { CURRENT_LANGUAGE } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { KEYS } from '../store/keys'
import { catalogueEmpty } from './emptyState'
import { modelsPath } from './LinesCtrl'
import { catalogueTexts } from './texts'
import { startVisit } from './visits'
import { catalogueSearch, searchWorker, type SearchResults } from './search'

export type SearchTab = 'models' | 'lines'

export type SearchTile = GridTile

/** What the search leaves in the Root view state for the way back to it. */
export interface RememberedSearch {
  query: string
  tab: SearchTab
}

const NOTHING: SearchResults = {
  blank: true,
  models: { length: 0, at: () => ({ index: 0, id: '', name: '', image: '' }) },
  lines: [],
  linesOnShow: [],
}

/** The search screen: the stored catalogue searched as one types, offline. */
export function SearchCtrl(ctx: AppContext) {
  const { root } = ctx
  const texts = catalogueTexts()
  root.screenTitle = texts.search.title
  setFrameFlags(root, { showMenuButton: true, showNavLogo: false, showLineDetailsButton: false })

  const kv = ctx.platform.kv
  // Only a catalogue missing on the device is said this way (both lists: a line is found only
  // once a product of it is sold); a query that finds nothing says so itself.
  const empty = catalogueEmpty(ctx, [KEYS.lines, KEYS.products], Infinity)
  // Read on entry, never at start: the products, their index and the search fields.
  const search = catalogueSearch(kv, CURRENT_LANGUAGE.isSpanish(), searchWorker)
  const remembered = root.search ?? { query: '', tab: 'models' }
  root.search = remembered

  const state = reactive({ query: remembered.query, tab: remembered.tab })
  const results = shallowRef<SearchResults>(NOTHING)
  const answered = shallowRef<string | null>(null)

  const current = startVisit(root)

  // Answers may come back later than the keys that follow them: only the last one counts.
  let asked = 0
  async function run(): Promise<void> {
    const mine = ++asked
    const query = state.query
    const found = await (await search).find(query, root.country)
    // A visit left meanwhile writes nothing over the newer screen's state.
    if (mine !== asked || !current()) return
    results.value = found
    answered.value = query
    // The screens a tile opens look their line up there, as after the Lines screen.
    if (!found.blank) root.lines = found.linesOnShow
  }
  const ask = () =>
    run().catch((error: unknown) =>
      console.error('Could not read the catalogue to search it', error),
    )
  const ran = ask()

  const modelTile = (position: number): SearchTile => {
    const m = results.value.models.at(position)
    return {
      // Keyed by place, not by product: the next key's results patch the tiles in view rather
      // than tear them down and build new ones.
      key: String(position),
      to: `/app/model-comparison/${encodeURIComponent(m.id)}`,
      name: m.name,
      image: m.image,
      fallbackLabel: `Modelo ${m.id}`,
      ...(m.via ? { note: m.via } : {}),
    }
  }
  const lineTile = (position: number): SearchTile => {
    const hit = results.value.lines.at(position)
    if (hit === undefined) throw new RangeError(`No line found at ${position}`)
    return {
      key: String(position),
      to: modelsPath(hit.line),
      name: hit.name,
      image: hit.line.picture,
      fallbackLabel: texts.lineLabel(String(hit.line.id)),
    }
  }
  const count = (tab: SearchTab) =>
    tab === 'models' ? results.value.models.length : results.value.lines.length

  return {
    empty,
    placeholder: texts.search.placeholder,
    /** Settles when the results of the query the screen opened with are in. */
    ready: ran,
    get query(): string {
      return state.query
    },
    /** The query whose results are on the screen; null until the first answer. */
    get answered(): string | null {
      return answered.value
    },
    get tabs() {
      return (['models', 'lines'] as const).map((id) => ({
        id,
        label: `${id === 'models' ? texts.search.models : texts.search.lines} (${count(id)})`,
        active: state.tab === id,
      }))
    },
    /** How many tiles the active tab lists. */
    get count(): number {
      return count(state.tab)
    },
    /** The tile at a position of the active tab's list, from the latest results. */
    get tileAt(): (position: number) => SearchTile {
      return state.tab === 'models' ? modelTile : lineTile
    },
    /** What the screen says in place of tiles; null for an empty field and with tiles. */
    get message(): string | null {
      const found = results.value
      if (found.blank || count(state.tab) > 0) return null
      if (found.models.length + found.lines.length === 0) {
        return texts.search.noResultFor(state.query.trim())
      }
      return state.tab === 'models' ? texts.search.noModels : texts.search.noLines
    },
    /** Settles when the query's results are on the screen (or a newer query took its place). */
    setQuery(text: string): Promise<void> {
      state.query = text
      remembered.query = text
      return ask()
    },
    setTab(tab: SearchTab): void {
      state.tab = tab
      remembered.tab = tab
    },
  }
}
