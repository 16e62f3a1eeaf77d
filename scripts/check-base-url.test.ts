/*
 * Covers both outcomes of checkBaseUrl: null for an acceptable address, and for a refused one a
 * message whose wording must give the reason.
 */
import { describe, expect, it } from 'vitest'
import { checkBaseUrl } from './check-base-url'

describe('the production base URL', () => {
  it.each([
    '/api/',
    'https://content.trevalle.example/api/',
    'http://127.0.0.1:8080/api/',
    'http://localhost/api/',
  ])('accepts %s', (url) => {
    expect(checkBaseUrl(url)).toBeNull()
  })

  // 'content/api/' ends in a slash, so it passes the suffix check and is refused only when the URL
  // constructor throws.
  it.each([
    ['plain http elsewhere', 'http://content.trevalle.example/api/', /https/],
    ['a scheme-relative address', '//content.trevalle.example/api/', /https/],
    ['no trailing slash', 'https://content.trevalle.example/api', /end in "\/"/],
    ['an empty value', '', /empty/],
    ['not an address', 'content/api/', /not an address/],
  ])('refuses %s with a clear message', (_, url, message) => {
    expect(checkBaseUrl(url)).toMatch(message)
  })
})
