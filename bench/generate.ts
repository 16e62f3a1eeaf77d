/**
 * Writes catalogue folders in the content server's format (catalogue.json, categories.json,
 * lines.json, products.json and media/), sized for the benchmarks. Values come from a seeded
 * generator, so every run serves the same bytes.
 */
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync, ftruncateSync } from 'node:fs'
import path from 'node:path'

export const MARKET = 'Brasil'
const MARKETS = [MARKET, 'Argentina']

export interface CatalogueShape {
  categories: number
  lines: number
  /** Gallery pictures per line. */
  gallery: number
  products: number
  /** Spec rows of each product and of each competitor model. */
  rows: number
  competitors: number
  /** Products share one picture per line instead of one each. */
  sharedProductPictures?: boolean
  /**
   * Bytes of each picture: 0 writes a tiny SVG, more pads a real JPEG to that size (1 gives the
   * JPEG as it is, about 22 KB).
   */
  pictureBytes: number
  /** One extra model, in the first line, with its own number of rows and competitors. */
  wideModel?: { rows: number; competitors: number }
  /** One video in the first line, of this many bytes (a sparse file: no disk is used). */
  videoBytes?: number
}

/** A catalogue of moderate size: the start times, and the server's figures under attack. */
export const START_SHAPE: CatalogueShape = {
  categories: 4,
  lines: 12,
  gallery: 3,
  products: 120,
  rows: 30,
  competitors: 3,
  pictureBytes: 0,
}

export interface GeneratedCatalogue {
  dir: string
  /** The media files the update manifest lists (pictures and thumbnails). */
  pictures: string[]
  productIds: string[]
  lineIds: string[]
  categoryIds: string[]
  /** Id of the wide model, when there is one. */
  wideModelId?: string
  /** File name of the video, when there is one. */
  video?: string
  /** Id of the line holding the video. */
  videoLineId?: string
  /** Per category id, its lines; per line id, its models sold in {@link MARKET}. */
  linesOfCategory: Record<string, string[]>
  marketModelsOfLine: Record<string, number>
}

/** Park–Miller: small, seeded, good enough for made-up values. */
function random(seed: number): () => number {
  let s = seed % 2147483647 || 1
  return () => {
    s = (s * 48271) % 2147483647
    return s / 2147483647
  }
}

const SECTIONS = ['Motor', 'Transmissão', 'Hidráulico', 'Dimensões', 'Pneus', 'Cabine']
const ROWS = [
  'potência nominal',
  'torque máximo',
  'número de cilindros',
  'cilindrada',
  'aspiração',
  'tipo de transmissão',
  'marchas',
  'velocidade máxima',
  'tomada de potência',
  'tração',
  'vazão da bomba',
  'capacidade de levante',
  'válvulas de controle remoto',
  'peso sem lastro',
  'entre-eixos',
  'tanque de combustível',
  'pneus dianteiros',
  'pneus traseiros',
]

function specRows(count: number, next: () => number): { _id: string; text: string }[] {
  const rows: { _id: string; text: string }[] = []
  for (let i = 0; i < count; i++) {
    if (i % 8 === 0) {
      const section = SECTIONS[(i / 8) % SECTIONS.length]
      if (section === undefined) throw new Error('No section names to head the rows with')
      rows.push({ _id: `Divisor ${section}`, text: section })
    } else {
      const label =
        ROWS[i % ROWS.length] + (i >= ROWS.length ? ` ${Math.floor(i / ROWS.length)}` : '')
      rows.push({ _id: label, text: `${Math.round(next() * 9000) / 10} un` })
    }
  }
  return rows
}

const JPEG_BASE = readFileSync(new URL('../src/img/line-1.jpg', import.meta.url))

