import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkCatalogue, formatProblem, type Catalogue } from './catalogue'
import { pictureWarnings } from './pictureCheck'
import { tempCatalogue } from '../../tests/support/server/testClients'
import { at } from '../../tests/support/lookup'

const svg = (inside: string, attributes = '') =>
  `<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"${attributes}>${inside}</svg>`

describe('active content in the pictures of a catalogue', () => {
  let fx: ReturnType<typeof tempCatalogue>
  afterEach(() => fx.cleanup())

  /** Writes `body` as the first product's picture, named `name`, and checks the folder. */
  function warningsFor(name: string, body: string): string[] {
    fx = tempCatalogue()
    writeFileSync(path.join(fx.catalogueDir, 'media', name), body)
    const file = path.join(fx.catalogueDir, 'products.json')
    const json = JSON.parse(readFileSync(file, 'utf8')) as {
      xml: { products: { product: { image: { text: string } }[] } }
    }
    at(json.xml.products.product, 0).image.text = name
    writeFileSync(file, JSON.stringify(json))
    const { catalogue } = checkCatalogue(fx.catalogueDir)
    return pictureWarnings(catalogue as Catalogue).map(formatProblem)
  }

  it.each<[string, string, string, string | null]>([
    [
      'a plain drawing with styles, gradients and links',
      'a.svg',
      svg(
        '<style>.a{fill:red}</style><defs><linearGradient id="g"/></defs>' +
          '<a href="#g"><text>online: onde, ontem</text></a><rect class="a"/>',
      ),
      null,
    ],
    ['a script', 'a.svg', svg('<script>alert(1)</script>'), 'script'],
    ['a script with a prefix', 'a.svg', svg('<svg:SCRIPT href="x.js"/>'), 'script'],
    [
      'a script address, even written with character references',
      'a.svg',
      svg('<a xlink:href="&#106;ava&#x73;cript:alert(1)"><text>x</text></a>'),
      'script',
    ],
    ['an event handler', 'a.svg', svg('<rect/>', ' onload="alert(1)"'), 'event handlers (onload)'],
    [
      'handlers in any case and spacing',
      'a.svg',
      svg('<rect ONCLICK = "x()"/><g\nonmouseover=\'y()\'/>'),
      'event handlers (onclick, onmouseover)',
    ],
    [
      'a foreign object',
      'a.svg',
      svg('<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>'),
      'foreign object',
    ],
    [
      'all of them, in a name in capitals',
      'A.SVG',
      svg('<script>x()</script><foreignObject/>', ' onload="x()"'),
      'script, event handlers (onload), foreign object',
    ],
    // Served as a JPEG, the markup is never read as a document.
    ['markup in a JPEG', 'a.jpg', svg('<script>alert(1)</script>'), null],
  ])('%s', (_, name, body, found) => {
    expect(warningsFor(name, body)).toEqual(
      found === null ? [] : [`media/${name}: active content in a picture: ${found}`],
    )
  })
})
