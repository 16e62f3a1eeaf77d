import { inflateSync } from 'node:zlib'

/**
 * The texts a PDF shows, page by page in page order, each page's in drawing order: enough to
 * read back what the app's PDF writer wrote (its built-in fonts write Latin-1 strings).
 */
export function pdfPages(bytes: Uint8Array): string[][] {
  const source = Buffer.from(bytes).toString('latin1')
  const objects = new Map<string, string>()
  for (const m of source.matchAll(/(\d+) 0 obj([\s\S]*?)endobj/g)) objects.set(m[1], m[2])
  const tree = [...objects.values()].find((o) => /\/Type\s*\/Pages\b/.test(o))
  const kids = [...(/\/Kids\s*\[([^\]]*)\]/.exec(tree ?? '')?.[1] ?? '').matchAll(/(\d+) 0 R/g)]
  return kids.map(([, page]) => {
    const contents = /\/Contents\s+(\d+) 0 R/.exec(objects.get(page) ?? '')?.[1]
    return textsOf(streamOf(objects.get(contents ?? '') ?? ''))
  })
}

/** Every text of the PDF, its pages' one after another. */
export function pdfText(bytes: Uint8Array): string {
  return pdfPages(bytes)
    .map((page) => page.join('\n'))
    .join('\n')
}

function streamOf(object: string): string {
  const m = /stream\r?\n([\s\S]*?)\r?\nendstream/.exec(object)
  if (!m) return ''
  const raw = Buffer.from(m[1], 'latin1')
  return /\/FlateDecode/.test(object.slice(0, m.index))
    ? inflateSync(raw).toString('latin1')
    : raw.toString('latin1')
}

function textsOf(content: string): string[] {
  const out: string[] = []
  for (const m of content.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)) out.push(unescape(m[1]))
  return out
}

function unescape(text: string): string {
  return text.replace(/\\(\d{1,3}|.)/g, (_, c: string) => {
    if (/^\d/.test(c)) return String.fromCharCode(parseInt(c, 8))
    return ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[c] ?? c
  })
}
