import { BrotliDecoder } from './brotliStream'
import { brotliTables } from './brotliTables'
import { JsonPieces } from './jsonPieces'

/** The coding of a server's compressed copies that this app undoes itself. */
export type CopyCoding = 'br'

/** A copy that does not decode, or does not hold JSON. */
export class UnreadableCopy extends Error {}

/** Reads a compressed copy of a JSON answer as its bytes arrive. */
export interface CopyReader {
  push(bytes: Uint8Array): void
  /** The JSON value the copy holds, once its last byte is in. */
  end(): unknown
}

/**
 * Decodes and parses while the copy arrives, so that little is left once its last byte is in.
 * Browsers undo brotli only as a content coding, never for bytes in hand, so the decoder is the
 * app's own.
 */
export function copyReader(): CopyReader {
  const json = new JsonPieces()
  const text = new TextDecoder('utf-8', { fatal: true })
  const decoder = new BrotliDecoder(brotliTables(), (bytes) =>
    json.write(text.decode(bytes, { stream: true })),
  )
  const readable = <R>(step: () => R): R => {
    try {
      return step()
    } catch (error) {
      throw new UnreadableCopy(`the br copy cannot be read: ${String(error)}`)
    }
  }
  return {
    push: (bytes) => readable(() => decoder.push(bytes)),
    end: () =>
      readable(() => {
        decoder.end()
        json.write(text.decode())
        return json.end()
      }),
  }
}
