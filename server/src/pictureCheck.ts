import { readFileSync } from 'node:fs'
import { MEDIA_FOLDER, type Catalogue, type CatalogueProblem } from './catalogue'
import { findMediaFile, mediaContentType } from './media'

const SCRIPT_ELEMENT = /<(?:[\w.-]+:)?script[\s/>]/i
const SCRIPT_ADDRESS = /javascript:/i
const HANDLER = /[\s"'/](on[a-z]+)\s*=/gi
const FOREIGN_OBJECT = /<(?:[\w.-]+:)?foreignObject[\s/>]/i

/** Character references spelled out, so an address cannot hide behind them. */
function decodeReferences(text: string): string {
  return text.replace(/&#(?:x([0-9a-f]+)|(\d+));?/gi, (whole, hex: string, dec: string) => {
    const code = hex ? parseInt(hex, 16) : Number(dec)
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}

/** What in a picture's markup could run when the picture is opened as a document. */
export function activeContent(markup: string): string[] {
  const text = decodeReferences(markup)
  const found: string[] = []
  // A browser drops tabs and line breaks inside an address before reading its scheme.
  if (SCRIPT_ELEMENT.test(text) || SCRIPT_ADDRESS.test(text.replace(/[\t\n\r]/g, ''))) {
    found.push('script')
  }
  const handlers = [
    ...new Set([...text.matchAll(HANDLER)].map(([, name = '']) => name.toLowerCase())),
  ]
  if (handlers.length > 0) found.push(`event handlers (${handlers.join(', ')})`)
  if (FOREIGN_OBJECT.test(text)) found.push('foreign object')
  return found
}

/**
 * The pictures that are documents of their own (SVG) and carry active content. Devices serve
 * them so that nothing in them runs; they are warned about, not refused.
 */
export function pictureWarnings(
  catalogue: Pick<Catalogue, 'pictures' | 'mediaDir'>,
): CatalogueProblem[] {
  const warnings: CatalogueProblem[] = []
  for (const name of catalogue.pictures) {
    if (mediaContentType(name) !== 'image/svg+xml') continue
    const file = findMediaFile(catalogue.mediaDir, name)
    if (!file) continue
    const found = activeContent(readFileSync(file.path, 'utf8'))
    if (found.length > 0) {
      warnings.push({
        file: `${MEDIA_FOLDER}/${name}`,
        problem: `active content in a picture: ${found.join(', ')}`,
      })
    }
  }
  return warnings
}
