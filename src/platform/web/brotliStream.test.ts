/*
 * Checks the streaming decoder by round trips: sample bytes are compressed with the `brotli`
 * package, decoded by `BrotliDecoder` and compared with what went in. The samples are repetitive
 * catalogue JSON, English prose and seeded noise, and `decode` feeds the coded form in pieces of
 * chosen sizes before it calls `end`. Further cases look at how early output comes and at spoilt
 * streams, which must end in a `BrotliError`.
 */
import { compress } from 'brotli/compress'
import { describe, expect, it } from 'vitest'
import { BrotliDecoder, BrotliError, type BrotliTables } from './brotliStream'
import { brotliTables } from './brotliTables'

function join(pieces: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const piece of pieces) {
    whole.set(piece, at)
    at += piece.length
  }
  return whole
}

/** Decodes `coded` fed in pieces of the given sizes, round robin. */
function decode(coded: Uint8Array, sizes = [coded.length || 1], tables = brotliTables()) {
  const out: Uint8Array[] = []
  // The decoder hands out views that hold only during the call, so each piece is copied before it
  // is kept.
  const decoder = new BrotliDecoder(tables, (bytes) => out.push(bytes.slice()))
  let at = 0
  for (let i = 0; at < coded.length; i++) {
    const size = sizes[i % sizes.length] as number
    decoder.push(coded.subarray(at, at + size))
    at += size
  }
  decoder.end()
  return join(out)
}

async function brotli(plain: Uint8Array, quality: number, lgwin = 22, text = false) {
  // `lgwin` is the window size as a power of two, so 10 means 1,024 bytes; mode 1 tells the
  // encoder that the input is text.
  const coded = await compress(plain, { quality, lgwin, mode: text ? 1 : 0 })
  if (!coded) throw new Error('no brotli made')
  return coded
}

const utf8 = (text: string) => new TextEncoder().encode(text)

/** Bytes from a seeded generator, so that a failure repeats. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length)
  let s = seed
  for (let i = 0; i < length; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number. The top byte is used because the low bits
    // of such a generator repeat after few steps; seed 7 gives 204 first.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0
    bytes[i] = s >>> 24
  }
  return bytes
}

const products = (n: number) =>
  utf8(
    JSON.stringify({
      xml: {
        products: {
          product: Array.from({ length: n }, (_, i) => ({
            id: i,
            name: { text: `Trator ${i % 97} série ${i % 7} — potência ${100 + (i % 13)} cv` },
            specs: Array.from({ length: 8 }, (_, r) => ({
              row: `Linha ${r}`,
              value: `${(i * r) % 1000}`,
            })),
          })),
        },
      },
    }),
  )

const prose =
  'The quick brown fox jumps over the lazy dog. When the time of the year comes, the farmers of ' +
  'the region sow their fields and, with the help of the machines, bring in the harvest. ' +
  'THE MACHINE AND THE FIELD. Information about the products, their power and their use. '

describe('the streaming brotli decoder', () => {
  it.each([
    ['one byte', utf8('x'), 5, 22],
    ['a catalogue text, best quality', products(400), 11, 22],
    ['a catalogue text, quick quality', products(400), 5, 22],
    ['a catalogue text, fastest quality', products(400), 0, 22],
    ['a catalogue text, a window smaller than it', products(400), 9, 10],
    ['a catalogue text, the largest window', products(400), 11, 24],
    ['English prose, in upper case too', utf8(prose + prose.toUpperCase()), 11, 16],
    ['bytes that do not compress', noise(200_000, 7), 11, 22],
    ['bytes that do not compress, quickly', noise(70_000, 9), 1, 18],
  ])('decodes %s as the encoder coded it', async (_, plain, quality, lgwin) => {
    for (const text of [false, true]) {
      expect(decode(await brotli(plain, quality, lgwin, text))).toEqual(plain)
    }
  })

  it('decodes the stream of nothing, one byte long', () => {
    // 6 is binary 110: the lowest bit, 0, chooses a window of 16 bits, and the two ones after it
    // mark a last block that is empty.
    expect(decode(new Uint8Array([6]))).toEqual(new Uint8Array(0))
  })

  it('takes words from the static dictionary, which English prose calls on', async () => {
    const coded = await brotli(utf8(prose), 11)
    // Without a dictionary the first reference to one of its words throws, which proves that this
    // stream holds such a reference.
    const none: BrotliTables = { ...brotliTables(), dictionary: new Uint8Array(0) }
    expect(() => decode(coded, undefined, none)).toThrow(BrotliError)
    expect(new TextDecoder().decode(decode(coded))).toBe(prose)
  })

  it('gives the same bytes however the stream is cut into pieces', async () => {
    const plain = join([products(300), utf8(prose), noise(5000, 3)])
    const coded = await brotli(plain, 11, 18)
    for (const sizes of [[1], [7, 1, 300], [4096], [coded.length]]) {
      expect(decode(coded, sizes)).toEqual(plain)
    }
  })

  it('hands its output on while the stream is still arriving', async () => {
    const plain = products(2000)
    const coded = await brotli(plain, 11)
    let out = 0
    const decoder = new BrotliDecoder(brotliTables(), (bytes) => (out += bytes.length))
    decoder.push(coded.subarray(0, coded.length >> 1))
    // A decoder that kept everything until `end` would still have given 0 bytes here.
    expect(out).toBeGreaterThan(plain.length / 4)
    decoder.push(coded.subarray(coded.length >> 1))
    decoder.end()
    expect(out).toBe(plain.length)
  })

  it.each([
    ['a stream cut short', (c: Uint8Array) => c.subarray(0, c.length - 3)],
    ['bytes after its end', (c: Uint8Array) => join([c, new Uint8Array([0])])],
    ['bytes that are no brotli', () => utf8('{"xml": "not brotli at all"}')],
  ])('refuses %s', async (_, spoil) => {
    // The text case is caught by its length: "{" happens to read as a 22-bit window and an empty
    // last block, so the other 27 bytes are left over.
    const coded = spoil(await brotli(products(200), 11))
    expect(() => decode(coded)).toThrow(BrotliError)
  })
})
