/**
 * A brotli decoder fed as the bytes arrive. Browsers undo brotli only as a content coding, and a
 * resumed transfer of a compressed copy cannot be one; undoing it only once the last byte is in
 * left seconds of work after a long transfer on a slow link.
 */

/** The format's fixed data: the static dictionary and what reads it. */
export interface BrotliTables {
  /** Empty while the dictionary itself is unpacked. */
  dictionary: Uint8Array
  /** Per transform: prefix, kind, suffix. */
  transforms: readonly (readonly [Uint8Array, number, Uint8Array])[]
  /**
   * A literal's context is one entry picked by the byte before it, or-ed with one picked by the
   * byte before that.
   */
  contextLookup: Uint8Array
  /** Two offsets into `contextLookup` per context mode. */
  contextOffsets: readonly number[]
  /** Per word length, where its words start in the dictionary, and the bits of their index. */
  wordOffsets: readonly number[]
  /**
   * The low bits of a word's id, as many as given here, are its index; the bits above them pick
   * the transform.
   */
  wordBits: readonly number[]
}

/**
 * A class of its own lets callers tell a bad stream from other errors with `instanceof`.
 */
export class BrotliError extends Error {}

const fault = (what: string) => new BrotliError(`not a brotli stream: ${what}`)

/** Bytes that one step of the decoder may read at most; it waits for them before the step. */
const MARGIN = 96
/** Output is handed on in pieces of this size, while the window keeps what copies read. */
const FLUSH = 1 << 16

/**
 * Bit reader over the bytes pushed so far. Unread bytes lie in `buf` from `pos` to `len`; `val`
 * holds `n` bits already taken from there, the next one lowest. Bytes are loaded whole, so `pos`
 * may be ahead of the bits really used.
 */
class Bits {
  buf = new Uint8Array(1 << 16)
  len = 0
  pos = 0
  val = 0
  n = 0
  ended = false

  /**
   * Moves the unread bytes to the front and copies the chunk in behind them. `val` and `n` stay
   * untouched, because their bits have already left the buffer.
   */
  append(chunk: Uint8Array): void {
    const kept = this.len - this.pos
    const need = kept + chunk.length + MARGIN * 2
    if (need > this.buf.length) {
      const bigger = new Uint8Array(Math.max(need, this.buf.length * 2))
      bigger.set(this.buf.subarray(this.pos, this.len))
      this.buf = bigger
    } else if (this.pos > 0) {
      this.buf.copyWithin(0, this.pos, this.len)
    }
    this.pos = 0
    this.len = kept
    this.buf.set(chunk, this.len)
    this.len += chunk.length
    // Reads near the end look a few bytes ahead: what lies there must be zeros.
    this.buf.fill(0, this.len, Math.min(this.buf.length, this.len + MARGIN * 2))
  }

  /** Whether the next step must wait for more bytes. */
  short(): boolean {
    // With no more input to wait for, the zeros behind `len` feed the last lookups. These load
    // more bits than a short code needs, so `pos` may pass `len` a little; `step` makes the exact
    // check at the end.
    if (this.ended) {
      if (this.pos > this.len + 4) throw fault('it ends before its last block')
      return false
    }
    return this.len - this.pos < MARGIN
  }

  /**
   * Loads whole bytes until `k` bits are ready. The largest `k` in use is 24, so at most 23 + 8 =
   * 31 bits are held, which fits a 32-bit shift.
   */
  fill(k: number): void {
    while (this.n < k) {
      this.val |= (this.buf[this.pos++] as number) << this.n
      this.n += 8
    }
  }

  /**
   * Takes `k` bits, the first in the stream being the lowest: with `val` at binary 10110,
   * `read(3)` gives 6 and leaves 10.
   */
  read(k: number): number {
    if (k === 0) return 0
    this.fill(k)
    const v = this.val & ((1 << k) - 1)
    this.val >>>= k
    this.n -= k
    return v
  }

