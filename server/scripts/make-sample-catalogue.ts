/**
 * Writes the sample catalogue's descriptor files from sample-data.ts.
 * Run: npm run sample-catalogue [-- catalogue-dir]
 * Then draw its media with npm run sample-media.
 */
import { writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { SAMPLE_CATALOGUE_DIR } from '../src/paths'
import {
  CATEGORIES,
  LINES,
  MARKETS,
  NEWS,
  PRODUCTS,
  VERSION,
  lineById,
  mediaFile,
  specRows,
  type SpecRow,
} from './sample-data'

/**
 * Wraps [id, text] pairs in the descriptor's nesting: ['a', 'b'] becomes { spec: [{ _id: 'a',
 * text: 'b' }] }.
 */
const specList = (rows: SpecRow[]) => ({ spec: rows.map(([_id, text]) => ({ _id, text })) })

/**
 * Builds the descriptors in memory and writes nothing. The keys of the result are the file names
 * that the block at the end writes under the catalogue folder.
 */
export function buildSampleCatalogue() {
  const meta = { version: VERSION, markets: MARKETS, news: NEWS }
  // Positions count from 1 in the order of CATEGORIES, and only the first category is marked
  // 'sim'.
  const categories = CATEGORIES.map((c, i) => ({
    attributes: {
      id: c.id,
      name: c.name,
      name_es: c.name_es,
      image: mediaFile.categoryTile(c),
      detail_image: mediaFile.categoryDetail(c),
      slug: c.slug,
      position: i + 1,
    },
    specs: [
      { id: 'cor', value: c.accent },
      { id: 'destaque', value: i === 0 ? 'sim' : 'não' },
    ],
  }))
  // `gallery` is a count: 3 yields pictures numbered 1, 2 and 3. A line without videos gets an
  // empty object, not an empty list.
  const lines = LINES.map((l) => ({
    id: { text: l.id },
    name: { text: l.serverName },
    image: { text: mediaFile.lineTile(l) },
    detail_image: { text: mediaFile.lineDetail(l) },
    images: {
      image: Array.from({ length: l.gallery }, (_, i) => ({
        text: mediaFile.lineGallery(l, i + 1),
      })),
    },
    videos: l.videos
      ? {
          video: l.videos.map((v) => ({
            text: mediaFile.videoThumb(v.file),
            video: v.file,
          })),
        }
      : {},
    description: { text: l.description },
    description_es: { text: l.description_es },
    // Categories carry numeric ids and lines name them as texts, as the brand's backend does.
    category: { id: String(l.category) },
  }))
  const products = PRODUCTS.map((pr) => {
    // The kind comes from the product's line and serves its competitors too, so both sides draw
    // their rows from the same kind.
    const kind = lineById(pr.line).kind
    return {
      id: { text: pr.id },
      name: { text: pr.name },
      image: { text: mediaFile.product(pr) },
      line: { text: pr.line },
      countries: { countries: pr.countries },
      specs: specList(specRows(kind, pr.size)),
      competitors: {
        competitor: pr.competitors.map((k, i) => {
          // Competitors are numbered from 1 for specRows. `shortBy` then cuts rows off the end: 10
          // rows with a shortBy of 2 leave 8, and without it all stay.
          const rows = specRows(kind, k.size, i + 1)
          return {
            name: { text: k.brand },
            model: { text: k.model },
            specs: specList(rows.slice(0, rows.length - (k.shortBy ?? 0))),
          }
        }),
      },
    }
  })
  return {
    'catalogue.json': meta,
    'categories.json': categories,
    'lines.json': { xml: { lines: { line: lines } } },
    'products.json': { xml: { products: { product: products } } },
  }
}

// True only when this module is the script being run, so importing buildSampleCatalogue writes no
// files.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? SAMPLE_CATALOGUE_DIR
  mkdirSync(path.join(dir, 'media'), { recursive: true })
  for (const [file, value] of Object.entries(buildSampleCatalogue())) {
    writeFileSync(path.join(dir, file), JSON.stringify(value, null, 2) + '\n')
    console.log(`wrote ${file}`)
  }
}
