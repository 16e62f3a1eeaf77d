/*
 * Turns the format data imported from a virtual module into the tables a brotli decoder reads,
 * once, and gives later callers the same object. The dictionary is itself brotli, so a first
 * decoder runs with an empty dictionary in its place to unpack it.
 */
import {
  contextLookup,
  contextOffsets,
  dictionaryPacked,
  transforms,
  wordBits,
  wordOffsets,
} from 'virtual:brotli-format'
import { BrotliDecoder, type BrotliTables } from './brotliStream'

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0))

let made: BrotliTables | null = null

/** The format's tables, the dictionary unpacked at the first call. */
export function brotliTables(): BrotliTables {
  if (made) return made
  const tables: BrotliTables = {
    dictionary: new Uint8Array(0),
    transforms: transforms.map(([prefix, kind, suffix]) => [latin1(prefix), kind, latin1(suffix)]),
    contextLookup: latin1(atob(contextLookup)),
    contextOffsets,
    wordOffsets,
    wordBits,
  }
  // The dictionary comes packed as brotli that names no dictionary word.
  const dictionary = new Uint8Array(122_784)
  let at = 0
  const unpack = new BrotliDecoder(tables, (piece) => {
    dictionary.set(piece, at)
    at += piece.length
  })
  unpack.push(latin1(atob(dictionaryPacked)))
  unpack.end()
  // A short stream would leave zeros at the end; throwing here also leaves `made` null.
  if (at !== dictionary.length) throw new Error(`the brotli dictionary unpacked to ${at} bytes`)
  made = { ...tables, dictionary }
  return made
}
