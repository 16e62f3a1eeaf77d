// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { sanitizeMarkup } from './unsafe'

/** Parses sanitized output the way the page would, to look at what would exist there. */
function render(markup: string): HTMLElement {
  // The host is not attached to the document, so the queries below see only what this markup
  // produced, with nothing left over from another row.
  const host = document.createElement('div')
  host.innerHTML = sanitizeMarkup(markup)
  return host
}

describe('the unsafe filter', () => {
  // The rows compare whole strings, so the way tags are written back counts too: `<br/>` is
  // expected as `<br>`, and the link row expects its target and rel added after the address.
  it.each([
    ['bold', '<b>forte</b>', '<b>forte</b>'],
    [
      'italic and emphasis',
      '<i>a</i> <em>b</em> <strong>c</strong>',
      '<i>a</i> <em>b</em> <strong>c</strong>',
    ],
    ['line breaks', 'um<br>dois<br/>três', 'um<br>dois<br>três'],
    ['paragraphs', '<p>um</p><p>dois</p>', '<p>um</p><p>dois</p>'],
    ['lists', '<ul><li>a</li></ul><ol><li>b</li></ol>', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['plain text with entities', 'A &amp; B &lt; C', 'A &amp; B &lt; C'],
    [
      'words that look like handlers outside tags',
      'a casa onde=fica, online',
      'a casa onde=fica, online',
    ],
    [
      'a link whose address holds "on"',
      '<a href="https://t.test/ontario?x=on">x</a>',
      '<a href="https://t.test/ontario?x=on" target="_blank" rel="noopener noreferrer">x</a>',
    ],
  ])('keeps %s', (_, markup, expected) => {
    expect(sanitizeMarkup(markup)).toBe(expected)
  })

  // The third column is a selector list. Its parts are joined by commas, so one surviving element
  // or attribute is enough to fail the row.
  it.each([
    ['a script', 'a<script>alert(1)</script>b', 'script'],
    ['an image with onerror', '<img src="x" onerror="alert(1)">', 'img'],
    [
      'an event handler on formatting',
      '<b onclick="alert(1)" onmouseover="alert(2)">x</b>',
      '[onclick], [onmouseover]',
    ],
    [
      'handlers without quotes or value',
      '<b/onclick=alert(1) onfocus>x</b>',
      '[onclick], [onfocus], [data-defused-onclick]',
    ],
    ['a frame', '<iframe src="https://evil.test/"></iframe>', 'iframe'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="9"/></svg>', 'svg, circle'],
    [
      'a style sheet that covers the page',
      '<style>*{position:fixed;inset:0;background:red}</style>t',
      'style',
    ],
    ['a style attribute', '<p style="position:fixed;inset:0;z-index:99">t</p>', '[style]'],
    [
      'a form',
      '<form action="https://evil.test/"><input name="password"><button>ok</button></form>',
      'form, input, button',
    ],
    ['a class that borrows the app styles', '<p class="screen" id="app">t</p>', '[class], [id]'],
    ['an object', '<object data="https://evil.test/x.swf"></object>', 'object'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">', 'meta'],
  ])('removes %s', (_, markup, selector) => {
    const host = render(markup)
    expect(host.querySelector(selector)).toBeNull()
    // This reads the serialized content, text included. In the script row `alert(1)` has to go
    // together with its tag; left behind as plain text between a and b, it would still match.
    expect(host.innerHTML).not.toMatch(/alert|evil\.test|position:fixed/)
  })

  // The addresses go into a double-quoted attribute and are parsed as HTML first. `&#x09;`
  // therefore becomes a real tab, which URL parsing drops, and the address reads as javascript:
  // again.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case with spaces', '  JaVaScRiPt:alert(1)'],
    ['javascript: with an encoded tab', 'jav&#x09;ascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'vbscript:msgbox(1)'],
  ])('drops an address with %s and keeps the link text', (_, href) => {
    const host = render(`<a href="${href}">site</a>`)
    const link = host.querySelector('a')
    // With no link left, the optional chaining gives undefined, which equals neither 'site' nor
    // false, so a link removed whole fails here as well.
    expect(link?.textContent).toBe('site')
    expect(link?.hasAttribute('href')).toBe(false)
  })

  it.each([
    'https://www.trevalle.test/linhas',
    'http://trevalle.test/',
    'mailto:vendas@trevalle.test',
  ])('keeps the link %s and opens it apart from the app', (href) => {
    // The input already carries the opposite target and rel, so the expected values must replace
    // what the text brought and not just fill a gap.
    const link = render(`<a href="${href}" target="_self" rel="opener">site</a>`).querySelector('a')
    expect(link?.getAttribute('href')).toBe(href)
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('shows nothing for an absent text', () => {
    expect(sanitizeMarkup(null)).toBe('')
    expect(sanitizeMarkup(undefined)).toBe('')
  })

  it('shows the text escaped where there is no DOM to sanitize in', async () => {
    // The import at the top has already loaded the module. Clearing the module cache makes the
    // import below evaluate it again, this time with no window.
    vi.resetModules()
    vi.stubGlobal('window', undefined)
    try {
      const fresh = await import('./unsafe')
      // The expected text uses decimal references: 60 and 62 for the angle brackets, 34 for the
      // double quote, 38 for the ampersand. The replacement is a single pass, so the `&` of a
      // reference is not escaped again.
      expect(fresh.sanitizeMarkup('<img src=x onerror="alert(1)"> & <b>b</b>')).toBe(
        '&#60;img src=x onerror=&#34;alert(1)&#34;&#62; &#38; &#60;b&#62;b&#60;/b&#62;',
      )
    } finally {
      // Undone in finally, so that a failed expectation does not leave the tests after it without
      // a window.
      vi.unstubAllGlobals()
    }
  })
})
