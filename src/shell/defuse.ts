/**
 * A pass over markup before the browser parses it. The browser checks what it parses against
 * the page's content policy and reports it, even in the detached document a sanitizer works
 * in, so what the policy would report is renamed (and then dropped like any unknown attribute
 * or tag) or, for a style sheet, removed before the parser sees it.
 *
 * The pass reads the markup as the browser's tokenizer does: tags with their quoted values,
 * comments, and elements whose content is text, so that it renames only attribute and tag
 * names and never touches what the browser reads as a value or as text. Elements that switch
 * the parser into other rules (foreign content, a select, a frameset) are renamed too: without
 * them every tag is read by the rules this pass follows.
 */

const PREFIX = 'data-defused-'

/** Elements renamed: a base address is reported; the others change how the rest is parsed. */
const RENAMED_TAGS = new Set(['base', 'svg', 'math', 'select', 'frameset'])

/** Elements whose content the browser reads as text, up to their end tag. */
const TEXT_CONTENT = new Set(['style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes'])

/** The tag names the pass gives renamed elements, so their content can be dropped with them. */
export const RENAMED_FOREIGN = ['svg', 'math'].map((name) => PREFIX + name)

const isSpace = (c: string | undefined) =>
  c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r'
const isLetter = (c: string | undefined) => c !== undefined && /^[a-zA-Z]$/.test(c)
/** Event handlers, and inline styles, which the page's style policy refuses. */
const isReported = (name: string) => /^(?:on|style$)/i.test(name)

/** Where a comment that opens at `from` ("<!--") ends, past its closing mark. */
function commentEnd(markup: string, from: number): number {
  const body = from + 4
  if (markup.startsWith('>', body)) return body + 1
  if (markup.startsWith('->', body)) return body + 2
  const close = /--!?>/g
  close.lastIndex = body
  const found = close.exec(markup)
  return found ? found.index + found[0].length : markup.length
}

/** Where the text content of an element named `name` that starts at `from` ends. */
function textContentEnd(markup: string, from: number, name: string): number {
  const endTag = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi')
  endTag.lastIndex = from
  return endTag.exec(markup)?.index ?? markup.length
}

/**
 * Where a script's text that starts at `from` ends. A "<!--" in a script hides a "</script>"
 * that follows a nested "<script", until the next "-->".
 */
function scriptEnd(markup: string, from: number): number {
  const marks = /<!--|-->|<\/script(?=[\t\n\f\r />])|<script(?=[\t\n\f\r />])/gi
  marks.lastIndex = from
  let state: 'text' | 'escaped' | 'doubly escaped' = 'text'
  for (let m = marks.exec(markup); m; m = marks.exec(markup)) {
    const mark = m[0].toLowerCase()
    if (state === 'text') {
      if (mark === '<!--') state = 'escaped'
      else if (mark === '</script') return m.index
    } else if (state === 'escaped') {
      if (mark === '-->') state = 'text'
      else if (mark === '</script') return m.index
      else if (mark === '<script') state = 'doubly escaped'
    } else if (mark === '-->') state = 'text'
    else if (mark === '</script') state = 'escaped'
    // Marks may overlap: the dashes of "<!--" can close it at once ("<!-->").
    marks.lastIndex = m.index + 1
  }
  return markup.length
}

interface Tag {
  /** The tag as it is handed on. */
  text: string
  /** The element's name in lower case. */
  name: string
  closing: boolean
  /** Where the markup after the tag starts. */
  end: number
}

/** Reads the tag that starts at `from` ("<" and a letter, or "</" and a letter). */
function readTag(markup: string, from: number): Tag {
  const n = markup.length
  let i = from + 1
  const closing = markup[i] === '/'
  if (closing) i++
  const nameStart = i
  while (i < n && !isSpace(markup[i]) && markup[i] !== '/' && markup[i] !== '>') i++
  const name = markup.slice(nameStart, i).toLowerCase()
  let text = markup.slice(from, nameStart) + (RENAMED_TAGS.has(name) ? PREFIX : '')
  text += markup.slice(nameStart, i)

  while (i < n) {
    const c = markup[i]
    if (c === '>') return { text: text + c, name, closing, end: i + 1 }
    if (isSpace(c) || c === '/') {
      text += c
      i++
      continue
    }
    // An attribute name: its first character may be anything, even "=".
    const attrStart = i++
    while (i < n && !isSpace(markup[i]) && !'/>='.includes(markup.charAt(i))) i++
    const attribute = markup.slice(attrStart, i)
    text += (isReported(attribute) ? PREFIX : '') + attribute
    let j = i
    while (isSpace(markup[j])) j++
    if (markup[j] !== '=') continue
    j++
    while (isSpace(markup[j])) j++
    const quote = markup[j]
    let valueEnd = j
    if (quote === '"' || quote === "'") {
      const close = markup.indexOf(quote, j + 1)
      valueEnd = close < 0 ? n : close + 1
    } else {
      while (valueEnd < n && !isSpace(markup[valueEnd]) && markup[valueEnd] !== '>') valueEnd++
    }
    text += markup.slice(i, valueEnd)
    i = valueEnd
  }
  // A tag cut off by the end of the text is dropped by the browser.
  return { text, name, closing, end: n }
}

/** `markup` with every event handler and style attribute and the tags above renamed, and no style sheet. */
export function defuseMarkup(markup: string): string {
  let out = ''
  let at = 0
  const copyTo = (end: number) => {
    out += markup.slice(at, end)
    at = end
  }
  while (at < markup.length) {
    const open = markup.indexOf('<', at)
    if (open < 0) break
    copyTo(open)
    const next = markup[at + 1]
    if (markup.startsWith('<!--', at)) {
      copyTo(commentEnd(markup, at))
    } else if (isLetter(next) || (next === '/' && isLetter(markup[at + 2]))) {
      const tag = readTag(markup, at)
      at = tag.end
      if (!tag.closing && tag.name === 'style') {
        // Dropped with its text by the sanitizer in any case; its stray end tag is ignored.
        at = textContentEnd(markup, at, tag.name)
        continue
      }
      out += tag.text
      if (tag.closing) continue
      if (tag.name === 'plaintext') copyTo(markup.length)
      else if (tag.name === 'script') copyTo(scriptEnd(markup, at))
      else if (TEXT_CONTENT.has(tag.name)) copyTo(textContentEnd(markup, at, tag.name))
    } else if (next === '!' || next === '?' || next === '/') {
      // A declaration, a processing instruction or a broken end tag: a comment up to ">".
      const close = markup.indexOf('>', at + 1)
      copyTo(close < 0 ? markup.length : close + 1)
    } else {
      copyTo(at + 1)
    }
  }
  copyTo(markup.length)
  return out
}
