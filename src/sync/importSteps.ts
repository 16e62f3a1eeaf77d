import type { DescriptorName } from '../services'
import { KEYS, type StoreKey } from '../store/keys'
import type { ImportOutcome } from './importer'

// Kept apart from importer.ts, which the first screen loads: only the sync needs these.

/** The key each descriptor's text is stored under. */
export const DESCRIPTOR_KEYS: Readonly<Record<DescriptorName, StoreKey>> = {
  getNews: KEYS.news,
  getCategories: KEYS.categories,
  getLines: KEYS.lines,
  getProducts: KEYS.products,
}

/** The outcome of an import that was called off. */
export const calledOff = (name: DescriptorName): ImportOutcome => ({
  kind: 'failed',
  message: `The import of ${name} was called off`,
})
