import { reactive, shallowRef } from 'vue'
import type { AppContext } from '../shell/context'
import { byLanguage, CURRENT_LANGUAGE } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { KEYS } from '../store/keys'
import { catalogueEmpty } from './emptyState'
import { modelsPath } from './LinesCtrl'
import { textOf } from './records'
import { startVisit } from './visits'
import { type CatalogueSearch, catalogueSearch, type SearchResults } from './search'

export type SearchTab = 'models' | 'lines'

export interface SearchTile {
  key: string
  to: string
  name: string
  /** Local path of the picture; empty when the record has none. */
  image: string
  fallbackLabel: string
}

/** Tiles put in the page at once; more follow as the list is scrolled. */
export const PAGE = 24

/** What the search leaves in the Root view state for the way back to it. */
export interface RememberedSearch {
  query: string
  tab: SearchTab
}

const NOTHING: SearchResults = { blank: true, models: [], lines: [], linesOnShow: [] }

/** The search screen: the stored catalogue searched as one types, offline. */
export function SearchCtrl(ctx: AppContext) {
  const { root } = ctx
  root.screenTitle = byLanguage('BUSCA', 'BÚSQUEDA')
  setFrameFlags(root, { showMenuButton: true, showNavLogo: false, showLineDetailsButton: false })

  const kv = ctx.platform.kv
  // Only a catalogue missing on the device is said this way (both lists: a line is found only
  // once a product of it is sold); a query that finds nothing says so itself.
  const empty = catalogueEmpty(ctx, [KEYS.lines, KEYS.products], Infinity)
  const remembered = root.search ?? { query: '', tab: 'models' }
  root.search = remembered

  const state = reactive({ query: remembered.query, tab: remembered.tab, shown: PAGE })
  const results = shallowRef<SearchResults>(NOTHING)
  // Until the catalogue is read, nothing is searched, and nothing said of what was not found.
  let search: CatalogueSearch | null = null

  const current = startVisit(root)

  function run(): void {
    if (!search || !current()) return
    results.value = search.find(state.query, root.country)
    // The screens a tile opens look their line up there, as after the Lines screen.
    if (!results.value.blank) root.lines = results.value.linesOnShow
  }
  const ready = catalogueSearch(kv, CURRENT_LANGUAGE.isSpanish()).then(
    (built) => {
      search = built
      run()
    },
    (error: unknown) => console.error('Could not read the catalogue to search it', error),
  )

  const modelTiles = (): SearchTile[] =>
    results.value.models.slice(0, state.shown).map((m) => ({
      key: String(m.index),
      to: `/app/model-comparison/${encodeURIComponent(m.id)}`,
      name: m.name,
      image: m.image,
      fallbackLabel: `Modelo ${m.id}`,
    }))
  const lineTiles = (): SearchTile[] =>
    results.value.lines.slice(0, state.shown).map((hit, i) => ({
      key: String(i),
      to: modelsPath(hit.line),
      name: hit.name,
      image: textOf(hit.line.image),
      fallbackLabel: `${byLanguage('Linha', 'Línea')} ${textOf(hit.line.id)}`,
    }))
  const count = (tab: SearchTab) =>
    tab === 'models' ? results.value.models.length : results.value.lines.length

  return {
    /** Settles once the catalogue is read and the query in the field searched. */
    ready,
    empty,
    placeholder: byLanguage('Digite aqui sua busca...', 'Escriba aquí su búsqueda...'),
    moreLabel: byLanguage('MOSTRAR MAIS', 'MOSTRAR MÁS'),
    get query(): string {
      return state.query
    },
    get tabs() {
      return (['models', 'lines'] as const).map((id) => ({
        id,
        label: `${id === 'models' ? 'MODELOS' : byLanguage('LINHAS', 'LÍNEAS')} (${count(id)})`,
        active: state.tab === id,
      }))
    },
    get tiles(): SearchTile[] {
      return state.tab === 'models' ? modelTiles() : lineTiles()
    },
    /** Whether more tiles of the tab are waiting. */
    get more(): boolean {
      return count(state.tab) > state.shown
    },
    /** What the screen says in place of tiles; null for an empty field and with tiles. */
    get message(): string | null {
      const found = results.value
      if (found.blank || count(state.tab) > 0) return null
      if (found.models.length + found.lines.length === 0) {
        return byLanguage(
          `Nenhum resultado para “${state.query.trim()}”.`,
          `Ningún resultado para “${state.query.trim()}”.`,
        )
      }
      return state.tab === 'models'
        ? byLanguage('Nenhum modelo encontrado.', 'Ningún modelo encontrado.')
        : byLanguage('Nenhuma linha encontrada.', 'Ninguna línea encontrada.')
    },
    setQuery(text: string): void {
      state.query = text
      remembered.query = text
      state.shown = PAGE
      run()
    },
    setTab(tab: SearchTab): void {
      state.tab = tab
      remembered.tab = tab
      state.shown = PAGE
    },
    showMore(): void {
      state.shown += PAGE
    },
  }
}