  /**
   * Decodes one symbol with a table from `prefixTable`. The upper 16 bits of an entry are the
   * code's length, the lower 16 its symbol. A length above 15 marks a link instead: the lower half
   * is where a second table starts, and the length less 16 is how many further bits index it. A
   * length of 0 takes no bits at all.
   */
  symbol(table: Int32Array): number {
    this.fill(15)
    let e = table[this.val & 255] as number
    let len = e >>> 16
    if (len > 15) {
      e = table[(e & 0xffff) + ((this.val >>> 8) & ((1 << (len - 16)) - 1))] as number
      len = e >>> 16
    }
    this.val >>>= len
    this.n -= len
    return e & 0xffff
  }

  /** Drops the bits left in the current byte, which must be zeros. */
  align(): void {
    // Whole bytes may still wait in `val`, so only the `n & 7` bits of the byte in use are
    // dropped.
    const drop = this.n & 7
    if (this.read(drop) !== 0) throw fault('padding bits are set')
  }

  /** Bytes read from the input so far. */
  consumed(): number {
    // Whole bytes still in `val` count as unread, a partly used one as read: `pos` 5 with 19 bits
    // held gives 3.
    return this.pos - (this.n >> 3)
  }
}

/** Lookup table of a prefix code: 8 bits at the root, longer codes in tables of their own. */
function prefixTable(lengths: Uint8Array): Int32Array {
  const count = new Int32Array(16)
  let used = 0
  let only = 0
  for (const [symbol, len] of lengths.entries()) {
    if (len === 0) continue
    count[len] = (count[len] as number) + 1
    used++
    only = symbol
  }
  // A lone symbol needs no bits: its entries have length 0, so `symbol` returns it without moving
  // on.
  if (used <= 1) return new Int32Array(256).fill(only)
  const next = new Int32Array(16)
  let code = 0
  // First code of each length. Lengths 1, 2, 2 give `next[1]` = 0 and `next[2]` = 2, so the codes
  // are 0, 10 and 11; equal lengths are numbered in symbol order.
  for (let len = 1; len < 16; len++) {
    next[len] = code
    code = (code + (count[len] as number)) << 1
  }
  const codes = new Int32Array(lengths.length)
  const sub = new Uint8Array(256)
  for (const [symbol, len] of lengths.entries()) {
    if (len === 0) continue
    const c = next[len] as number
    next[len] = c + 1
    // The stream gives a code's first bit first, and it lands lowest in `val`. The code is
    // therefore mirrored to serve as an index: 10 becomes 01.
    let rev = 0
    for (let i = 0; i < len; i++) rev |= ((c >>> i) & 1) << (len - 1 - i)
    codes[symbol] = rev
    if (len > 8) {
      // Long codes that share their first 8 bits share a second table, sized for the longest of
      // them.
      const root = rev & 255
      sub[root] = Math.max(sub[root] as number, len - 8)
    }
  }
  let size = 256
  const start = new Int32Array(256)
  for (let root = 0; root < 256; root++) {
    const bits = sub[root] as number
    if (bits === 0) continue
    start[root] = size
    size += 1 << bits
  }
  const table = new Int32Array(size)
  for (let root = 0; root < 256; root++) {
    const bits = sub[root] as number
    // Adding 16 puts the length above any real one, which is how `symbol` knows a link.
    if (bits > 0) table[root] = ((16 + bits) << 16) | (start[root] as number)
  }
  for (const [symbol, len] of lengths.entries()) {
    if (len === 0) continue
    const rev = codes[symbol] as number
    const entry = (len << 16) | symbol
    if (len <= 8) {
      // The bits above a short code belong to whatever follows, so its entry is repeated for all
      // their values: a 2-bit code at index 1 also fills 5, 9 and so on up to 253.
      for (let at = rev; at < 256; at += 1 << len) table[at] = entry
    } else {
      const root = rev & 255
      const bits = sub[root] as number
      const base = start[root] as number
      for (let at = rev >>> 8; at < 1 << bits; at += 1 << (len - 8)) table[base + at] = entry
    }
  }
  return table
}