/** A picture of exactly `bytes` bytes (a real JPEG, padded after its end marker), or a small SVG. */
function picture(index: number, bytes: number): Buffer {
  if (bytes === 0) {
    const hue = (index * 47) % 360
    return Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="hsl(${hue} 60% 45%)"/></svg>\n`,
    )
  }
  const out = Buffer.alloc(Math.max(bytes, JPEG_BASE.length + 16))
  JPEG_BASE.copy(out)
  // Different bytes per file, so no layer can share them.
  out.write(`bench-${index}`, JPEG_BASE.length, 'latin1')
  return out
}

export function generateCatalogue(dir: string, shape: CatalogueShape): GeneratedCatalogue {
  const media = path.join(dir, 'media')
  mkdirSync(media, { recursive: true })
  const next = random(4242)
  const ext = shape.pictureBytes === 0 ? 'svg' : 'jpg'
  const pictures: string[] = []
  const newPicture = (stem: string): string => {
    const name = `${stem}.${ext}`
    writeFileSync(path.join(media, name), picture(pictures.length, shape.pictureBytes))
    pictures.push(name)
    return name
  }

  const categories = Array.from({ length: shape.categories }, (_, i) => ({
    attributes: {
      id: i + 1,
      name: `Categoria ${i + 1}`,
      name_es: `Categoría ${i + 1}`,
      image: newPicture(`cat-${i + 1}`),
      detail_image: newPicture(`cat-${i + 1}-fundo`),
    },
    specs: [{ id: 'cor', value: '#f0a020' }],
  }))

  const result: GeneratedCatalogue = {
    dir,
    pictures,
    productIds: [],
    lineIds: [],
    categoryIds: categories.map((c) => String(c.attributes.id)),
    linesOfCategory: {},
    marketModelsOfLine: {},
  }

  const lines = Array.from({ length: shape.lines }, (_, i) => {
    const id = String(100 + i)
    result.lineIds.push(id)
    const line: Record<string, unknown> = {
      id: { text: id },
      name: { text: `Linha ${i + 1}-${i + 1}` },
      image: { text: newPicture(`linha-${id}`) },
      detail_image: { text: newPicture(`linha-${id}-fundo`) },
      images: {
        image: Array.from({ length: shape.gallery }, (_, g) => ({
          text: newPicture(`linha-${id}-galeria-${g + 1}`),
        })),
      },
      videos: {},
      description: { text: `A linha <b>${i + 1}</b> para todo tipo de lavoura.` },
      description_es: { text: `La línea <b>${i + 1}</b> para todo tipo de cultivo.` },
      category: { id: String((i % shape.categories) + 1) },
    }
    const category = String((i % shape.categories) + 1)
    ;(result.linesOfCategory[category] ??= []).push(id)
    if (i === 0 && shape.videoBytes) {
      const video = 'video-campo.webm'
      const file = openSync(path.join(media, video), 'w')
      ftruncateSync(file, shape.videoBytes)
      closeSync(file)
      line.videos = { video: [{ text: newPicture(`linha-${id}-video-capa`), video }] }
      result.video = video
      result.videoLineId = id
    }
    return line
  })

  const productPictures = new Map<string, string>()
  const product = (index: number, lineId: string, rows: number, competitors: number) => {
    const id = String(10000 + index)
    result.productIds.push(id)
    let image: string
    if (shape.sharedProductPictures) {
      image = productPictures.get(lineId) ?? newPicture(`modelo-linha-${lineId}`)
      productPictures.set(lineId, image)
    } else image = newPicture(`modelo-${id}`)
    return {
      id: { text: id },
      name: { text: `TV ${50 + (index % 400)}` },
      image: { text: image },
      line: { text: lineId },
      countries: { countries: Math.floor(index / shape.lines) % 5 === 4 ? ['Argentina'] : MARKETS },
      specs: { spec: specRows(rows, next) },
      competitors: {
        competitor: Array.from({ length: competitors }, (_, k) => ({
          name: { text: `Rival ${k + 1}` },
          model: { text: `R${k + 1} ${100 + (index % 300)}` },
          specs: { spec: specRows(rows, next) },
        })),
      },
    }
  }
  // The models go round the lines, the wide one in the first.
  const lineOf = (i: number): string => {
    const id = result.lineIds[i % result.lineIds.length]
    if (id === undefined) throw new Error('A catalogue with models needs a line at least')
    return id
  }
  const products = Array.from({ length: shape.products }, (_, i) =>
    product(i, lineOf(i), shape.rows, shape.competitors),
  )
  if (shape.wideModel) {
    const wide = product(
      shape.products,
      lineOf(0),
      shape.wideModel.rows,
      shape.wideModel.competitors,
    )
    wide.countries.countries = MARKETS
    result.wideModelId = wide.id.text
    products.push(wide)
  }
  for (const p of products) {
    if (!p.countries.countries.includes(MARKET)) continue
    result.marketModelsOfLine[p.line.text] = (result.marketModelsOfLine[p.line.text] ?? 0) + 1
  }

  const write = (name: string, value: unknown) =>
    writeFileSync(path.join(dir, name), JSON.stringify(value))
  write('catalogue.json', {
    version: 1,
    markets: MARKETS,
    news: { title: 'Novidades', description: 'Catálogo gerado para medir o aplicativo.' },
  })
  write('categories.json', categories)
  write('lines.json', { xml: { lines: { line: lines } } })
  write('products.json', { xml: { products: { product: products } } })
  return result
}

/** Raises the catalogue's version, so the app's next update check starts a sync. */
export function bumpVersion(dir: string, version: number): void {
  const file = path.join(dir, 'catalogue.json')
  const meta = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  writeFileSync(file, JSON.stringify({ ...meta, version }))
}
