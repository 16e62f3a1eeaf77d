/**
 * Catalogue records as the content server sends them and the import stores them. Values are kept
 * in the server's shape: an element's value under `text`, attributes with a leading underscore,
 * repeated elements as lists named in the singular. Members nobody reads are kept as sent. Only
 * the import, the store and the mapping to plain records (`mapping.ts`) read these.
 */

/** An id as the server sends it: a number or a text. */
export type Id = string | number

export interface TextNode<T = string> {
  text: T
  [member: string]: unknown
}

export interface StoredVideo {
  /** Local path of the thumbnail. */
  text: string
  /** File name of the video on the server and in the downloads folder. */
  video: string
  [member: string]: unknown
}

export interface StoredLine {
  id: TextNode<Id>
  name: TextNode
  image: TextNode
  detail_image: TextNode
  images: { image?: TextNode[]; [member: string]: unknown }
  videos: { video?: StoredVideo[]; [member: string]: unknown }
  description: TextNode<string | null>
  description_es: TextNode<string | null>
  category: { id: Id; [member: string]: unknown }
  [member: string]: unknown
}

export interface StoredSpecRow {
  _id: string
  text: string
  [member: string]: unknown
}

export interface StoredCompetitor {
  name: TextNode
  model: TextNode
  specs: { spec: StoredSpecRow[]; [member: string]: unknown }
  [member: string]: unknown
}

export interface StoredProduct {
  id: TextNode<Id>
  name: TextNode
  image: TextNode
  line: TextNode<Id>
  countries: { countries: string[]; [member: string]: unknown }
  specs: { spec: StoredSpecRow[]; [member: string]: unknown }
  competitors?: { competitor?: StoredCompetitor[]; [member: string]: unknown }
  [member: string]: unknown
}
