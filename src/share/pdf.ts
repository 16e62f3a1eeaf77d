/*
 * Draws share documents into one A4 PDF and returns it as a blob. A single `Writer` travels
 * through the drawing functions, and its `y` is the height in millimetres where the next block
 * starts; each block moves it down past what it drew. Blocks are drawn strictly one after another,
 * since they share that position and the PDF's current page. Text goes through `latin1` before it
 * is measured or written. The feet come last, when the number of pages is known.
 */
import { jsPDF } from 'jspdf'
import { autoTable, type CellHookData } from 'jspdf-autotable'
import type { Language } from '../shell/language'
import type { DocFigures, Documents, DocTable, DocText, ShareDocument } from './document'
import { fitted, loadLogo, loadPicture } from './pictures'
import { documentTexts } from './texts'

// A4 in millimetres.
const PAGE_W = 210
const PAGE_H = 297
const MARGIN = 14
const CONTENT = PAGE_W - 2 * MARGIN
/**
 * Content ends at 279 mm, which leaves the foot its rule at 284 and its text at 289. `room` and
 * the tables' bottom margin both rest on this limit, so moving the foot means moving it too.
 */
const BOTTOM = PAGE_H - 18
const BAND_H = 22

type RGB = [number, number, number]
const INK: RGB = [17, 20, 23]
const DIM: RGB = [77, 89, 99]
const RULE: RGB = [213, 219, 224]
const SHADE: RGB = [241, 244, 246]
const ACCENT: RGB = [242, 183, 5]
const HEAD: RGB = [29, 37, 44]
const RESULT: RGB = [255, 246, 214]
const TONES = { pass: [23, 128, 63] as RGB, fail: [198, 45, 36] as RGB }

const LATIN1_FOR: Record<string, string> = {
  '—': '-',
  '–': '-',
  '−': '-',
  '‐': '-',
  '‘': "'",
  '’': "'",
  '“': '"',
  '”': '"',
  '…': '...',
  '•': '·',
  '≤': '<=',
  '≥': '>=',
  '∞': 'infinito',
  '€': 'EUR',
  '\u202f': ' ',
  '\t': ' ',
}

/**
 * The PDF's built-in fonts hold Latin-1 alone, and a text with any other character would be
 * written in two-byte codes that they draw as gaps: such characters become their nearest look.
 */
export function latin1(text: string): string {
  // Line feeds are kept because the table heads use them to part title from detail. A replacement
  // can be longer than its character (`∞` becomes `infinito`), so this must run before a text is
  // split to a width. A character with no entry becomes `?`.
  return text.replace(/[^\n\x20-\x7e\xa0-\xff]/g, (c) => LATIN1_FOR[c] ?? '?')
}

