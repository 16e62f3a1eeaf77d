/**
 * Records as the app reads them. The catalogue's (lines, models, their rows and rivals) are plain:
 * ids as stored (a number or a text), one value per member, lists as lists, each made once from the stored records by
 * `mapping.ts`. The rest keep the server's shape, as stored.
 */

import type { Id } from './wire'

/** A video of a line. */
export interface Video {
  /** Local path of the thumbnail; empty when the server gave none. */
  thumbnail: string
  /** File name of the video on the server and in the downloads folder; empty when none. */
  file: string
}

export interface Line {
  /** As stored: a number or a text, which the id rules compare as they were given. */
  id: Id
  name: string
  /** The Spanish name; empty when the server gave none. */
  nameEs: string
  /** Local path of the tile picture. */
  picture: string
  /** Local path of the line-details screen's background. */
  background: string
  /** Local paths of the gallery's pictures. */
  pictures: string[]
  videos: Video[]
  /** Null when absent. */
  description: string | null
  descriptionEs: string | null
  categoryId: Id
}

/** One row of technical data: its label (a divider's holds "Divisor") and its value. */
export interface SpecRow {
  id: string
  value: string
}

/** A competitor's model set beside a model. */
export interface Rival {
  /** The brand. */
  name: string
  model: string
  specs: SpecRow[]
}

export interface Model {
  id: Id
  name: string
  picture: string
  lineId: Id
  /** Names of the markets that sell it. */
  countries: string[]
  specs: SpecRow[]
  rivals: Rival[]
}

export interface Category {
  id: Id
  name: string
  name_es: string
  /** Local path of the tile picture. */
  image: string
  /** Local path of the Lines screen's background. */
  detail_image: string
  /** Spec id → value, built by the import. */
  specs: Record<string, unknown>
  [member: string]: unknown
}

export interface News {
  title: string
  description: string
}

export interface User {
  id: unknown
  name: unknown
  email: unknown
  cpf: unknown
  /** The server's opaque id for usage analytics; another server may send none. */
  analyticsId?: unknown
  /** The server's token for this device, for its next logins; another server may send none. */
  deviceToken?: unknown
}

export interface StoredUser {
  id: string
  name: string | null
  email: string | null
  cpf: string | null
}

export interface UpdateManifest {
  data: {
    update?: { _version?: Id; [member: string]: unknown }
    files?: { file?: Array<{ text: string }>; [member: string]: unknown }
    [member: string]: unknown
  }
}

export type MarketsList = string[]
