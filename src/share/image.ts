import type {
  DocCell,
  DocColumnHead,
  DocFigures,
  DocTable,
  DocText,
  ShareDocument,
} from './document'
import { fitted, loadLogo, loadPicture } from './pictures'
import { documentTexts } from './texts'
import type { Language } from '../shell/language'

/** Wide enough to stay sharp on a phone's screen, opened from a chat. */
export const IMAGE_WIDTH = 1080
const MARGIN = 48
const CONTENT = IMAGE_WIDTH - 2 * MARGIN
/** Chats shrink taller pictures past reading; a longer table goes on in the PDF. */
export const MAX_IMAGE_HEIGHT = 16000
const FOOTER = 96
/** As many rival columns side by side as stay readable; more start a new band below. */
export const RIVALS_PER_BAND = 3

const FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif'
const INK = '#111417'
const DIM = '#4d5963'
const RULE = '#d5dbe0'
const SHADE = '#f1f4f6'
const ACCENT = '#f2b705'
const BAND = '#101418'
const HEAD = '#1d252c'
const RESULT = '#fff6d6'
const TONES = { pass: '#17803f', fail: '#c62d24' } as const

interface Pen {
  ctx: CanvasRenderingContext2D
  /** False while the height is found; nothing is drawn then. */
  draw: boolean
  y: number
  /** Set once the image has no room for more rows. */
  cut: boolean
}

const font = (size: number, weight = 400) => `${weight} ${size}px ${FAMILY}`

/** The pieces a line may break between: spaces, and after a hyphen. */
const piecesOf = (word: string) => word.match(/[^-]+-?|-/g) ?? [word]

/** The lines `text` takes in `width`: its own line breaks kept, a word too long broken. */
export function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const fits = (t: string) => ctx.measureText(t).width <= width
  const out: string[] = []
  for (const paragraph of text.split('\n')) {
    let line = ''
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      piecesOf(word).forEach((piece, i) => {
        // A piece after a hyphen joins its word without a space.
        const next = line === '' ? piece : i > 0 ? line + piece : `${line} ${piece}`
        if (fits(next)) {
          line = next
          return
        }
        if (line) out.push(line)
        let rest = piece
        while (!fits(rest) && rest.length > 1) {
          let cut = rest.length - 1
          while (cut > 1 && !fits(rest.slice(0, cut))) cut--
          out.push(rest.slice(0, cut))
          rest = rest.slice(cut)
        }
        line = rest
      })
    }
    out.push(line)
  }
  return out
}

/** The largest size, from `size` down to a floor, at which every word of `text` fits `width`. */
function fittingSize(
  ctx: CanvasRenderingContext2D,
  text: string,
  width: number,
  size: number,
  weight: number,
  floor = 18,
) {
  const pieces = text.split(/\s+/).flatMap(piecesOf)
  let at = size
  while (at > floor) {
    ctx.font = font(at, weight)
    if (pieces.every((p) => ctx.measureText(p).width <= width)) break
    at -= 2
  }
  return at
}

function lines(
  pen: Pen,
  text: string,
  x: number,
  y: number,
  width: number,
  size: number,
  opts: {
    weight?: number
    color?: string
    align?: 'left' | 'right'
    lineHeight?: number
    /** Smaller type where a word would have to break. */
    fit?: boolean
  } = {},
): number {
  const { ctx } = pen
  const at = opts.fit ? fittingSize(ctx, text, width, size, opts.weight ?? 400) : size
  const lineHeight = opts.lineHeight ?? Math.round(at * 1.3)
  ctx.font = font(at, opts.weight)
  const rows = wrap(ctx, text, width)
  if (pen.draw) {
    ctx.fillStyle = opts.color ?? INK
    ctx.textBaseline = 'top'
    ctx.textAlign = opts.align ?? 'left'
    const left = opts.align === 'right' ? x + width : x
    rows.forEach((row, i) => ctx.fillText(row, left, y + i * lineHeight))
  }
  return rows.length * lineHeight
}

function rect(pen: Pen, x: number, y: number, w: number, h: number, color: string) {
  if (!pen.draw) return
  pen.ctx.fillStyle = color
  pen.ctx.fillRect(x, y, w, h)
}

function header(pen: Pen, doc: ShareDocument, logo: HTMLImageElement | null) {
  rect(pen, 0, 0, IMAGE_WIDTH, 150, BAND)
  if (logo && pen.draw) {
    const size = fitted(logo.naturalWidth, logo.naturalHeight, 320, 64)
    pen.ctx.drawImage(logo, MARGIN, (150 - size.h) / 2, size.w, size.h)
  }
  pen.y = 150 + 44
  pen.y += lines(pen, doc.title, MARGIN, pen.y, CONTENT, 56, { weight: 800 })
  pen.y += 8
  pen.y += lines(pen, doc.subtitle, MARGIN, pen.y, CONTENT, 32, { color: DIM })
  pen.y += 20
  rect(pen, MARGIN, pen.y, 160, 8, ACCENT)
  pen.y += 44
}

