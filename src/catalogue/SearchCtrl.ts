import type { AppContext } from '../shell/context'
import { setFrameFlags } from '../shell/state'

export interface SearchTile {
  title: string
  /** Picture under the tile's layer, one of the fixed placeholders. */
  image: 'line-1' | 'line-2' | 'line-3' | 'line-4' | 'line-5'
  path: string
}

// Fixed placeholders: the ids match no line, so the screens they open show their empty states.
const LINE_TILES: SearchTile[] = [1, 2, 3, 4, 5].map((n) => ({
  title: `Linha ${n}`,
  image: `line-${n}` as SearchTile['image'],
  path: `/app/models/busca-linha-${n}`,
}))

const MODEL_TILES: SearchTile[] = [1, 2, 3, 4, 5].map((n) => ({
  title: `Modelo ${n}`,
  image: 'line-1',
  path: `/app/model-details/busca-modelo-${n}`,
}))

/** The search screen: a fixed layout with nothing behind it. */
export function SearchCtrl(ctx: AppContext) {
  ctx.root.screenTitle = 'BUSCA'
  setFrameFlags(ctx.root, {
    showMenuButton: true,
    showNavLogo: false,
    showLineDetailsButton: false,
  })
  return {
    placeholder: 'Digite aqui sua busca...',
    tabs: ['MODELOS (12)', 'LINHAS (12)'],
    lineTiles: LINE_TILES,
    modelTiles: MODEL_TILES,
  }
}