/**
 * The order in which the code lengths of the length code arrive. Its symbols 0 to 15 are lengths,
 * 16 repeats the last non-zero length and 17 repeats zero.
 */
const CODE_LENGTH_ORDER = [1, 2, 3, 4, 0, 5, 17, 6, 16, 7, 8, 9, 10, 11, 12, 13, 14, 15]

// The fixed code of the code length code lengths, by the four next bits: [symbol, bits].
const CODE_LENGTH_LENGTHS = Array.from({ length: 16 }, (_, v): [number, number] => {
  const low = v & 3
  if (low === 0) return [0, 2]
  if (low === 1) return [4, 2]
  if (low === 2) return [3, 2]
  if ((v & 4) === 0) return [2, 3]
  return (v & 8) === 0 ? [1, 4] : [5, 4]
})

/** Code lengths of a simple prefix code of 2, 3 or 4 symbols, in the order they are read. */
const SIMPLE_LENGTHS = [[], [], [1, 1], [1, 2, 2], [2, 2, 2, 2]]

/**
 * The base is the smallest count of a code and the extra bits are added to it: code 4 covers 17 +
 * 0 to 17 + 7, just below the next base, 25. The insert and copy tables work the same way.
 */
const BLOCK_COUNT_BASE = [
  1, 5, 9, 13, 17, 25, 33, 41, 49, 65, 81, 97, 113, 145, 177, 209, 241, 305, 369, 497, 753, 1265,
  2289, 4337, 8433, 16625,
]
const BLOCK_COUNT_BITS = [
  2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 6, 6, 7, 8, 9, 10, 11, 12, 13, 24,
]
const INSERT_BASE = [
  0, 1, 2, 3, 4, 5, 6, 8, 10, 14, 18, 26, 34, 50, 66, 98, 130, 194, 322, 578, 1090, 2114, 6210,
  22594,
]
const INSERT_BITS = [0, 0, 0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 7, 8, 9, 10, 12, 14, 24]
const COPY_BASE = [
  2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 14, 18, 22, 30, 38, 54, 70, 102, 134, 198, 326, 582, 1094, 2118,
]
const COPY_BITS = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 7, 8, 9, 10, 24]
/** Per cell of 64 insert-and-copy codes: the first insert code and the first copy code. */
const CELL_INSERT = [0, 0, 0, 0, 8, 8, 0, 16, 8, 16, 16]
const CELL_COPY = [0, 8, 0, 8, 0, 8, 16, 0, 16, 8, 16]
/** Distance codes 0–15: which of the last distances, and what is added to it. */
const SHORT_WHICH = [0, 1, 2, 3, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1]
const SHORT_ADD = [0, 0, 0, 0, -1, 1, -2, 2, -3, 3, -1, 1, -2, 2, -3, 3]

/**
 * Transform kinds: 1 to 9 cut that many bytes off the end of a word, 10 and 11 change case, and
 * from 12 on bytes are cut from its front, one for 12, two for 13.
 */
const UPPERCASE_FIRST = 10
const UPPERCASE_ALL = 11
const OMIT_LAST_MAX = 9
const OMIT_FIRST_1 = 12

/** Upper-cases the character at `at` the format's own way; returns its length in bytes. */
function upper(word: Uint8Array, at: number): number {
  // The byte's value stands for the character's length, and fixed bits are flipped without a look
  // at the letter: é (C3 A9) becomes É (C3 89). Writes past the end of the word are dropped by the
  // typed array.
  const b = word[at] as number
  if (b < 0xc0) {
    if (b >= 97 && b <= 122) word[at] = b ^ 32
    return 1
  }
  if (b < 0xe0) {
    word[at + 1] = (word[at + 1] as number) ^ 32
    return 2
  }
  word[at + 2] = (word[at + 2] as number) ^ 5
  return 3
}

