// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { sanitizeMarkup } from './sanitizeMarkup'

/** Parses sanitized output the way the page would, to look at what would exist there. */
function render(markup: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = sanitizeMarkup(markup)
  return host
}

describe('sanitizeMarkup', () => {
  // Each row holds a name, the input and the exact string expected back. The output is written out
  // from a parsed tree, so `<br/>` returns as `<br>`, and a link with an address gains the target
  // and rel that the sanitizer's hook sets.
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

  // The third column is a selector list, and `querySelector` gives null only if no part of it
  // matches: `svg, circle` checks the container and its child alike.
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
    // The selector would miss content that outlived its element, such as a script's `alert(1)`
    // kept as plain text, so the written-out result is searched too.
    expect(host.innerHTML).not.toMatch(/alert|evil\.test|position:fixed/)
  })

  // The sanitizer's address pattern accepts `http:`, `https:` and `mailto:` only. In the third row
  // the parser turns `&#x09;` into a tab inside the scheme, so the address is judged as parsed,
  // not as typed.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case with spaces', '  JaVaScRiPt:alert(1)'],
    ['javascript: with an encoded tab', 'jav&#x09;ascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'vbscript:msgbox(1)'],
  ])('drops an address with %s and keeps the link text', (_, href) => {
    const host = render(`<a href="${href}">site</a>`)
    const link = host.querySelector('a')
    expect(link?.textContent).toBe('site')
    expect(link?.hasAttribute('href')).toBe(false)
  })

  it.each([
    'https://www.trevalle.test/linhas',
    'http://trevalle.test/',
    'mailto:vendas@trevalle.test',
  ])('keeps the link %s and opens it apart from the app', (href) => {
    // The input asks for `_self` and `opener`. Neither attribute is on the allowed list, so both
    // are dropped before the hook writes its own values.
    const link = render(`<a href="${href}" target="_self" rel="opener">site</a>`).querySelector('a')
    expect(link?.getAttribute('href')).toBe(href)
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // These addresses hold pieces that resemble handlers or the end of an attribute: `on` after a
  // slash, `onload=1` in a query, quotes and a space.
  it.each([
    'https://www.trevalle.example/online/pecas',
    'https://www.trevalle.example/on/x',
    'https://t.test/onclick/base?onload=1&on=2#onerror',
    'https://t.test/a b/"onmouseover"',
    'mailto:online@trevalle.example',
  ])('leaves the address %s as it was, however it is written', (href) => {
    // The ampersand is escaped first. The other way round, the `&` of each new `&quot;` would be
    // escaped again, giving `&amp;quot;`.
    const quoted = href.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
    // The single-quoted spelling takes the address unescaped, which works only while no address in
    // the table holds a single quote.
    for (const written of [
      `<a href="${quoted}">x</a>`,
      `<a href='${href}'>x</a>`,
      `<a title="on" href="${quoted}" onclick="x()">x</a>`,
      `<a\nhref = "${quoted}"/>x</a>`,
    ]) {
      const link = render(written).querySelector('a')
      expect(link?.getAttribute('href'), written).toBe(href)
      // Names are sorted because their order does not matter here. The `title` and `onclick` of
      // the third spelling must be gone.
      expect([...(link?.attributes ?? [])].map((a) => a.name).sort(), written).toEqual([
        'href',
        'rel',
        'target',
      ])
    }
  })

  // A slash can separate attributes, as in `<b/onclick=x()>`, but inside an unquoted value it is
  // part of the value, so `/on/online` must stay whole.
  it('leaves an unquoted address as it was', () => {
    expect(sanitizeMarkup('<a href=https://t.test/on/online>x</a>')).toBe(
      '<a href="https://t.test/on/online" target="_blank" rel="noopener noreferrer">x</a>',
    )
  })

  // The browser checks what it parses against the page's content policy, and reports it, even
  // in the detached document the sanitizer works in.
  describe('hands the parser nothing the content policy would report', () => {
    /** Every handler, style attribute, style sheet and base address the sanitizer parsed. */
    function reportable(markup: string): string[] {
      // A spy lets each call through to the parser.
      const parse = vi.spyOn(DOMParser.prototype, 'parseFromString')
      sanitizeMarkup(markup)
      // The strings are copied out before the spy is restored, so the parsing done below for the
      // check itself is not among them.
      const parsed = parse.mock.calls.map(([text]) => String(text))
      vi.restoreAllMocks()
      // Without this, a sanitizer that no longer called `parseFromString` would leave no strings
      // to inspect, and each case would pass on an empty list.
      expect(parsed).not.toEqual([])
      // Each string is parsed again and its elements examined, so the verdict rests on the tree a
      // parser builds. `<b onclick="x()" onfocus>` would yield `onclick` and `onfocus`.
      return parsed.flatMap((text) =>
        [...new DOMParser().parseFromString(text, 'text/html').querySelectorAll('*')].flatMap(
          (el) => [
            ...(['base', 'style'].includes(el.localName) ? [`<${el.localName}>`] : []),
            ...[...el.attributes].filter((a) => /^(on|style$)/i.test(a.name)).map((a) => a.name),
          ],
        ),
      )
    }

    // Many rows place a handler where a plain search for tags would lose its way. In a comment, a
    // text area or an HTML style sheet, `<a title="` is mere text that ends at the closing mark,
    // so the `<b onclick>` behind it is a real tag. Inside an svg, `<style>` does not hold raw
    // text, so a `<b>` in it is a tag as well.
    it.each([
      ['handlers', '<b onclick="x()" OnMouseOver=\'y()\' onfocus>t</b>'],
      ['handlers after a slash or a quote', '<b/onclick=x()><i title="t"onclick="x()">t</i></b>'],
      ['a handler after a ">" inside a quoted value', '<b title="a>b" onclick="x()">t</b>'],
      ['a handler after a "<" inside a quoted value', '<b title="a<b" onclick="x()">t</b>'],
      ['a base address', '<base href="https://evil.test/"><BASE/href=https://evil.test/>'],
      ['an svg with onload', '<svg onload="x()"><circle r="9"/></svg>'],
      ['a tag after a comment', '<!-- > <a title="--><b onclick="x()">">'],
      ['a tag after a style sheet', '<style><a title="</style><b onclick="x()">">'],
      ['a tag after a text area', '<textarea><a title="</textarea><b onclick=x()>">'],
      [
        'a tag after an escaped script',
        '<script><!--<script></script><a title="</script><p onclick=x()>">',
      ],
      ['a tag after character data in an svg', '<svg><![CDATA[ > <a title="]]><p onclick="x()">">'],
      ['a tag that leaves an svg', '<svg><style><b onclick="x()"></b></style></svg>'],
      ['a tag that leaves a select', '<select><style><input onclick="x()" title="</style>">'],
      ['a frame', '<frameset><style><frame onload="x()" title="</style>">'],
      ['style attributes', '<p style="position:fixed;inset:0">t</p><b STYLE=x/Style>t</b>'],
      ['a style sheet', 'a<style>*{display:none}</style>b<STYLE/>c</style>'],
      ['a style sheet in an svg', '<svg><style>*{display:none}</style><circle style="x"/></svg>'],
    ])('%s', (_, markup) => {
      expect(reportable(markup)).toEqual([])
    })

    it('drops a style sheet with its text and keeps what follows it', () => {
      // The texts `b{}` and `d` go with their sheets. `</STYLE >` closes its sheet despite the
      // capitals and the space, so `e` stays.
      expect(sanitizeMarkup('a<style>b{}</style>c<STYLE type="text/css">d</STYLE >e')).toBe('ace')
    })
  })

  it('shows nothing for an absent text', () => {
    expect(sanitizeMarkup(null)).toBe('')
    expect(sanitizeMarkup(undefined)).toBe('')
  })

  it('shows the text escaped where there is no DOM to sanitize in', async () => {
    // The sanitizer keeps its purifier in a module variable, already filled by the earlier cases.
    // The reset makes the import below evaluate the module afresh.
    vi.resetModules()
    vi.stubGlobal('window', undefined)
    try {
      const fresh = await import('./sanitizeMarkup')
      // Each special character becomes its character code, so `<`, code 60, turns into `&#60;`. It
      // is done in a single pass, so the `&` of a new reference is not escaped again.
      expect(fresh.sanitizeMarkup('<img src=x onerror="alert(1)"> & <b>b</b>')).toBe(
        '&#60;img src=x onerror=&#34;alert(1)&#34;&#62; &#38; &#60;b&#62;b&#60;/b&#62;',
      )
    } finally {
      // Restored in `finally`, so that a failed expectation cannot leave later tests without a
      // `window`.
      vi.unstubAllGlobals()
    }
  })
})
