import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'

const ID = 'virtual:brotli-format'
const RESOLVED = `\0${ID}`

interface PackageTransform {
  prefix: Uint8Array
  transform: number
  suffix: Uint8Array
}

/**
 * The brotli format's fixed data (the static dictionary, its word transforms and the literal
 * context table), taken at build time from the brotli package already among the dependencies,
 * which exports its decoder but not these tables. The app's own decoder streams; that one does
 * not.
 */
export function brotliFormat(): Plugin {
  return {
    name: 'brotli-format',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined
      const main = createRequire(import.meta.url).resolve('brotli/decompress')
      const dec = (file: string) => pathToFileURL(path.join(path.dirname(main), 'dec', file)).href
      const { kTransforms } = (await import(dec('transform.js'))) as {
        kTransforms: PackageTransform[]
      }
      const context = (await import(dec('context.js'))) as {
        lookup: Uint8Array
        lookupOffsets: Uint16Array
      }
      const words = (await import(dec('dictionary.js'))) as {
        offsetsByLength: Uint32Array
        sizeBitsByLength: Uint8Array
      }
      const packed = ((await import(dec('dictionary.bin.js'))) as { default: string }).default
      const text = (bytes: Uint8Array) => String.fromCharCode(...bytes)
      const transforms = kTransforms.map((t) => [text(t.prefix), t.transform, text(t.suffix)])
      return [
        `export const transforms = ${JSON.stringify(transforms)}`,
        `export const contextLookup = ${JSON.stringify(Buffer.from(context.lookup).toString('base64'))}`,
        `export const contextOffsets = ${JSON.stringify([...context.lookupOffsets])}`,
        `export const wordOffsets = ${JSON.stringify([...words.offsetsByLength])}`,
        `export const wordBits = ${JSON.stringify([...words.sizeBitsByLength])}`,
        `export const dictionaryPacked = ${JSON.stringify(packed)}`,
      ].join('\n')
    },
  }
}