/**
 * Decodes one brotli stream. `push` the bytes as they come and `end` after the last: the output
 * goes to `onBytes` in pieces, each a view valid only during the call. Both throw a
 * {@link BrotliError} on a stream that is not brotli, is cut, or goes on after its end.
 */
export class BrotliDecoder {
  private readonly bits = new Bits()
  /**
   * A generator, because input can run out anywhere inside nested reads: it yields there, and the
   * next `push` goes on from the same place with its locals intact.
   */
  private readonly run: Generator<void, void, void>
  private done = false
  /**
   * The window of recent output. Its length is a power of two, so `total & mask` is the place of
   * the next byte.
   */
  private ring = new Uint8Array(0)
  private mask = 0
  private total = 0
  private flushed = 0

  constructor(
    private readonly tables: BrotliTables,
    private readonly onBytes: (bytes: Uint8Array) => void,
  ) {
    this.run = this.decode()
  }

  push(chunk: Uint8Array): void {
    // This comes before the `done` check, so an empty chunk is accepted even after the last block.
    if (chunk.length === 0) return
    if (this.done) throw fault('bytes follow its last block')
    this.bits.append(chunk)
    this.step()
  }

  end(): void {
    // Must be set before the step: `short` then stops asking for more, and one `next` runs the
    // decoder to its end or to a fault.
    this.bits.ended = true
    if (!this.done) this.step()
    if (!this.done) throw fault('it ends before its last block')
  }

  private step(): void {
    if (this.run.next().done) {
      this.done = true
      // The last output goes out before the length checks, so a caller may have received all bytes
      // of a stream that is then refused.
      this.flush()
      const b = this.bits
      if (b.consumed() > b.len) throw fault('it ends before its last block')
      if (b.consumed() < b.len) throw fault('bytes follow its last block')
    }
  }

  private flush(): void {
    const { total, mask, ring } = this
    let from = this.flushed
    // A view cannot wrap round, so output that crosses the end of the ring goes out in two pieces.
    while (from < total) {
      const at = from & mask
      const to = Math.min(total, from + (ring.length - at))
      this.onBytes(ring.subarray(at, at + (to - from)))
      from = to
    }
    this.flushed = total
  }

  private put(byte: number): void {
    this.ring[this.total & this.mask] = byte
    this.total++
    // The ring is at least `FLUSH` long, so a byte is handed on before a new one takes its place.
    if (this.total - this.flushed >= FLUSH) this.flush()
  }

