import type { DescriptorName } from '../services'
import type { Category } from '../store/records'

// What the context carries of the sync, declared here so that the context needs no sync code.

/** What one descriptor step brings back to store. */
export type ImportOutcome =
  | { kind: 'failed'; message: string }
  /** The answer lacks a member the import reads: the step's key keeps its value. */
  | { kind: 'missing'; missing: string }
  | {
      kind: 'stored'
      /**
       * The text for the step's key; empty when `encoded` carries it for a key that is read on
       * demand, which stores only the encoded form.
       */
      text: string
      /** The same text as UTF-8, when it was encoded off the page's thread. */
      encoded?: Blob
      /** The products' index text, for the products step (empty as `text` is). */
      index?: string
      encodedIndex?: Blob
      /** The products' search fields, for the products step (empty as `text` is). */
      search?: string
      encodedSearch?: Blob
      /** The categories, for the categories step (the side menu shows them at once). */
      categories?: Category[]
    }

/** Told as a descriptor arrives: bytes in hand, and the whole when known. */
export type BytesListener = (received: number, total: number | null) => void

/** Requests, parses and imports one descriptor, ready to store. */
export interface DescriptorImporter {
  run(
    name: DescriptorName,
    dataPath: string,
    onBytes?: BytesListener,
    options?: ImportOptions,
  ): Promise<ImportOutcome>
}

export interface ImportOptions {
  /** Calls the import off: it then ends as failed, whatever it had brought. */
  signal?: AbortSignal
}

/**
 * What started a check. The start-up check and the one after a login run in the background on a
 * device that already holds a catalogue; the menu's (or any the user asks for) shows the overlay
 * and says what it found.
 */
export type CheckTrigger = 'start' | 'login' | 'menu'
