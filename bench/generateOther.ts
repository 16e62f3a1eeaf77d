/**
 * A second catalogue generator, built apart from generate.ts so that a figure that holds on
 * both does not hang on one generator's habits: numeric ids, a different seeded source, real
 * PNG pictures of 160 × 120 drawn here, technical rows with null and numeric values, lines of
 * many models. The folder it writes passes the server's check and serves like any other.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { MARKET, type GeneratedCatalogue } from './generate'
import { nth } from './lookup'

export interface OtherShape {
  /** Models in all, the wide model not counted; shared out evenly over the lines. */
  products: number
  lines: number
  categories: number
  /** Distinct pictures in all; what categories and lines do not use goes to the models. */
  pictures: number
  /** Gallery pictures per line. */
  gallery: number
  rows: number
  rivals: number
  /** One extra model in the first line, sold in every market. */
  wide: { rows: number; rivals: number }
}

/** 40 lines of 125 models, 30 rows and 3 rivals each, one model of 80 rows and 10 rivals. */
export const OTHER_SHAPE: OtherShape = {
  products: 5000,
  lines: 40,
  categories: 4,
  pictures: 300,
  gallery: 3,
  rows: 30,
  rivals: 3,
  wide: { rows: 80, rivals: 10 },
}

const MARKETS = [MARKET, 'Argentina', 'Paraguay']

/** Mulberry32: another seeded source than the other generator's. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export const PICTURE_SIZE = { width: 160, height: 120 }

/**
 * A 160 × 120 RGB PNG: a sky-to-field gradient with a machine-like block whose place, size and
 * colours follow `index`, so no two pictures are the same bytes.
 */
