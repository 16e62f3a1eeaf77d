/**
 * The texts a PDF shows, page by page in page order, each page's in drawing order: enough to
 * read back what the app's PDF writer wrote (its built-in fonts write Latin-1 strings). Runs in
 * Node and in the browser alike.
 */
export async function pdfPages(bytes: Uint8Array): Promise<string[][]> {
  const source = latin1(bytes)
  const objects = new Map<string, { text: string; at: number }>()
  for (const m of source.matchAll(/(\d+) 0 obj([\s\S]*?)endobj/g)) {
    objects.set(m[1], { text: m[2], at: m.index + m[0].indexOf(m[2]) })
  }
  const tree = [...objects.values()].find((o) => /\/Type\s*\/Pages\b/.test(o.text))
  const kids = [
    ...(/\/Kids\s*\[([^\]]*)\]/.exec(tree?.text ?? '')?.[1] ?? '').matchAll(/(\d+) 0 R/g),
  ]
  const pages: string[][] = []
  for (const [, page] of kids) {
    const contents = /\/Contents\s+(\d+) 0 R/.exec(objects.get(page)?.text ?? '')?.[1]
    const object = objects.get(contents ?? '')
    pages.push(object ? textsOf(await streamOf(bytes, object)) : [])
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

async function streamOf(bytes: Uint8Array, object: { text: string; at: number }) {
  const m = /stream\r?\n([\s\S]*?)\r?\nendstream/.exec(object.text)
  if (!m) return ''
  const start = object.at + m.index + m[0].indexOf(m[1])
  const raw = bytes.slice(start, start + m[1].length)
  if (!/\/FlateDecode/.test(object.text.slice(0, m.index))) return latin1(raw)
  const inflated = new Blob([raw]).stream().pipeThrough(new DecompressionStream('deflate'))
  return latin1(new Uint8Array(await new Response(inflated).arrayBuffer()))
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
