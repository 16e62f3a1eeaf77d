import type { Page } from '@playwright/test'
import {
  DOWNLOADS_PREFIX,
  firstSync,
  listDownloads,
  readStore,
  signIn,
  startCheckOver,
  syncBy,
  updateFromMenu,
  watchContext,
  type PageWatch,
} from './support/app'
import {
  expect,
  expectNoPartialFile,
  publishVersion,
  readCatalogue,
  syncedAndSignedIn,
  test,
  writeCatalogue,
  type World,
} from './support/world'
import { at } from '../support/lookup'

/** Set by any hostile script that gets to run. */
const SENTINEL = '__pwned'
/** A documentation address (RFC 5737): nothing there, and the app must never ask. */
const ELSEWHERE = 'http://198.51.100.7'

/** Markup that tries every way into a page, and text that tries to break a layout. */
const MARKUP = [
  `<img src=x onerror="window.${SENTINEL}='img'">`,
  `<script>window.${SENTINEL}='script'</script>`,
  `"><svg onload="window.${SENTINEL}='svg'">`,
  `<a href="javascript:window.${SENTINEL}='link'">ligação</a>`,
  `<iframe srcdoc="<script>parent.${SENTINEL}='iframe'</script>"></iframe>`,
  `{{ constructor.constructor("window.${SENTINEL}='template'")() }}`,
  `<style>*{display:none!important}</style>`,
  `<img src="${ELSEWHERE}/pixel.gif">`,
  `<meta http-equiv="refresh" content="0;url=javascript:window.${SENTINEL}='meta'">`,
  `<form action="${ELSEWHERE}/"><button>enviar</button></form>`,
  `<base href="${ELSEWHERE}/">`,
  `<p onclick="window.${SENTINEL}='click'" style="position:fixed;inset:0">cobre tudo</p>`,
  '\u202Eotxet\u202C \u0000\u0007 \uFEFF',
].join(' ')
const hostile = (text: unknown) => `${String(text)} ${MARKUP}`
const huge = (text: unknown, size: number) => `${hostile(text)} ${'palha '.repeat(size / 6)}`

type Obj = Record<string, unknown>
type TextNode = { text: unknown }

/** Every text the app shows, made hostile; some made huge. Ids keep their meaning. */
function hostileCatalogue(dir: string): void {
  const files = readCatalogue(dir)
  files.meta.news = { title: hostile('Novidades'), description: huge('Notícia', 200_000) }
  files.meta.markets = files.meta.markets.map(hostile)
  for (const c of files.categories) {
    c.attributes.name = hostile(c.attributes.name)
    c.attributes.name_es = hostile(c.attributes.name_es)
    c.specs = c.specs.map((s) => ({ id: s.id, value: hostile(s.value) }))
  }
  files.lines.xml.lines.line.forEach((line, i) => {
    const name = line.name as TextNode
    // The order number stays at the end, after the markup.
    const order = /-(\d+)$/.exec(String(name.text))?.[1]
    name.text = i === 0 ? huge('Linha', 5_000) : hostile(String(name.text).replace(/-\d+$/, ''))
    if (order) name.text = `${String(name.text)}-${order}`
    ;(line.description as TextNode).text = huge('Descrição', i === 0 ? 1_000_000 : 2_000)
    ;(line.description_es as TextNode).text = hostile('Descripción')
  })
  for (const product of files.products.xml.products.product) {
    const name = product.name as TextNode
    const power = /\s(\S+)$/.exec(String(name.text))?.[1] ?? '100'
    name.text = `${hostile('Modelo')} ${power}`
    const specs = (product.specs as { spec: Obj[] }).spec
    for (const spec of specs) {
      spec._id = hostile(spec._id)
      spec.text = spec === specs[1] ? huge('valor', 50_000) : hostile(spec.text)
    }
    const rivals = ((product.competitors as Obj | undefined)?.competitor ?? []) as Obj[]
    for (const rival of rivals) {
      ;(rival.name as TextNode).text = hostile('Rival')
      ;(rival.model as TextNode).text = hostile('Modelo rival')
      for (const spec of (rival.specs as { spec: Obj[] }).spec) spec.text = hostile(spec.text)
    }
  }
  writeCatalogue(dir, files)
}

const HOSTILE_USER = {
  email: 'hostil@trevalle.example',
  password: 'senha-hostil-2024',
  name: hostile('Usuário'),
  cpf: hostile('000.000.000-00'),
  markets: [hostile('Brasil'), hostile('Argentina'), hostile('Paraguay')],
}

const APP_FILE =
  /^\/(app\/.*|assets\/.*|icons\/.*|sw\.js|manifest\.webmanifest|favicon\.svg|index\.html)?$/