const CELL = 28
const PAD = 12

/** One column of a band: which of the table's columns it shows, and where. */
interface Slot {
  /** The column's place in the table's head and rows. */
  column: number
  head: DocColumnHead
  x: number
  width: number
  rival: boolean
}

/** The band's columns side by side: the model's name and value, then its rivals sharing the rest. */
function slotsOf(columns: Array<[number, DocColumnHead]>): Slot[] {
  const rivals = columns.length - 2
  const name = rivals === 0 ? CONTENT / 2 : Math.round(CONTENT * 0.23)
  const value = rivals === 0 ? CONTENT / 2 : Math.round(CONTENT * 0.2)
  const rival = (CONTENT - name - value) / rivals
  let x = MARGIN
  return columns.map(([column, head], i) => {
    const width = i === 0 ? name : i === 1 ? value : rival
    const slot = { column, head, x, width, rival: i >= 2 }
    x += width
    return slot
  })
}

/** One band: the model's columns and some of the rivals', with their heads above. */
function band(pen: Pen, table: DocTable, columns: Array<[number, DocColumnHead]>, bottom: number) {
  const slots = slotsOf(columns)
  // The heads: the rivals' makers in the accent, their models below.
  const head = (p: Pen, { head: { title, detail }, x, width, rival }: Slot, y: number) => {
    const w = width - 2 * PAD
    const top = lines(p, rival ? title.toUpperCase() : title, x + PAD, y, w, rival ? 24 : 28, {
      weight: 800,
      color: rival ? ACCENT : '#ffffff',
      fit: true,
    })
    if (!detail) return top
    const opts = { weight: 800, color: '#ffffff', fit: true }
    return top + 4 + lines(p, detail, x + PAD, y + top + 4, w, 28, opts)
  }
  const headHeight =
    Math.max(...slots.map((slot) => head({ ...pen, draw: false }, slot, 0))) + 2 * PAD
  rect(pen, MARGIN, pen.y, CONTENT, headHeight, HEAD)
  slots.forEach((slot) => head(pen, slot, pen.y + PAD))
  rect(pen, MARGIN, pen.y + headHeight - 4, CONTENT, 4, ACCENT)
  pen.y += headHeight

  // One type for every cell of the band: the largest at which no word breaks, down to a floor.
  const weightOf = (cell: DocCell, slot: Slot) => (cell.divider || slot.column === 0 ? 700 : 400)
  const size = Math.min(
    ...table.rows.flatMap((row) =>
      slots.flatMap((slot) => {
        const cell = row[slot.column]
        if (!cell) return []
        return [
          fittingSize(pen.ctx, cell.text, slot.width - 2 * PAD, CELL, weightOf(cell, slot), 22),
        ]
      }),
    ),
  )
  table.rows.forEach((row, index) => {
    if (pen.cut) return
    // A row may stop short of the last columns: those cells are empty.
    const cells = slots.flatMap((slot) => {
      const cell = row[slot.column]
      if (!cell) return []
      const measure = { ...pen, draw: false }
      const width = slot.width - 2 * PAD
      const height = lines(measure, cell.text, 0, 0, width, size, { weight: weightOf(cell, slot) })
      return [{ slot, cell, height }]
    })
    const divider = cells.some(({ cell }) => cell.divider)
    const height = Math.max(divider ? 64 : 56, ...cells.map((c) => c.height + 2 * PAD))
    if (pen.y + height > bottom) {
      pen.cut = true
      return
    }
    for (const { slot, cell, height: own } of cells) {
      const shade = cell.divider ? ACCENT : slot.column !== 1 && index % 2 === 0 ? SHADE : '#ffffff'
      rect(pen, slot.x, pen.y, slot.width, height, shade)
      lines(pen, cell.text, slot.x + PAD, pen.y + (height - own) / 2, slot.width - 2 * PAD, size, {
        weight: weightOf(cell, slot),
      })
    }
    rect(pen, MARGIN, pen.y + height - 1, CONTENT, 1, RULE)
    pen.y += height
  })
}

function table(pen: Pen, block: DocTable, bottom: number) {
  const heads = [...block.head.entries()]
  const model = heads.slice(0, 2)
  const rivals = heads.slice(2)
  const groups = Math.max(1, Math.ceil(rivals.length / RIVALS_PER_BAND))
  for (let g = 0; g < groups && !pen.cut; g++) {
    const columns = [...model, ...rivals.slice(g * RIVALS_PER_BAND, (g + 1) * RIVALS_PER_BAND)]
    if (g > 0) pen.y += 36
    // A band needs its head and a row at least.
    if (pen.y + 220 > bottom) pen.cut = true
    else band(pen, block, columns, bottom)
  }
}

