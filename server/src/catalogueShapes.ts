import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { MEDIA_KEYWORD, type Said } from './catalogueReport'

/*
 * The descriptors' shapes, each said once: the validator checks them, the types come from them,
 * and their `Said` keywords word the report. Members not named here are let through (the app
 * ignores them).
 */

const NOT_BLANK = '\\S'
const NOT_EMPTY = 'must be a text that is not empty'
const ID = 'must be a text or a number'
const MISSING = 'is missing'

/** Ids compare loosely (see `idKey`), so a number and a text that is not blank both serve. */
const Id = (said: Said = {}) =>
  Type.Union([Type.String({ pattern: NOT_BLANK }), Type.Number()], said)
const Name = (said: Said) => Type.String({ pattern: NOT_BLANK, ...said })
const MediaName = (said: Said = {}) =>
  Type.String({ [MEDIA_KEYWORD]: true, problem: 'must be a media file name', ...said })
/** An element as the descriptors carry it: its value is in `text`. */
const Element = <T extends TSchema>(text: T) => Type.Object({ text })

/** catalogue.json: the version, the markets, the news. */
export const CatalogueMeta = Type.Object(
  {
    version: Type.Number({ minimum: 0, problem: 'must be a number, 0 or more' }),
    markets: Type.Array(Name({ problem: 'must be a name' }), {
      minItems: 1,
      problem: 'must be a list of market names, not empty',
    }),
    news: Type.Object(
      { title: Type.String(), description: Type.String() },
      { problem: 'must be an object with the texts "title" and "description"' },
    ),
  },
  { problem: 'must be an object' },
)

const Category = Type.Object({
  attributes: Type.Object(
    {
      id: Id({ problem: ID }),
      name: Name({ problem: NOT_EMPTY }),
      name_es: Name({ problem: NOT_EMPTY }),
      image: MediaName(),
      detail_image: MediaName(),
    },
    { problem: 'must be an object', first: true },
  ),
  specs: Type.Array(
    Type.Object(
      { id: Id(), value: Type.Unknown() },
      { problem: 'must have an "id" and a "value"' },
    ),
    { problem: 'must be a list of { id, value }' },
  ),
})

/** categories.json: a list of categories. */
export const CategoriesFile = Type.Array(Category, { problem: 'must be a list of categories' })

const Spec = Type.Object({
  _id: Type.String({ problem: 'must be a text', first: true }),
  text: Type.Union([Type.String(), Type.Number(), Type.Null()], {
    problem: 'must be a text',
    noteFrom: '_id',
  }),
})
const Specs = Type.Object({ spec: Type.Array(Spec, { problem: 'must be a list' }) })

/** The members a line and a product share. */
const recordHead = {
  id: Element(Id({ problem: ID, absent: MISSING })),
  name: Element(Name({ problem: NOT_EMPTY, absent: MISSING })),
  image: Element(MediaName({ absent: MISSING })),
}
const Description = Type.Optional(
  Element(
    Type.Union([Type.String(), Type.Null()], {
      problem: 'must be a text or null',
      absent: MISSING,
    }),
  ),
)
const Video = Type.Object({
  /** The thumbnail picture. */
  text: MediaName({ note: 'thumbnail' }),
  /** The video file. */
  video: MediaName(),
})

const Line = Type.Object(
  {
    ...recordHead,
    detail_image: Element(MediaName({ absent: MISSING })),
    images: Type.Object(
      { image: Type.Optional(Type.Array(Element(MediaName()), { problem: 'must be a list' })) },
      { problem: 'must be an object (its list may be absent)' },
    ),
    videos: Type.Object(
      { video: Type.Optional(Type.Array(Video, { problem: 'must be a list' })) },
      { problem: 'must be an object (its list may be absent)' },
    ),
    description: Description,
    description_es: Description,
    category: Type.Object({ id: Id({ problem: ID }) }),
  },
  { problem: 'must be an object' },
)

/** lines.json: the lines, in `xml.lines.line`. */
export const LinesFile = Type.Object(
  { xml: Type.Object({ lines: Type.Object({ line: Type.Array(Line) }) }) },
  { problem: 'must hold the list "xml.lines.line"' },
)

const Competitor = Type.Object(
  {
    name: Element(Type.String({ problem: 'must be a text' })),
    model: Element(Type.String({ problem: 'must be a text' })),
    specs: Specs,
  },
  { problem: 'must be an object' },
)

const Product = Type.Object(
  {
    ...recordHead,
    line: Element(Id({ problem: ID, absent: MISSING })),
    countries: Type.Object({
      countries: Type.Array(Type.String(), { problem: 'must be a list of market names' }),
    }),
    specs: Specs,
    // Where `competitors` is not an object, the report names its list.
    competitors: Type.Optional(
      Type.Object({
        competitor: Type.Optional(Type.Array(Competitor, { problem: 'must be a list' })),
      }),
    ),
  },
  { problem: 'must be an object' },
)

/** products.json: the products, in `xml.products.product`. */
export const ProductsFile = Type.Object(
  { xml: Type.Object({ products: Type.Object({ product: Type.Array(Product) }) }) },
  { problem: 'must hold the list "xml.products.product"' },
)

export type CategoryEntry = Static<typeof Category>
export type Spec = Static<typeof Spec>
export type VideoEntry = Static<typeof Video>
export type LineRecord = Static<typeof Line>
export type Competitor = Static<typeof Competitor>
export type ProductRecord = Static<typeof Product>
export type LinesDocument = Static<typeof LinesFile>
export type ProductsDocument = Static<typeof ProductsFile>