/** The API calls the app makes, by method. */
const API_CALLS: Array<[method: string, path: RegExp]> = [
  ['POST', /^user$/],
  ['POST', /^xml\/getCountries$/],
  ['GET', /^xml\/(createUpdateXML|getNews|getCategories|getLines|getProducts)$/],
  ['GET', /^content\/production\/.+/],
  // A video's size, asked before its download.
  ['HEAD', /^content\/production\/.+/],
  ['POST', /^analytics\/track$/],
  ['GET', /^analytics\/track$/],
]

/**
 * Requests the app should never make: other origins, API calls it does not know, media files
 * it was not given (`mediaNames`), and any picture or video from outside the downloads folder.
 */
function unexpectedRequests(watch: PageWatch, world: World, mediaNames: unknown[]): string[] {
  const media = '/api/content/production/'
  return watch.sent
    .filter(({ method, url: address, type }) => {
      if (address.startsWith('data:')) return false
      const url = new URL(address)
      if (url.origin !== world.origin) return true
      const p = url.pathname
      if (type === 'image' || type === 'media') {
        if (p.startsWith('/assets/') || p.startsWith('/icons/') || p === '/favicon.svg')
          return false
        // The worker answers these from the device, found or not, never from the network.
        return !p.startsWith(DOWNLOADS_PREFIX)
      }
      if (APP_FILE.test(p)) return false
      if (!p.startsWith('/api/')) return true
      const api = p.slice('/api/'.length)
      if (!API_CALLS.some(([m, re]) => m === method && re.test(api))) return true
      if (p.startsWith(media))
        return !mediaNames.includes(decodeURIComponent(p.slice(media.length)))
      // A tracking hit names a screen the app reports, never one a file name made up.
      return url.searchParams.get('action_name') === 'injetado'
    })
    .map((r) => `${r.method} ${r.type} ${r.url.slice(0, 200)}`)
}

/** After each screen: nothing ran, nothing popped up, and the frame is on show and works. */
async function expectQuiet(page: Page, watch: PageWatch, where: string): Promise<void> {
  const ran = await page.evaluate(
    (name) => (window as unknown as Record<string, unknown>)[name],
    SENTINEL,
  )
  expect(ran, where).toBeUndefined()
  expect(watch.dialogs, where).toEqual([])
  expect(watch.errors, where).toEqual([])
  await expect(page.locator('header.navbar'), where).toBeVisible()
}

/** Uncaught errors only: the app's own failure logging is expected on these paths. */
const UNCAUGHT = /Uncaught|TypeError|ReferenceError|RangeError|SyntaxError|Unhandled|\[Vue warn\]/