function figures(pen: Pen, block: DocFigures) {
  pen.y += lines(pen, block.heading, MARGIN, pen.y, CONTENT, 36, { weight: 800 })
  pen.y += 10
  rect(pen, MARGIN, pen.y, CONTENT, 4, ACCENT)
  pen.y += 4
  const labelWidth = Math.round(CONTENT * 0.6) - PAD
  const valueWidth = CONTENT - labelWidth - 3 * PAD
  const item = (label: string, value: string, result: boolean, color?: string) => {
    const measure = { ...pen, draw: false }
    const size = result ? 34 : 30
    const a = lines(measure, label, 0, 0, labelWidth, 28)
    const b = lines(measure, value, 0, 0, valueWidth, size, { weight: 800 })
    const height = Math.max(a, b) + 2 * 16
    if (result) rect(pen, MARGIN, pen.y, CONTENT, height, RESULT)
    lines(pen, label, MARGIN + PAD, pen.y + (height - a) / 2, labelWidth, 28, { color: DIM })
    lines(pen, value, MARGIN + labelWidth + 2 * PAD, pen.y + (height - b) / 2, valueWidth, size, {
      weight: 800,
      align: 'right',
      color: color ?? INK,
    })
    rect(pen, MARGIN, pen.y + height - 1, CONTENT, 1, RULE)
    pen.y += height
  }
  for (const f of block.inputs) item(f.label, f.value, false)
  for (const f of block.results) item(f.label, f.value, true, f.tone && TONES[f.tone])
  pen.y += 44
}

function text(pen: Pen, block: DocText) {
  pen.y += lines(pen, block.heading, MARGIN, pen.y, CONTENT, 36, { weight: 800 })
  pen.y += 16
  for (const p of block.paragraphs) {
    pen.y += lines(pen, p, MARGIN, pen.y, CONTENT, 30, { lineHeight: 42 })
    pen.y += 18
  }
  pen.y += 26
}

async function pictures(doc: ShareDocument) {
  const found = new Map<string, HTMLImageElement | null>()
  for (const block of doc.blocks) {
    if (block.kind === 'picture') found.set(block.src, await loadPicture(block.src))
  }
  return found
}

function paint(
  pen: Pen,
  doc: ShareDocument,
  lang: Language,
  logo: HTMLImageElement | null,
  images: Map<string, HTMLImageElement | null>,
) {
  header(pen, doc, logo)
  const bottom = MAX_IMAGE_HEIGHT - FOOTER - 80
  for (const block of doc.blocks) {
    if (pen.cut) break
    if (block.kind === 'table') table(pen, block, bottom)
    else if (block.kind === 'figures') figures(pen, block)
    else if (block.kind === 'text') text(pen, block)
    else {
      const image = images.get(block.src)
      if (!image) continue
      const size = fitted(image.naturalWidth, image.naturalHeight, CONTENT, 640)
      if (pen.draw) pen.ctx.drawImage(image, MARGIN + (CONTENT - size.w) / 2, pen.y, size.w, size.h)
      pen.y += size.h + 40
    }
  }
  if (pen.cut) {
    pen.y += 24
    pen.y += lines(pen, documentTexts(lang).continued, MARGIN, pen.y, CONTENT, 30, { weight: 700 })
  }
  pen.y += 32
  rect(pen, MARGIN, pen.y, CONTENT, 2, RULE)
  pen.y += 24
  pen.y += lines(pen, doc.footer, MARGIN, pen.y, CONTENT, 26, { color: DIM })
  pen.y += 40
}

function canvasOf(height: number) {
  const canvas = document.createElement('canvas')
  canvas.width = IMAGE_WIDTH
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('No 2D canvas')
  return { canvas, ctx }
}

/** The document drawn as a PNG, 1080 px wide, as tall as it needs up to its limit. */
export async function drawImage(doc: ShareDocument, lang: Language): Promise<Blob> {
  await document.fonts?.ready
  const [logo, images] = await Promise.all([loadLogo(), pictures(doc)])
  const measure = canvasOf(1)
  const sizing: Pen = { ctx: measure.ctx, draw: false, y: 0, cut: false }
  paint(sizing, doc, lang, logo, images)
  const { canvas, ctx } = canvasOf(Math.ceil(sizing.y))
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  paint({ ctx, draw: true, y: 0, cut: false }, doc, lang, logo, images)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No PNG made'))), 'image/png'),
  )
}