  /**
   * Reads the description of one prefix code over `size` symbols and returns its lookup table. A
   * `kind` of 1 lists up to four symbols outright; otherwise the code lengths are themselves
   * coded, and `kind` says how many entries of `CODE_LENGTH_ORDER` are left out at the start.
   */
  private *prefixCode(size: number): Generator<void, Int32Array, void> {
    const b = this.bits
    while (b.short()) yield
    const kind = b.read(2)
    const lengths = new Uint8Array(size)
    if (kind === 1) {
      let alphabetBits = 0
      // The fewest bits that can name every symbol, 10 for an alphabet of 704. They can also name
      // numbers beyond it, hence the check below.
      while (1 << alphabetBits < size) alphabetBits++
      const count = b.read(2) + 1
      const symbols: number[] = []
      for (let i = 0; i < count; i++) {
        const symbol = b.read(alphabetBits)
        if (symbol >= size || symbols.includes(symbol)) throw fault('a simple prefix code')
        symbols.push(symbol)
      }
      if (count === 1) return new Int32Array(256).fill(symbols[0] as number)
      const shape = count === 4 && b.read(1) === 1 ? [1, 2, 3, 3] : SIMPLE_LENGTHS[count]
      for (const [i, symbol] of symbols.entries()) lengths[symbol] = shape?.[i] as number
      return prefixTable(lengths)
    }
    const codeLengths = new Uint8Array(18)
    // Room left in the code, in 32nds: a length of 1 takes 16, a length of 5 takes 1. Lengths 1,
    // 2, 2 use 16 + 8 + 8 and fill it, which ends the list early.
    let space = 32
    let codes = 0
    for (let i = kind; i < 18; i++) {
      b.fill(4)
      const [len, bits] = CODE_LENGTH_LENGTHS[b.val & 15] as [number, number]
      b.read(bits)
      codeLengths[CODE_LENGTH_ORDER[i] as number] = len
      if (len !== 0) {
        space -= 32 >> len
        codes++
        if (space <= 0) break
      }
    }
    if (!(codes === 1 || space === 0)) throw fault('a code length code')
    const lengthCode = prefixTable(codeLengths)
    let symbol = 0
    // What a repeat copies when no non-zero length came before it.
    let previous = 8
    let repeat = 0
    let repeatLength = 0
    space = 32768
    while (symbol < size && space > 0) {
      while (b.short()) yield
      const code = b.symbol(lengthCode)
      if (code < 16) {
        repeat = 0
        lengths[symbol++] = code
        if (code !== 0) {
          previous = code
          space -= 32768 >> code
        }
        continue
      }
      const extra = code === 16 ? 2 : 3
      const length = code === 16 ? previous : 0
      if (repeatLength !== length) {
        repeat = 0
        repeatLength = length
      }
      const before = repeat
      // A repeat right after another of the same length extends it rather than starting afresh. If
      // the first gave 4 and the second reads 2 from its two bits, the total is (4 - 2) * 4 + 2 +
      // 3 = 13, so 9 more are written.
      if (repeat > 0) repeat = (repeat - 2) << extra
      repeat += b.read(extra) + 3
      const more = repeat - before
      if (symbol + more > size) throw fault('a repeat past the alphabet')
      lengths.fill(length, symbol, symbol + more)
      symbol += more
      if (length !== 0) space -= more * (32768 >> length)
    }
    if (space !== 0) throw fault('an incomplete prefix code')
    return prefixTable(lengths)
  }

  /** A count of 1 to 256 in the format's variable-length code. */
  private count256(): number {
    const b = this.bits
    if (b.read(1) === 0) return 1
    const n = b.read(3)
    return n === 0 ? 2 : (1 << n) + 1 + b.read(n)
  }

  /**
   * Reads which tree each context uses. With a single tree nothing is stored, and the map stays
   * zero.
   */
  private *contextMap(size: number, trees: number): Generator<void, Uint8Array, void> {
    const map = new Uint8Array(size)
    if (trees < 2) return map
    const b = this.bits
    while (b.short()) yield
    const rleMax = b.read(1) === 1 ? b.read(4) + 1 : 0
    const code = yield* this.prefixCode(trees + rleMax)
    let i = 0
    while (i < size) {
      while (b.short()) yield
      const v = b.symbol(code)
      if (v === 0) {
        map[i++] = 0
      } else if (v <= rleMax) {
        // Symbols up to `rleMax` are runs of zeros: 3 stands for 8 to 15 of them. The array starts
        // out as zeros, so only the position moves.
        const run = (1 << v) + b.read(v)
        if (i + run > size) throw fault('a context map run')
        i += run
      } else {
        if (v - rleMax >= trees) throw fault('a context map value')
        map[i++] = v - rleMax
      }
    }
    if (b.read(1) === 1) {
      // Undoes a move-to-front coding: each index picks from a list and moves its pick to the
      // front. Indexes 1, 1, 0 become 1, 0, 0.
      const order = Array.from({ length: 256 }, (_, k) => k)
      for (const [at, index] of map.entries()) {
        const value = order[index] as number
        map[at] = value
        if (index !== 0) {
          order.splice(index, 1)
          order.unshift(value)
        }
      }
    }
    for (const value of map) if (value >= trees) throw fault('a context map value')
    return map
  }