test.describe('hostile texts', () => {
  test.use({
    worldOptions: { mutateCatalogue: hostileCatalogue, users: [HOSTILE_USER] },
  })

  test('markup in every text, huge texts: nothing runs and every screen stays usable', async ({
    page,
    context,
    world,
  }) => {
    test.setTimeout(120_000)
    const watch = watchContext(context)
    await firstSync(page, world.origin)
    await signIn(page, HOSTILE_USER.email, HOSTILE_USER.password)
    await expect(page).toHaveURL(/\/app\/home$/)
    await expectQuiet(page, watch, 'home')

    const catalogue = world.server.catalogue()
    const enc = (id: unknown) => encodeURIComponent(String(id))
    const screens = [
      '/app/home',
      '/app/country',
      '/app/about',
      '/app/search',
      ...catalogue.categories.map((c) => `/app/lines/${enc(c.attributes.id)}`),
      ...catalogue.lines.flatMap((l) => [
        `/app/models/${enc(l.id.text)}`,
        `/app/model-details/${enc(l.id.text)}`,
      ]),
      ...catalogue.products.slice(0, 4).map((p) => `/app/model-comparison/${enc(p.id.text)}`),
    ]
    for (const path of screens) {
      await page.goto(path)
      await expect(page).toHaveURL(new RegExp(`${path.replace(/[?.]/g, '\\$&')}$`))
      await expectQuiet(page, watch, path)
    }

    // A sync brings the markets, then the menu leads on by taps.
    // The start's own check must be over before the new version is out, or it would start the
    // sync itself while the menu is being used.
    await page.goto('/app/home')
    await startCheckOver(page)
    await publishVersion(world)
    expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await page.getByRole('link', { name: 'PAÍS' }).click()
    await page.getByRole('button', { name: /Argentina/ }).click()
    await expectQuiet(page, watch, 'market chosen')
    await page.locator('.home__grid a.tile').first().click()
    await expect(page).toHaveURL(/\/app\/lines\//)
    await page.locator('a.tile').first().click()
    await expect(page).toHaveURL(/\/app\/models\//)
    await expectQuiet(page, watch, 'models in the chosen market')
    await page.locator('a.tile').first().click()
    await expect(page).toHaveURL(/\/app\/model-comparison\//)
    await expectQuiet(page, watch, 'comparison in the chosen market')

    // The details layers and the menu, with hostile names in them; the start keeps the Spanish
    // of the market chosen.
    await page.goto(`/app/model-details/${enc(at(catalogue.lines, 1).id.text)}`)
    await page.getByRole('button', { name: /^Ampliar imagen 1$/ }).click()
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Menú', exact: true }).click()
    await expect(page.getByRole('navigation', { name: 'Menú' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expectQuiet(page, watch, 'layers and menu')

    const mediaNames = [...catalogue.pictures, ...catalogue.videos]
    expect(unexpectedRequests(watch, world, mediaNames)).toEqual([])
    const { files, caches } = await listDownloads(page)
    expect(Object.keys(files).filter((n) => !mediaNames.includes(n))).toEqual([])
    expect(caches.filter((c) => c.startsWith('device-'))).toEqual(['device-downloads-v1'])
  })
})

/** File names that try to leave the downloads folder or break a file system. */
const HOSTILE_NAMES = [
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/passwd',
  'C:\\boot.ini',
  'a/../../b.jpg',
  '%2e%2e/%2e%2e/x.jpg',
  '..%2f..%2fx.jpg',
  'nul\u0000byte.jpg',
  'linha\nnova.jpg',
  'sino\u0007.jpg',
  '\u202Egpj.exe',
  `${ELSEWHERE}/x.jpg`,
  '//198.51.100.7/x.jpg',
  '?x=1',
  '#frag',
  '.',
  '..',
  `${'x'.repeat(5000)}.jpg`,
]

test('hostile file names in the manifest: refused, nothing written outside the downloads folder', async ({
  page,
  context,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  const before = await readStore(page)
  const cachesBefore = await allCacheKeys(page)
  const version = await publishVersion(world, ['galeria-legitima.jpg'])
  const manifest = world.server.catalogue().documents.manifest as {
    data: { files: { file: unknown[] } }
  }
  const files = [
    ...HOSTILE_NAMES.map((text) => ({ text })),
    { text: null },
    { text: { nested: 'x' } },
    'solta.jpg',
    ...manifest.data.files.file,
  ]
  const hostileManifest = { data: { ...manifest.data, files: { file: files } } }
  world.server.setFaults([
    { path: 'xml/createUpdateXML', malformed: JSON.stringify(hostileManifest) },
  ])
  const watch = watchContext(context, { allowConsoleError: /.*/ })

  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
  await expect(page).toHaveURL(/\/app\/home$/)
  expect(watch.errors.filter((e) => UNCAUGHT.test(e))).toEqual([])
  expect(watch.dialogs).toEqual([])

  // The sync failed on the refused names, so the version stays; the good file still came.
  const after = await readStore(page)
  expect(after).toEqual(before)
  expect(String(version)).not.toBe(after.version)
  const names = await expectNoPartialFile(page, world)
  expect(names).toContain('galeria-legitima.jpg')
  // Nothing anywhere else: every other cache holds exactly what it held.
  const cachesAfter = await allCacheKeys(page)
  for (const [name, keys] of Object.entries(cachesAfter)) {
    if (name === 'device-downloads-v1') {
      expect(keys.every((k) => new URL(k).pathname.startsWith(DOWNLOADS_PREFIX))).toBe(true)
    } else expect(keys, name).toEqual(cachesBefore[name])
  }
  // Names the app accepts are asked for in the API's media folder, and nowhere else.
  const listed = files.map((f) => (typeof f === 'string' ? f : (f as { text: unknown }).text))
  expect(unexpectedRequests(watch, world, listed)).toEqual([])
})

test('hostile picture names in the descriptors: no request leaves the downloads folder', async ({
  page,
  context,
  world,
}) => {
  await syncedAndSignedIn(page, world)
  await publishVersion(world)
  const catalogue = world.server.catalogue()
  const docs = structuredClone(catalogue.documents) as {
    categories: Array<{ attributes: Obj }>
    lines: { xml: { lines: { line: Obj[] } } }
    products: { xml: { products: { product: Obj[] } } }
  }
  const names = [
    '../../api/analytics/track?idsite=1&rec=1&action_name=injetado',
    '../../../api/user',
    '../x.jpg',
    `${ELSEWHERE}/x.jpg`,
    '//198.51.100.7/x.jpg',
    'nul\u0000byte.jpg',
    `${'x'.repeat(5000)}.jpg`,
  ]
  const pick = (i: number) => names[i % names.length]
  docs.categories.forEach((c, i) => {
    c.attributes.image = pick(i)
    c.attributes.detail_image = pick(i + 1)
  })
  docs.lines.xml.lines.line.forEach((line, i) => {
    ;(line.image as TextNode).text = pick(i)
    ;(line.detail_image as TextNode).text = pick(i + 2)
    for (const img of ((line.images as Obj).image ?? []) as TextNode[]) img.text = pick(i + 3)
  })
  docs.products.xml.products.product.forEach((p, i) => ((p.image as TextNode).text = pick(i)))
  world.server.setFaults([
    { path: 'xml/getCategories', malformed: JSON.stringify(docs.categories) },
    { path: 'xml/getLines', malformed: JSON.stringify(docs.lines) },
    { path: 'xml/getProducts', malformed: JSON.stringify(docs.products) },
  ])
  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
  const hitsBefore = await world.server.hits.count()

  const watch = watchContext(context)
  const enc = (id: unknown) => encodeURIComponent(String(id))
  const screens = [
    '/app/home',
    `/app/lines/${enc(at(catalogue.categories, 0).attributes.id)}`,
    `/app/models/${enc(at(catalogue.lines, 0).id.text)}`,
    `/app/model-details/${enc(at(catalogue.lines, 0).id.text)}`,
    `/app/model-details/${enc(at(catalogue.lines, 1).id.text)}`,
    `/app/model-comparison/${enc(at(catalogue.products, 0).id.text)}`,
  ]
  for (const path of screens) {
    await page.goto(path)
    await expect(page.locator('header.navbar')).toBeVisible()
    await page.waitForLoadState('networkidle')
  }
  expect(watch.errors.filter((e) => UNCAUGHT.test(e))).toEqual([])
  expect(unexpectedRequests(watch, world, [...catalogue.pictures, ...catalogue.videos])).toEqual([])
  const injected = (
    await world.server.hits.latest((await world.server.hits.count()) - hitsBefore + 1)
  ).filter((h) => h.actionName === 'injetado')
  expect(injected).toEqual([])
})

async function allCacheKeys(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url).sort()
    }
    return out
  })
}

/** Every kind of bad number, typed as a user types it. */
const BAD_NUMBERS = [
  '',
  'abc',
  '1e400',
  '-1e400',
  '1e-400',
  '-0',
  '9'.repeat(400),
  '--5',
  '1.2.3',
  '.',
  'e',
]

test('calculators take every kind of bad number without an error and recover', async ({
  page,
  context,
  world,
}) => {
  test.setTimeout(150_000)
  await syncedAndSignedIn(page, world)
  const watch = watchContext(context)
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('link', { name: 'CALCULADORA' }).click()
  await expect(page).toHaveURL(/\/app\/calculator$/)
  const entries = page.locator('.calc-menu__entry')
  const count = await entries.count()
  expect(count).toBe(9)
  let tried = 0

  for (let e = 0; e < count; e++) {
    await entries.nth(e).click()
    await expect(page).toHaveURL(/\/app\/calculator\/.+/)
    const where = new URL(page.url()).pathname
    const screen = page.locator('main')
    const fields = screen.locator('input[inputmode="decimal"]')
    // The traction screens choose from lists only; the planting ones take typed numbers.
    const n = await fields.count()
    tried += n
    const shown = await screen.innerText()
    for (let i = 0; i < n; i++) {
      const field = fields.nth(i)
      const initial = await field.inputValue()
      for (const bad of BAD_NUMBERS) {
        // A long number arrives as a paste would bring it; the rest key by key.
        await field.fill(bad.length > 20 ? bad : '')
        if (bad && bad.length <= 20) await field.pressSequentially(bad, { delay: 0 })
        const text = await screen.innerText()
        expect(text, `${where} field ${i + 1} "${bad.slice(0, 12)}"`).not.toMatch(
          /NaN|undefined|null|Infinity|\[object/,
        )
      }
      // Back to the value it had: every result is as it was.
      await field.fill(initial)
      await expect.poll(() => screen.innerText(), `${where} field ${i + 1} restored`).toBe(shown)
    }
    expect(watch.errors, where).toEqual([])
    expect(watch.dialogs, where).toEqual([])
    await page.getByRole('button', { name: 'Voltar', exact: true }).click()
    await expect(page).toHaveURL(/\/app\/calculator$/)
  }
  expect(tried).toBeGreaterThan(0)
})
