declare module 'virtual:brotli-format' {
  export const transforms: [string, number, string][]
  /** Base64 of the literal context table. */
  export const contextLookup: string
  export const contextOffsets: number[]
  export const wordOffsets: number[]
  export const wordBits: number[]
  /** Base64 of the static dictionary, packed as brotli. */
  export const dictionaryPacked: string
}