  /**
   * Writes the dictionary word that a distance beyond the window stands for. It returns the length
   * after the transform, which may differ from `length` and is what the caller takes off the
   * block.
   */
  private dictionaryWord(length: number, id: number, room: number): number {
    const tables = this.tables
    if (tables.dictionary.length === 0 || length < 4 || length > 24) {
      throw fault('a distance beyond the window')
    }
    const bits = tables.wordBits[length] as number
    // With 10 index bits, id 1029 is word 5 under transform 1.
    const index = id & ((1 << bits) - 1)
    const transform = tables.transforms[id >>> bits]
    if (!transform) throw fault('a word transform')
    const [prefix, kind, suffix] = transform
    const start = (tables.wordOffsets[length] as number) + index * length
    let skip = kind >= OMIT_FIRST_1 ? kind - OMIT_FIRST_1 + 1 : 0
    if (skip > length) skip = length
    const cut = kind >= 1 && kind <= OMIT_LAST_MAX ? kind : 0
    // `slice` copies, so changing case leaves the shared dictionary as it is.
    const word = tables.dictionary.slice(start + skip, start + length - cut)
    if (kind === UPPERCASE_FIRST && word.length > 0) upper(word, 0)
    if (kind === UPPERCASE_ALL) for (let at = 0; at < word.length;) at += upper(word, at)
    const written = prefix.length + word.length + suffix.length
    if (written > room) throw fault('a word past the block')
    for (const part of [prefix, word, suffix]) for (const byte of part) this.put(byte)
    return written
  }

  private *decode(): Generator<void, void, void> {
    const b = this.bits
    while (b.short()) yield
    let windowBits = 16
    if (b.read(1) === 1) {
      const n = b.read(3)
      if (n !== 0) windowBits = 17 + n
      else {
        const m = b.read(3)
        if (m === 1) throw fault('its window size')
        windowBits = m === 0 ? 17 : 8 + m
      }
    }
    const maxBackward = (1 << windowBits) - 16
    this.ring = new Uint8Array(1 << Math.max(windowBits, 16))
    this.mask = this.ring.length - 1
    // The last four distances, newest first. They live here because they carry over from block to
    // block, unlike the trees.
    const last = [4, 11, 15, 16]
    const lookup = this.tables.contextLookup
    const lookupAt = this.tables.contextOffsets
    for (;;) {
      while (b.short()) yield
      const isLast = b.read(1) === 1
      if (isLast && b.read(1) === 1) break
      const nibbles = b.read(2)
      // A metadata block: its bytes are skipped and give no output.
      if (nibbles === 3) {
        if (b.read(1) !== 0) throw fault('a reserved bit is set')
        const skipBytes = b.read(2)
        let skip = 0
        for (let i = 0; i < skipBytes; i++) {
          const byte = b.read(8)
          if (i + 1 === skipBytes && skipBytes > 1 && byte === 0) throw fault('a metadata length')
          skip |= byte << (8 * i)
        }
        if (skipBytes > 0) skip++
        b.align()
        for (let i = 0; i < skip; i++) {
          while (b.short()) yield
          b.read(8)
        }
        if (isLast) break
        continue
      }
      // The length less one, lowest nibble first: nibbles 15, 0, 0, 0 mean 16 bytes. A zero in the
      // top nibble of a longer form is refused, as a shorter form would do.
      let remaining = 0
      for (let i = 0; i < nibbles + 4; i++) {
        const nibble = b.read(4)
        if (i + 1 === nibbles + 4 && nibbles > 0 && nibble === 0) throw fault('a block length')
        remaining |= nibble << (4 * i)
      }
      remaining++
      if (!isLast && b.read(1) === 1) {
        b.align()
        for (let i = 0; i < remaining; i++) {
          while (b.short()) yield
          // Raw bytes go through `put` too, so that later copies can reach them.
          this.put(b.read(8))
        }
        continue
      }
      yield* this.compressedBlock(remaining, maxBackward, last, lookup, lookupAt)
      if (isLast) break
    }
  }

