/** How many containers may hold an array whose objects are read one by one. */
const SPLIT_DEPTH = 4

const QUOTE = 34
const BACKSLASH = 92
const OPEN_OBJECT = 123
const CLOSE_OBJECT = 125
const OPEN_ARRAY = 91
const CLOSE_ARRAY = 93

/**
 * Reads a JSON text as it arrives. Each object of an array near the top is parsed once its last
 * character is in, so the parse of a large answer is spread over its transfer instead of coming
 * after it; the rest is parsed at the end, with the objects put back in their places. Throws a
 * SyntaxError where the text is not JSON.
 */
export class JsonPieces {
  /** Text not yet handed on: an object under way, or a string under way. */
  private text = ''
  /** Where the scan goes on in `text`. */
  private at = 0
  private readonly skeleton: string[] = []
  /** Open containers above the objects read one by one. */
  private readonly open: number[] = []
  /** Containers open inside the object under way; 0 when none is. */
  private depth = 0
  /** Where the string under way opened in `text`, or -1. */
  private string = -1
  private readonly objects: unknown[] = []
  // A string no answer holds stands for each object in the rest, until they are put back.
  private readonly mark = `\u0000${Math.random().toString(36).slice(2)}:`

  write(piece: string): void {
    let text = this.text + piece
    let i = this.at
    let from = 0
    const open = this.open
    for (;;) {
      if (this.string >= 0) {
        const end = closingQuote(text, Math.max(i, this.string + 1))
        if (end < 0) break
        this.string = -1
        i = end + 1
        continue
      }
      if (i >= text.length) break
      const c = text.charCodeAt(i)
      if (c === QUOTE) {
        this.string = i
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        if (this.depth > 0) this.depth++
        else if (
          c === OPEN_OBJECT &&
          open.length <= SPLIT_DEPTH &&
          open[open.length - 1] === OPEN_ARRAY
        ) {
          this.skeleton.push(text.slice(from, i))
          from = i
          this.depth = 1
        } else open.push(c)
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        if (this.depth > 0) {
          if (--this.depth === 0) {
            this.objects.push(JSON.parse(text.slice(from, i + 1)))
            this.skeleton.push(JSON.stringify(this.mark + String(this.objects.length - 1)))
            from = i + 1
          }
        } else open.pop()
      }
      i++
    }
    // Keep only what a later piece may still need: the object or the string under way.
    const keep = this.depth > 0 ? from : this.string >= 0 ? this.string : text.length
    if (this.depth === 0) this.skeleton.push(text.slice(from, keep))
    text = text.slice(keep)
    if (this.string >= 0) this.string -= keep
    this.at = Math.max(0, i - keep)
    this.text = text
  }

  end(): unknown {
    if (this.depth > 0 || this.string >= 0) throw new SyntaxError('the JSON text ends too soon')
    const { objects, mark } = this
    return JSON.parse(this.skeleton.join(''), (_, value: unknown) =>
      typeof value === 'string' && value.startsWith(mark)
        ? objects[Number(value.slice(mark.length))]
        : value,
    )
  }
}

/** The quote that closes a string, searched from `from`; -1 when it has not arrived. */
function closingQuote(text: string, from: number): number {
  let at = from
  for (;;) {
    const quote = text.indexOf('"', at)
    if (quote < 0) return -1
    let slashes = 0
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++
    if (slashes % 2 === 0) return quote
    at = quote + 1
  }
}