/** A picture as JPEG data over `background`, for the PDF to embed. */
function jpegOf(image: HTMLImageElement, width: number, height: number, background: string) {
  const canvas = document.createElement('canvas')
  // A very flat or narrow picture could round to zero pixels, so each side is at least one.
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // JPEG has no transparency: without this fill, the clear parts of a picture would come out
  // black.
  ctx.fillStyle = background
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(image, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/jpeg', 0.88)
}

interface Writer {
  pdf: jsPDF
  /**
   * The next free height on the current page, in millimetres from the top.
   */
  y: number
  logo: string | null
  logoSize: { w: number; h: number }
}

/**
 * Draws the band, title and subtitle on a document's first page only, and sets `y` afresh. Each
 * line of the title takes 8.5 mm, so with a one-line title the first block starts at 57.5 mm: 34 +
 * 8.5 + 8 + 7.5 less the half millimetre the steps do not use.
 */
function header(w: Writer, doc: ShareDocument) {
  const { pdf } = w
  pdf.setFillColor(16, 20, 24)
  pdf.rect(0, 0, PAGE_W, BAND_H, 'F')
  if (w.logo)
    pdf.addImage(w.logo, 'JPEG', MARGIN, (BAND_H - w.logoSize.h) / 2, w.logoSize.w, w.logoSize.h)
  w.y = BAND_H + 12
  pdf.setFont('helvetica', 'bold')
  pdf.setFontSize(20)
  pdf.setTextColor(...INK)
  const title = pdf.splitTextToSize(latin1(doc.title), CONTENT) as string[]
  pdf.text(title, MARGIN, w.y, { baseline: 'top' })
  w.y += title.length * 8.5
  pdf.setFont('helvetica', 'normal')
  pdf.setFontSize(12)
  pdf.setTextColor(...DIM)
  pdf.text(latin1(doc.subtitle), MARGIN, w.y, { baseline: 'top' })
  w.y += 8
  pdf.setFillColor(...ACCENT)
  pdf.rect(MARGIN, w.y, 28, 1.4, 'F')
  w.y += 7
}

/** Enough room below for `height`, or a new page. */
function room(w: Writer, height: number) {
  if (w.y + height <= BOTTOM) return
  w.pdf.addPage()
  w.y = 20
}

function table(w: Writer, block: DocTable) {
  // The first two columns are the row's name and the model's value; what remains are rivals, and
  // with none of them those two share the width equally.
  const rivals = block.head.length - 2
  const body = block.rows.map((row) => row.map((cell) => latin1(cell?.text ?? '')))
  const head = [
    block.head.map((h, i) =>
      latin1(
        i >= 2
          ? `${h.title.toUpperCase()}\n${h.detail}`
          : h.detail
            ? `${h.title}\n${h.detail}`
            : h.title,
      ),
    ),
  ]
  const nameW = rivals === 0 ? CONTENT / 2 : 42
  const valueW = rivals === 0 ? CONTENT / 2 : 34
  // Three rivals fit beside the model's columns; the others go on pages of their own, the
  // model's columns repeated.
  const rivalW = rivals === 0 ? 0 : Math.max(35, (CONTENT - nameW - valueW) / rivals)
  const columnStyles: Record<number, { cellWidth: number; fontStyle?: 'bold' }> = {
    0: { cellWidth: nameW, fontStyle: 'bold' },
    1: { cellWidth: valueW },
  }
  for (let i = 0; i < rivals; i++) columnStyles[2 + i] = { cellWidth: rivalW }

  // The table breaks its own pages and does not use `room`. Its bottom margin works out at 18 mm,
  // the same limit that `room` keeps.
  autoTable(w.pdf, {
    startY: w.y,
    margin: { left: MARGIN, right: MARGIN, top: 18, bottom: PAGE_H - BOTTOM },
    head,
    body,
    showHead: 'everyPage',
    horizontalPageBreak: true,
    horizontalPageBreakRepeat: [0, 1],
    theme: 'plain',
    styles: {
      font: 'helvetica',
      fontSize: 9,
      cellPadding: 2,
      textColor: INK,
      lineColor: RULE,
      lineWidth: { bottom: 0.2 },
      valign: 'middle',
      overflow: 'linebreak',
    },
    headStyles: {
      fillColor: HEAD,
      textColor: [255, 255, 255],
      fontStyle: 'bold',
      valign: 'bottom',
    },
    columnStyles,
    didParseCell(data: CellHookData) {
      if (data.section !== 'body') return
      // Body rows are passed in the order of `block.rows`, so the indexes find the source cell
      // again. The head has to be skipped first, because its rows count from zero too.
      const cell = block.rows[data.row.index]?.[data.column.index]
      if (cell?.divider) {
        data.cell.styles.fillColor = ACCENT
        data.cell.styles.fontStyle = 'bold'
      } else if (cell && data.column.index !== 1 && data.row.index % 2 === 0) {
        data.cell.styles.fillColor = SHADE
      }
    },
  })
  // The plugin leaves the end of its last table on the PDF object, in a field that jsPDF's own
  // type lacks.
  w.y = (w.pdf as jsPDF & { lastAutoTable?: { finalY: number } }).lastAutoTable?.finalY ?? w.y
  w.y += 8
}

function figures(w: Writer, block: DocFigures) {
  // Keeps the heading together with the first rows of its table instead of alone at a page's foot.
  room(w, 24)
  w.pdf.setFont('helvetica', 'bold')
  w.pdf.setFontSize(13)
  w.pdf.setTextColor(...INK)
  w.pdf.text(latin1(block.heading), MARGIN, w.y, { baseline: 'top' })
  w.y += 7
  const all = [...block.inputs, ...block.results]
  autoTable(w.pdf, {
    startY: w.y,
    margin: { left: MARGIN, right: MARGIN, top: 18, bottom: PAGE_H - BOTTOM },
    body: all.map((f) => [latin1(f.label), latin1(f.value)]),
    theme: 'plain',
    styles: {
      font: 'helvetica',
      fontSize: 10.5,
      cellPadding: 2.4,
      textColor: INK,
      lineColor: RULE,
      lineWidth: { bottom: 0.2 },
      valign: 'middle',
    },
    columnStyles: {
      0: { cellWidth: CONTENT * 0.62, textColor: DIM },
      1: { halign: 'right', fontStyle: 'bold' },
    },
    didParseCell(data: CellHookData) {
      if (data.section !== 'body') return
      // Inputs and results form one list, so the position tells them apart: with three inputs and
      // two results, rows 3 and 4 are results.
      const result = data.row.index >= block.inputs.length
      if (!result) return
      data.cell.styles.fillColor = RESULT
      const tone = all[data.row.index]?.tone
      if (data.column.index === 1) {
        data.cell.styles.fontSize = 12
        if (tone) data.cell.styles.textColor = TONES[tone]
      }
    },
  })
  w.y = (w.pdf as jsPDF & { lastAutoTable?: { finalY: number } }).lastAutoTable?.finalY ?? w.y
  w.y += 9
}

function text(w: Writer, block: DocText) {
  const { pdf } = w
  room(w, 20)
  pdf.setFont('helvetica', 'bold')
  pdf.setFontSize(13)
  pdf.setTextColor(...INK)
  pdf.text(latin1(block.heading), MARGIN, w.y, { baseline: 'top' })
  w.y += 8
  pdf.setFont('helvetica', 'normal')
  pdf.setFontSize(11)
  for (const paragraph of block.paragraphs) {
    // The split measures with the font set at that moment, so the normal 11-point font must be
    // chosen before this loop. Room is asked for line by line, which lets a long paragraph run on
    // to the next page.
    for (const line of pdf.splitTextToSize(latin1(paragraph), CONTENT) as string[]) {
      room(w, 5.6)
      pdf.text(line, MARGIN, w.y, { baseline: 'top' })
      w.y += 5.6
    }
    w.y += 2.4
  }
  w.y += 4
}

async function picture(w: Writer, src: string) {
  const image = await loadPicture(src)
  // A picture that cannot be read is skipped and takes no space; the rest of the document is still
  // made.
  if (!image) return
  // A picture of 1600 × 900 is limited by its width: the scale is 182 / 1600, giving 182 × 102.4
  // mm. The cap of 110 mm means that any picture fits on a fresh page.
  const size = fitted(image.naturalWidth, image.naturalHeight, CONTENT, 110)
  // Drawn at about 200 dpi: sharp on paper, light enough to send.
  const data = jpegOf(image, size.w * 8, size.h * 8, '#ffffff')
  if (!data) return
  room(w, size.h)
  w.pdf.addImage(data, 'JPEG', MARGIN + (CONTENT - size.w) / 2, w.y, size.w, size.h)
  w.y += size.h + 8
}

/** Each page's foot: the document's version and date, and where the page lies. */
function footers(pdf: jsPDF, feet: string[], lang: Language) {
  const pages = pdf.getNumberOfPages()
  const t = documentTexts(lang)
  for (let page = 1; page <= pages; page++) {
    pdf.setPage(page)
    pdf.setDrawColor(...RULE)
    pdf.setLineWidth(0.2)
    pdf.line(MARGIN, PAGE_H - 13, PAGE_W - MARGIN, PAGE_H - 13)
    pdf.setFont('helvetica', 'normal')
    pdf.setFontSize(8.5)
    pdf.setTextColor(...DIM)
    // Pages count from one, while `feet` counts from zero.
    pdf.text(latin1(feet[page - 1] ?? ''), MARGIN, PAGE_H - 8)
    pdf.text(latin1(t.page(page, pages)), PAGE_W - MARGIN, PAGE_H - 8, { align: 'right' })
  }
}

/** The documents as one A4 PDF, each from a new page, its text selectable. */
export async function drawPdf(docs: Documents, lang: Language): Promise<Blob> {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true })
  const logoImage = await loadLogo()
  const logoSize = logoImage
    ? fitted(logoImage.naturalWidth, logoImage.naturalHeight, 44, 11)
    : { w: 0, h: 0 }
  // The logo is flattened over `#101418`, the same colour as the band (16, 20, 24), so its edges
  // do not show. Change both together.
  const w: Writer = {
    pdf,
    y: 0,
    logo: logoImage ? jpegOf(logoImage, logoSize.w * 10, logoSize.h * 10, '#101418') : null,
    logoSize,
  }
  const feet: string[] = []
  for (const [i, doc] of docs.entries()) {
    // A new PDF already has its first page, so only later documents add one.
    if (i > 0) pdf.addPage()
    const first = pdf.getNumberOfPages()
    header(w, doc)
    for (const block of doc.blocks) {
      if (block.kind === 'table') table(w, block)
      else if (block.kind === 'figures') figures(w, block)
      else if (block.kind === 'text') text(w, block)
      else await picture(w, block.src)
    }
    // A document's pages are known only after its blocks are drawn. If the first fills pages 1 to
    // 3, the second starts at 4, and each page gets its own document's foot.
    for (let page = first; page <= pdf.getNumberOfPages(); page++) feet[page - 1] = doc.footer
  }
  const title = docs.length === 1 ? docs[0].title : documentTexts(lang).selection
  pdf.setProperties({ title: latin1(title), creator: 'Guia Trevalle' })
  footers(pdf, feet, lang)
  return pdf.output('blob')
}