export function drawPicture(index: number): Buffer {
  const { width, height } = PICTURE_SIZE
  const next = seeded(index + 1)
  const horizon = 50 + Math.floor(next() * 30)
  const body = {
    x: 20 + Math.floor(next() * 80),
    w: 30 + Math.floor(next() * 30),
    h: 18 + Math.floor(next() * 14),
  }
  const paint = [Math.floor(next() * 256), Math.floor(next() * 256), Math.floor(next() * 256)]
  const field = [60 + (index % 7) * 12, 110 + (index % 5) * 18, 40 + (index % 3) * 20]
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < width; x++) {
      let rgb: number[]
      const inBody =
        x >= body.x && x < body.x + body.w && y >= horizon - body.h + 8 && y < horizon + 8
      const wheel = (x - body.x - 8) ** 2 + (y - horizon - 8) ** 2 < 64
      if (inBody) rgb = paint
      else if (wheel) rgb = [30, 30, 30]
      else if (y < horizon) rgb = [120 + y, 170 + Math.floor(y / 2), 235]
      else rgb = field.map((v) => Math.max(0, v - ((y - horizon) >> 1) + ((x * 7 + y * 3) % 9)))
      raw.set(rgb, row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, truecolour, deflate, no filter choice, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const GROUPS = ['Motor', 'Transmissão', 'Sistema hidráulico', 'Rodado', 'Cabine e conforto']
const LABELS = [
  'Potência (cv)',
  'Rotação nominal (rpm)',
  'Reserva de torque (%)',
  'Cilindros',
  'Emissões',
  'Câmbio',
  'Velocidades à frente',
  'Velocidades à ré',
  'Bloqueio do diferencial',
  'Vazão (l/min)',
  'Pressão (bar)',
  'Engate de três pontos',
  'Bitola dianteira (mm)',
  'Bitola traseira (mm)',
  'Vão livre (mm)',
  'Ar-condicionado',
  'Nível de ruído (dB)',
]

type Row = { _id: string; text: string | number | null }

/** Spec rows: a group divider every seventh row; values as text, numbers and now and then null. */
function rows(count: number, next: () => number): Row[] {
  return Array.from({ length: count }, (_, i): Row => {
    if (i % 7 === 0) {
      const group = nth(GROUPS, (i / 7) % GROUPS.length)
      return { _id: `Divisor ${group} ${i / 7 + 1}`, text: group }
    }
    const label = `${LABELS[i % LABELS.length]}${i >= LABELS.length ? ` (${i})` : ''}`
    const roll = next()
    const text =
      roll < 0.05
        ? null
        : roll < 0.5
          ? Math.round(next() * 5000) / 10
          : `${Math.round(next() * 900)} un`
    return { _id: label, text }
  })
}

/** Writes a catalogue folder of the given shape into `dir`; the same shape gives the same bytes. */
export function generateOther(dir: string, given: Partial<OtherShape> = {}): GeneratedCatalogue {
  const shape = { ...OTHER_SHAPE, ...given }
  const fixed = shape.categories * 2 + shape.lines * (2 + shape.gallery)
  const modelPictures = shape.pictures - fixed
  if (modelPictures < 1)
    throw new Error(`${shape.pictures} pictures cannot cover ${fixed} fixed ones`)
  const media = path.join(dir, 'media')
  mkdirSync(media, { recursive: true })
  const next = seeded(2027)

  const pictures: string[] = []
  const picture = (stem: string): string => {
    const name = `${stem}.png`
    writeFileSync(path.join(media, name), drawPicture(pictures.length))
    pictures.push(name)
    return name
  }

  const categoryIds = Array.from({ length: shape.categories }, (_, c) => `cat${c + 1}`)
  const categories = categoryIds.map((id, c) => ({
    attributes: {
      id,
      name: `Grupo ${c + 1}`,
      name_es: `Grupo ${c + 1} (es)`,
      image: picture(`grupo-${c + 1}`),
      detail_image: picture(`grupo-${c + 1}-topo`),
    },
    specs: [
      { id: 'cor', value: `#${(0x204080 + c * 0x151515).toString(16).slice(-6)}` },
      { id: 'ordem', value: c + 1 },
    ],
  }))

  const lineIds: string[] = []
  const linesOfCategory: Record<string, string[]> = {}
  const lines = Array.from({ length: shape.lines }, (_, l) => {
    const id = 500 + l
    lineIds.push(String(id))
    const category = nth(categoryIds, l % shape.categories)
    ;(linesOfCategory[category] ??= []).push(String(id))
    return {
      // Members in another order than the other generator writes them.
      category: { id: category },
      id: { text: id },
      name: { text: `Série ${String.fromCharCode(65 + (l % 26))}${l}-${shape.lines - l}` },
      description: { text: l % 4 === 3 ? null : `Série ${l} para <i>lavoura</i> e pasto.` },
      description_es: { text: `Serie ${l} para cultivo y pastura.` },
      image: { text: picture(`serie-${id}`) },
      detail_image: { text: picture(`serie-${id}-topo`) },
      images: {
        image: Array.from({ length: shape.gallery }, (_, g) => ({
          text: picture(`serie-${id}-foto-${g + 1}`),
        })),
      },
      videos: {},
    }
  })

  const firstModelPicture = pictures.length
  for (let p = 0; p < modelPictures; p++) picture(`maquina-${p + 1}`)

  const productIds: string[] = []
  const marketModelsOfLine: Record<string, number> = {}
  const model = (
    n: number,
    line: number,
    nameText: string,
    rowCount: number,
    rivalCount: number,
    countries: string[],
  ) => {
    const id = 100000 + n
    productIds.push(String(id))
    const lineId = nth(lineIds, line)
    if (countries.includes(MARKET))
      marketModelsOfLine[lineId] = (marketModelsOfLine[lineId] ?? 0) + 1
    return {
      id: { text: id },
      line: { text: Number(lineId) },
      name: { text: nameText },
      image: { text: pictures[firstModelPicture + (n % modelPictures)] },
      countries: { countries },
      specs: { spec: rows(rowCount, next) },
      competitors: {
        competitor: Array.from({ length: rivalCount }, (_, r) => ({
          name: { text: `Concorrente ${String.fromCharCode(75 + r)}` },
          model: { text: `K${r + 1}-${40 + ((n * 13 + r * 7) % 260)}` },
          specs: { spec: rows(rowCount, next) },
        })),
      },
    }
  }
  const perLine = Math.ceil(shape.products / shape.lines)
  const products = Array.from({ length: shape.products }, (_, n) => {
    const line = Math.floor(n / perLine)
    const j = n % perLine
    // One model in nine is sold outside Brasil only.
    const countries = j % 9 === 8 ? ['Argentina', 'Paraguay'] : j % 2 ? [MARKET] : MARKETS
    return model(n, line, `Modelo ${line} ${50 + j}`, shape.rows, shape.rivals, countries)
  })
  const wide = model(
    shape.products,
    0,
    `Modelo 0 ${50 + perLine}`,
    shape.wide.rows,
    shape.wide.rivals,
    MARKETS,
  )
  products.push(wide)

  const write = (name: string, value: unknown) =>
    writeFileSync(path.join(dir, name), JSON.stringify(value))
  write('catalogue.json', {
    version: 7,
    markets: MARKETS,
    news: { title: 'Safra nova', description: 'Catálogo de medição, feito de outro modo.' },
  })
  write('categories.json', categories)
  write('lines.json', { xml: { lines: { line: lines } } })
  write('products.json', { xml: { products: { product: products } } })
  return {
    dir,
    pictures,
    productIds,
    lineIds,
    categoryIds,
    wideModelId: String(wide.id.text),
    linesOfCategory,
    marketModelsOfLine,
  }
}
