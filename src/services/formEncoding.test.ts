/*
 * Pins the exact text each kind of value is encoded to, then passes a whole body through
 * `URLSearchParams` to show that a standard decoder recovers the strings.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm, encodeFormValue } from './formEncoding'

describe('form encoding', () => {
  it.each([
    ['an ampersand', 'a&b', 'a%26b'],
    ['an equals sign', 'a=b', 'a%3Db'],
    ['a plus sign', 'a+b', 'a%2Bb'],
    ['a space, never "+"', 'a b', 'a%20b'],
    ['an e-mail address', 'ana@x.com', 'ana%40x.com'],
    ['letters outside ASCII, over UTF-8', 'ção', '%C3%A7%C3%A3o'],
    ['a character outside the BMP', '🚜', '%F0%9F%9A%9C'],
    ['the unreserved marks', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['other marks', '/?#%', '%2F%3F%23%25'],
    ['a lone surrogate, which has no UTF-8 form', 'a\uD800', 'a%EF%BF%BD'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a number', 12, '12'],
  ])('encodes %s', (_, value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded)
  })

  it('keeps keys and their order, and a standard form decoder gets the values back', () => {
    const values = { email: 'a+b&c=d @ção', password: "p&=+ %'ñ", device: null }
    const body = encodeForm([
      ['email', values.email],
      ['password', values.password],
      ['device', values.device],
    ])
    // Splitting on the bare marks works only because `encodeFormValue` escapes them inside values:
    // left as they are, the "&" in the e-mail and in the password would give five parts instead of
    // three.
    expect(body.split('&').map((pair) => pair.split('=')[0])).toEqual([
      'email',
      'password',
      'device',
    ])
    const decoded = new URLSearchParams(body)
    expect(decoded.get('email')).toBe(values.email)
    expect(decoded.get('password')).toBe(values.password)
    // Null does not survive the round trip; it arrives as the four-letter text.
    expect(decoded.get('device')).toBe('null')
  })
})
