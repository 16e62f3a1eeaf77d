import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkCatalogue, formatProblem, loadCatalogue } from './catalogue'
import { SAMPLE_CATALOGUE_DIR } from './paths'
import { tempCatalogue } from '../../tests/support/server/testClients'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe('a broken catalogue folder', () => {
  let fx: ReturnType<typeof tempCatalogue>
  afterEach(() => fx.cleanup())

  const edit = (file: string, change: (json: Json) => void) => {
    const p = path.join(fx.catalogueDir, file)
    const json = JSON.parse(readFileSync(p, 'utf8'))
    change(json)
    writeFileSync(p, JSON.stringify(json))
  }
  const product = (j: Json, i: number) => j.xml.products.product[i]
  const line = (j: Json, i: number) => j.xml.lines.line[i]

  it.each<[string, () => void, string]>([
    [
      'JSON that does not parse',
      () =>
        writeFileSync(path.join(fx.catalogueDir, 'lines.json'), '{\n  "xml": {\n    "lines": ]'),
      'lines.json: JSON does not parse: ',
    ],
    [
      'a missing file',
      () => rmSync(path.join(fx.catalogueDir, 'categories.json')),
      'categories.json: file not found',
    ],
    [
      'a missing media file',
      () => rmSync(path.join(fx.catalogueDir, 'media', 'modelo-tv-55.jpg')),
      'products.json: product "1001" (TV 55): "image.text": media file not found: media/modelo-tv-55.jpg',
    ],
    [
      'a missing video',
      () => rmSync(path.join(fx.catalogueDir, 'media', 'tv-medio-em-campo.webm')),
      'lines.json: line "11" (TV Médio-2): "videos.video[0].video": media file not found',
    ],
    [
      'a product whose line does not exist',
      () => edit('products.json', (j) => (product(j, 2).line.text = '77')),
      'products.json: product "1003" (TV 78): line "77" does not exist in lines.json',
    ],
    [
      'a line whose category does not exist',
      () => edit('lines.json', (j) => (line(j, 0).category.id = '9')),
      'lines.json: line "10" (TV Compacto-1): category "9" does not exist in categories.json',
    ],
    [
      'a duplicate product id',
      () => edit('products.json', (j) => (product(j, 1).id.text = '1001')),
      'products.json: product "1001" (TV 65): duplicate id: the same id as product "1001" (TV 55)',
    ],
    [
      'a duplicate category id, written once as a number and once as a text',
      () => edit('categories.json', (j) => (j[1].attributes.id = '1')),
      'categories.json: category "1" (Plantadeiras): duplicate id',
    ],
    [
      'a media name that leaves the folder',
      () => edit('lines.json', (j) => (line(j, 1).image.text = '../catalogue.json')),
      'lines.json: line "11" (TV Médio-2): "image.text" "../catalogue.json" is not a usable file name',
    ],
    [
      'a version that is not a number',
      () => edit('catalogue.json', (j) => (j.version = '4')),
      'catalogue.json: "version" must be a number',
    ],
    [
      'a product without its spec list',
      () => edit('products.json', (j) => delete product(j, 0).specs),
      'products.json: product "1001" (TV 55): "specs.spec" must be a list',
    ],
  ])('is refused for %s', (_title, breakIt, message) => {
    fx = tempCatalogue()
    breakIt()
    const { catalogue, problems } = checkCatalogue(fx.catalogueDir)
    expect(catalogue).toBeUndefined()
    expect(problems.map(formatProblem).join('\n')).toContain(message)
    expect(() => loadCatalogue(fx.catalogueDir)).toThrow(message)
  })

  it('gives the line and column of a JSON error where the parser tells the position', () => {
    fx = tempCatalogue()
    writeFileSync(path.join(fx.catalogueDir, 'catalogue.json'), '{\n  "version": 3,\n}')
    expect(formatProblem(checkCatalogue(fx.catalogueDir).problems[0])).toMatch(
      /^catalogue\.json: JSON does not parse: .*\(line 3, column 1\)$/,
    )
  })
})

/** The app's power number, read from the end of a model name. */
function powerNumber(name: string): number | undefined {
  const kept: string[] = []
  for (let i = name.length - 1; i >= 0; i--) {
    const ch = name[i]
    if (kept.length > 0 && (ch === ' ' || ch === '-')) break
    if (/[0-9.\s]/.test(ch)) kept.unshift(ch)
  }
  const m = /^\s*(\d+(\.\d*)?|\.\d+)/.exec(kept.join(''))
  return m ? Number(m[1]) : undefined
}

describe('the sample catalogue', () => {
  const c = loadCatalogue(SAMPLE_CATALOGUE_DIR)

  it('has what a realistic demo needs', () => {
    expect(c.markets).toEqual(['Brasil', 'Argentina', 'Paraguay'])
    expect(c.categories.length).toBeGreaterThanOrEqual(3)
    expect(c.lines.length).toBeGreaterThanOrEqual(7)
    const orderNumbers = c.lines.map((l) => /-\s*\+?(\d+)\D*$/.exec(String(l.name.text)))
    expect(orderNumbers.filter(Boolean).length).toBeGreaterThanOrEqual(6)
    expect(c.lines.some((l) => !String(l.name.text).includes('-'))).toBe(true)
    expect(c.lines.every((l) => /\n/.test(String(l.description?.text)))).toBe(true)
    expect(c.lines.some((l) => /<b>|<i>|<br>/.test(String(l.description_es?.text)))).toBe(true)
    expect(c.videos.length).toBeGreaterThanOrEqual(2)
  })

  it('has models that sort by power and compare over 15 to 30 rows with dividers', () => {
    expect(c.products.length).toBeGreaterThanOrEqual(24)
    for (const p of c.products) {
      const name = String(p.name.text)
      expect(powerNumber(name), name).toBeTypeOf('number')
      expect(
        p.countries.countries.every((m) => c.markets.includes(m)),
        name,
      ).toBe(true)
      const rows = p.specs.spec
      expect(rows.length, name).toBeGreaterThanOrEqual(15)
      expect(rows.length, name).toBeLessThanOrEqual(30)
      expect(
        rows.some((s) => s._id.includes('Divisor')),
        name,
      ).toBe(true)
      const rivals = p.competitors?.competitor ?? []
      expect(rivals.length, name).toBeGreaterThanOrEqual(1)
      expect(rivals.length, name).toBeLessThanOrEqual(3)
    }
    for (const market of c.markets) {
      expect(c.products.some((p) => p.countries.countries.includes(market))).toBe(true)
    }
  })

  it('stays under 10 MB', () => {
    const size = (dir: string): number =>
      readdirSync(dir).reduce((sum, name) => {
        const p = path.join(dir, name)
        const s = statSync(p)
        return sum + (s.isDirectory() ? size(p) : s.size)
      }, 0)
    expect(size(SAMPLE_CATALOGUE_DIR)).toBeLessThan(10 * 1024 * 1024)
  })
})
