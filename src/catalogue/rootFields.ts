import type { RememberedSearch } from './SearchCtrl'
import type { VideoRootFields } from './videos'

/** The catalogue screens' fields of the Root view state. */
export interface CatalogueRootFields extends VideoRootFields {
  /** What the search left for the way back to it; null before the first search. */
  search: RememberedSearch | null
}

declare module '../shell/state' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- joins the group
  interface RootState extends CatalogueRootFields {}
}

/** The catalogue's fields of a run that has shown none of its screens yet. */
export function blankCatalogueFields(): CatalogueRootFields {
  return {
    search: null,
    currentVideoFocus: '',
    showModal: false,
    hasClick: false,
    videoBatch: null,
  }
}
