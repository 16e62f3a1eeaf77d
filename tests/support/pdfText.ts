import { at as item } from './lookup'

/**
 * The texts a PDF shows, page by page in page order, each page's in drawing order: enough to
 * read back what the app's PDF writer wrote (its built-in fonts write Latin-1 strings). Runs in
 * Node and in the browser alike.
 */
export async function pdfPages(bytes: Uint8Array): Promise<string[][]> {
  const source = latin1(bytes)
  const objects = new Map<string, { dict: string; data?: Uint8Array }>()
  const start = /(\d+) 0 obj\b/g
  for (let m = start.exec(source); m; m = start.exec(source)) {
    const from = m.index + m[0].length
    const stream = source.indexOf('stream', from)
    const end = source.indexOf('endobj', from)
    if (stream === -1 || stream > end) {
      objects.set(item(m, 1), { dict: source.slice(from, end) })
      continue
    }
    // A stream's bytes are counted by its length, whatever they hold.
    const dict = source.slice(from, stream)
    const length = Number(/\/Length\s+(\d+)/.exec(dict)?.[1] ?? 0)
    const at = stream + (source.startsWith('stream\r\n', stream) ? 8 : 7)
    objects.set(item(m, 1), { dict, data: bytes.subarray(at, at + length) })
    start.lastIndex = at + length
  }
  const tree = [...objects.values()].find((o) => /\/Type\s*\/Pages\b/.test(o.dict))
  const kids = [
    ...(/\/Kids\s*\[([^\]]*)\]/.exec(tree?.dict ?? '')?.[1] ?? '').matchAll(/(\d+) 0 R/g),
  ]
  const pages: string[][] = []
  for (const kid of kids) {
    const contents = /\/Contents\s+(\d+) 0 R/.exec(objects.get(item(kid, 1))?.dict ?? '')?.[1]
    const object = objects.get(contents ?? '')
    pages.push(object ? textsOf(await streamOf(object)) : [])
  }
  return pages
}

/** Every text of the PDF, its pages' one after another. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  return (await pdfPages(bytes)).map((page) => page.join('\n')).join('\n')
}

// One character a byte, so that places in the text are places in the bytes.
function latin1(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192))
  }
  return out
}

async function streamOf(object: { dict: string; data?: Uint8Array }): Promise<string> {
  if (!object.data) return ''
  if (!/\/FlateDecode/.test(object.dict)) return latin1(object.data)
  const inflated = new Blob([object.data.slice()])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'))
  return latin1(new Uint8Array(await new Response(inflated).arrayBuffer()))
}

function textsOf(content: string): string[] {
  const out: string[] = []
  for (const m of content.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)) out.push(unescape(item(m, 1)))
  return out
}

function unescape(text: string): string {
  return text.replace(/\\(\d{1,3}|.)/g, (_, c: string) => {
    if (/^\d/.test(c)) return String.fromCharCode(parseInt(c, 8))
    return ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[c] ?? c
  })
}
