/**
 * Records as the content server sends them and the import stores them. Values are kept in the
 * server's shape: an element's value under `text`, attributes with a leading underscore, repeated
 * elements as lists named in the singular. Members nobody reads are kept as sent.
 */

/** An id as the server sends it: a number or a text. */
export type Id = string | number

export interface TextNode<T = string> {
  text: T
  [member: string]: unknown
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

export interface VideoEntry {
  /** Local path of the thumbnail. */
  text: string
  /** File name of the video on the server and in the downloads folder. */
  video: string
  [member: string]: unknown
}

export interface Line {
  id: TextNode<Id>
  name: TextNode
  image: TextNode
  detail_image: TextNode
  images: { image?: TextNode[]; [member: string]: unknown }
  videos: { video?: VideoEntry[]; [member: string]: unknown }
  description: TextNode<string | null>
  description_es: TextNode<string | null>
  category: { id: Id; [member: string]: unknown }
  [member: string]: unknown
}

export interface SpecRow {
  _id: string
  text: string
  [member: string]: unknown
}

export interface Competitor {
  name: TextNode
  model: TextNode
  specs: { spec: SpecRow[]; [member: string]: unknown }
  [member: string]: unknown
}

export interface Product {
  id: TextNode<Id>
  name: TextNode
  image: TextNode
  line: TextNode<Id>
  countries: { countries: string[]; [member: string]: unknown }
  specs: { spec: SpecRow[]; [member: string]: unknown }
  competitors?: { competitor?: Competitor[]; [member: string]: unknown }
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