  /**
   * Decodes one compressed block of `length` output bytes: first its block types, context maps and
   * trees, then commands, each some literals followed by a copy. In the arrays indexed by kind, 0
   * is literals, 1 commands and 2 distances.
   */
  private *compressedBlock(
    length: number,
    maxBackward: number,
    last: number[],
    lookup: Uint8Array,
    lookupAt: readonly number[],
  ): Generator<void, void, void> {
    const b = this.bits
    const types = [0, 0, 0]
    const typeTrees: Int32Array[] = []
    const countTrees: Int32Array[] = []
    // A kind with one type has no count in the stream; this value is far above the 2^24 bytes that
    // a block can hold.
    const blockLeft = [1 << 28, 1 << 28, 1 << 28]
    const current = [0, 0, 0]
    const before = [1, 1, 1]
    for (let kind = 0; kind < 3; kind++) {
      while (b.short()) yield
      const n = this.count256()
      types[kind] = n
      if (n < 2) continue
      typeTrees[kind] = yield* this.prefixCode(n + 2)
      const counts = yield* this.prefixCode(26)
      countTrees[kind] = counts
      while (b.short()) yield
      const c = b.symbol(counts)
      blockLeft[kind] = (BLOCK_COUNT_BASE[c] as number) + b.read(BLOCK_COUNT_BITS[c] as number)
    }
    // Starts the next run of a kind and returns its type. Symbol 0 goes back to the type before, 1
    // takes the following one, and others name a type plus 2. With 3 types, symbol 1 after type 2
    // wraps to 0.
    const switchTo = (kind: number): number => {
      const n = types[kind] as number
      let type = b.symbol(typeTrees[kind] as Int32Array)
      type =
        type === 0
          ? (before[kind] as number)
          : type === 1
            ? (current[kind] as number) + 1
            : type - 2
      if (type >= n) type -= n
      before[kind] = current[kind] as number
      current[kind] = type
      const c = b.symbol(countTrees[kind] as Int32Array)
      blockLeft[kind] = (BLOCK_COUNT_BASE[c] as number) + b.read(BLOCK_COUNT_BITS[c] as number)
      return type
    }
    while (b.short()) yield
    const postfix = b.read(2)
    const direct = b.read(4) << postfix
    const literalTypes = types[0] as number
    const modes = new Uint8Array(literalTypes)
    for (let i = 0; i < literalTypes; i++) {
      while (b.short()) yield
      modes[i] = b.read(2)
    }
    while (b.short()) yield
    const literalTreeCount = this.count256()
    const literalMap = yield* this.contextMap(64 * literalTypes, literalTreeCount)
    while (b.short()) yield
    const distanceTreeCount = this.count256()
    const distanceMap = yield* this.contextMap(4 * (types[2] as number), distanceTreeCount)
    const literalTrees: Int32Array[] = []
    for (let i = 0; i < literalTreeCount; i++) literalTrees.push(yield* this.prefixCode(256))
    const commandTrees: Int32Array[] = []
    for (let i = 0; i < (types[1] as number); i++) commandTrees.push(yield* this.prefixCode(704))
    const distanceTrees: Int32Array[] = []
    const distanceSize = 16 + direct + (48 << postfix)
    for (let i = 0; i < distanceTreeCount; i++)
      distanceTrees.push(yield* this.prefixCode(distanceSize))

    const postfixMask = (1 << postfix) - 1
    let literalBase = 0
    let mode = (modes[0] as number) * 2
    let at1 = lookupAt[mode] as number
    let at2 = lookupAt[mode + 1] as number
    let commandTree = commandTrees[0] as Int32Array
    let distanceBase = 0
    const ring = this.ring
    const mask = this.mask
    let remaining = length
    while (remaining > 0) {
      while (b.short()) yield
      if (blockLeft[1] === 0) commandTree = commandTrees[switchTo(1)] as Int32Array
      blockLeft[1] = (blockLeft[1] as number) - 1
      const command = b.symbol(commandTree)
      // Command 200 is in cell 3, with insert code 0 + 1 and copy code 8 + 0: one literal, then a
      // copy of 10 or 11 bytes.
      const cell = command >>> 6
      const insertCode = (CELL_INSERT[cell] as number) + ((command >>> 3) & 7)
      const copyCode = (CELL_COPY[cell] as number) + (command & 7)
      const insert = (INSERT_BASE[insertCode] as number) + b.read(INSERT_BITS[insertCode] as number)
      const copy = (COPY_BASE[copyCode] as number) + b.read(COPY_BITS[copyCode] as number)
      if (insert > remaining) throw fault('literals past the block')
      for (let i = 0; i < insert; i++) {
        while (b.short()) yield
        if (blockLeft[0] === 0) {
          const type = switchTo(0)
          literalBase = type * 64
          mode = (modes[type] as number) * 2
          at1 = lookupAt[mode] as number
          at2 = lookupAt[mode + 1] as number
        }
        blockLeft[0] = (blockLeft[0] as number) - 1
        const t = this.total
        // Before the first output byte the ring holds zeros, so the earliest contexts are well
        // defined.
        const p1 = ring[(t - 1) & mask] as number
        const p2 = ring[(t - 2) & mask] as number
        const context = (lookup[at1 + p1] as number) | (lookup[at2 + p2] as number)
        const tree = literalTrees[literalMap[literalBase + context] as number] as Int32Array
        this.put(b.symbol(tree))
      }
      remaining -= insert
      // When the literals fill the block, the command's copy is void and no distance follows in
      // the stream.
      if (remaining <= 0) break
      let distance: number
      let code = 0
      // The first two cells imply the last distance again. `code` stays 0, so the list of
      // distances is left alone below.
      if (cell < 2) {
        distance = last[0] as number
      } else {
        if (blockLeft[2] === 0) distanceBase = switchTo(2) * 4
        blockLeft[2] = (blockLeft[2] as number) - 1
        const context = copy > 4 ? 3 : copy - 2
        code = b.symbol(distanceTrees[distanceMap[distanceBase + context] as number] as Int32Array)
        if (code < 16) {
          distance = (last[SHORT_WHICH[code] as number] as number) + (SHORT_ADD[code] as number)
          if (distance <= 0) throw fault('a distance below one')
        } else if (code < 16 + direct) {
          distance = code - 15
        } else {
          // Without postfix or direct codes, code 18 gives `d` = 2, two extra bits and an offset
          // of 4, so distances 5 to 8.
          const d = code - direct - 16
          const extraBits = 1 + (d >>> (postfix + 1))
          const high = d >>> postfix
          const offset = ((2 + (high & 1)) << extraBits) - 4
          distance = ((offset + b.read(extraBits)) << postfix) + (d & postfixMask) + direct + 1
        }
      }
      // Early in the stream a copy can reach back only as far as output exists. Distances past
      // `reach` count through the dictionary, the first of them being id 0.
      const reach = this.total < maxBackward ? this.total : maxBackward
      if (distance > reach) {
        remaining -= this.dictionaryWord(copy, distance - reach - 1, remaining)
        continue
      }
      if (copy > remaining) throw fault('a copy past the block')
      if (code !== 0) {
        last[3] = last[2] as number
        last[2] = last[1] as number
        last[1] = last[0] as number
        last[0] = distance
      }
      // Goes byte by byte because a copy may read what it has just written: distance 1 and length
      // 5 repeat the last byte five times.
      for (let i = 0; i < copy; i++) this.put(ring[(this.total - distance) & mask] as number)
      remaining -= copy
    }
  }
}
