export type FormValue = string | number | boolean | null | undefined

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Percent-encodes a value over its UTF-8 bytes, leaving only letters, digits and - _ . ! ~ * ' ( )
 * as they are; a space becomes %20, never "+". Nothing (null or undefined) is sent as "null".
 */
export function encodeFormValue(value: FormValue): string {
  const text = value === null || value === undefined ? 'null' : String(value)
  // encodeURIComponent keeps exactly that set; lone surrogates have no UTF-8 form, so they become U+FFFD.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/** Pairs in the given order, keys unchanged, joined by "&". */
export function encodeForm(pairs: Array<[key: string, value: FormValue]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeFormValue(value)}`).join('&')
}
