/** The codings of a server's compressed copies that this app can undo itself. */
export type CopyCoding = 'br' | 'gzip'

/**
 * Undoes a copy's coding. Browsers undo brotli only as a content coding, never for bytes in
 * hand, so its decoder is a script of its own, loaded with the first copy.
 */
export async function decodeCopy(
  bytes: Blob,
  coding: CopyCoding,
): Promise<{ ok: true; text: string } | { ok: false; message: string }> {
  try {
    if (coding === 'gzip') {
      const stream = bytes.stream().pipeThrough(new DecompressionStream('gzip'))
      return { ok: true, text: await new Response(stream).text() }
    }
    const { decompress } = await import('brotli/decompress')
    const plain = decompress(new Uint8Array(await bytes.arrayBuffer()))
    return { ok: true, text: new TextDecoder().decode(plain) }
  } catch (error) {
    return { ok: false, message: `the ${coding} copy cannot be decoded: ${String(error)}` }
  }
}
