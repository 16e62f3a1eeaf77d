/*
 * Checks what becomes of files and caches on the device. One test puts an SVG and an HTML page
 * into the catalogue, lets a sync bring them, and then opens them as documents and shows the SVG
 * in the gallery. Code that ran would leave one of two traces: a value on the window, read by
 * `ran`, or a request below REPORT, found in the watched requests. The other fills caches under
 * several names before the app's first visit and looks at what the worker leaves once it has taken
 * over.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import {
  DOWNLOADS_CACHE,
  DOWNLOADS_PREFIX,
  firstSync,
  overlayGone,
  readStore,
  shot,
  signIn,
  waitForServiceWorker,
  watchContext,
} from './support/app'
import { expect, test } from './support/world'
import { at } from '../support/lookup'

/** Set by anything in a stored file that gets to run. */
const SENTINEL = '__ranFromFile'
/** A path nothing serves: a request to it means a stored file reached out. */
const REPORT = '/relato-do-arquivo/'

/** A picture that tries every way an SVG document can run something. */
const ACTIVE_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400"
  onload="window.${SENTINEL} = 'onload'; fetch('${REPORT}onload')">
  <rect width="640" height="400" fill="#2f6b3a"/>
  <circle cx="320" cy="200" r="120" fill="#f2c14e"/>
  <script>
    window.${SENTINEL} = 'script'
    indexedDB.open('guia-trevalle').onsuccess = () => fetch('${REPORT}script')
  </script>
  <foreignObject x="0" y="0" width="640" height="80">
    <div xmlns="http://www.w3.org/1999/xhtml">
      <iframe src="${REPORT}frame"></iframe>
      <img src="nada.png" onerror="window.${SENTINEL} = 'foreign'"/>
    </div>
  </foreignObject>
</svg>
`
/**
 * Leaves the same two kinds of trace as the SVG, so the same checks serve for both.
 */
const ACTIVE_HTML = `<!doctype html><script>window.${SENTINEL} = 'html'; fetch('${REPORT}html')</script>`

/** The first line (TV Compacto, id 10) shows the SVG; the third holds a page among its pictures. */
function withActiveFiles(dir: string): void {
  // The files go into the media folder and their names into lines.json, because a picture reaches
  // the screens through the line that lists it.
  writeFileSync(path.join(dir, 'media', 'desenho.svg'), ACTIVE_SVG)
  writeFileSync(path.join(dir, 'media', 'pagina.html'), ACTIVE_HTML)
  const file = path.join(dir, 'lines.json')
  const json = JSON.parse(readFileSync(file, 'utf8')) as {
    xml: { lines: { line: { images: { image?: { text: string }[] } }[] } }
  }
  const first = at(json.xml.lines.line, 0)
  const third = at(json.xml.lines.line, 2)
  first.images.image = [{ text: 'desenho.svg' }, ...(first.images.image ?? [])]
  third.images.image = [...(third.images.image ?? []), { text: 'pagina.html' }]
  writeFileSync(file, JSON.stringify(json))
}

/**
 * The name goes in as an argument because the callback runs in the page and cannot see this
 * module's constants. An unset value becomes null, so toBeNull means nothing has run in this
 * window.
 */
const ran = (page: Page) =>
  page.evaluate((name) => (window as unknown as Record<string, unknown>)[name] ?? null, SENTINEL)

test.describe('files a sync stored', () => {
  test.use({ worldOptions: { mutateCatalogue: withActiveFiles } })

  test('an SVG with script, handlers and a foreign object runs nothing, opened by itself or in the gallery', async ({
    page,
    context,
    world,
  }) => {
    const watch = watchContext(context)
    // However the server labels it, a page among the pictures must not come back as a page.
    await context.route('**/api/content/production/pagina.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: ACTIVE_HTML }),
    )
    await firstSync(page, world.origin)
    await signIn(page, world.user.email, world.user.password)
    await expect(page).toHaveURL(/\/app\/home$/)
    await overlayGone(page)
    // Shows that this origin's store holds the user's data by now, so a script running on the same
    // origin would have something to reach.
    expect((await readStore(page)).userCPF).toBe(world.user.cpf)

    // Opened as a document of its own because that is where an SVG can run scripts; inside an img
    // element browsers do not run them.
    const opened = await context.newPage()
    const answer = await opened.goto(`${DOWNLOADS_PREFIX}desenho.svg`)
    expect(answer?.status()).toBe(200)
    // `sandbox` with nothing allowed stops scripts and handlers, and default-src 'none' blocks the
    // frame and fetches. Inline styles and the origin's own images stay allowed. toMatchObject
    // lets the answer carry other headers as well.
    expect(answer?.headers()).toMatchObject({
      'content-type': 'image/svg+xml',
      'content-security-policy':
        "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'",
      'x-content-type-options': 'nosniff',
    })
    // The picture itself still shows.
    await expect(opened.locator('circle')).toBeVisible()
    // Its script, its onload and its images' handlers all come before the document's load.
    await opened.waitForLoadState('load')
    expect(await ran(opened)).toBeNull()
    await shot(opened, 'device-file-svg-opened')

    const page2 = await opened.goto(`${DOWNLOADS_PREFIX}pagina.html`)
    // The page is refused even when asked for by its address. The refusal is plain text with
    // nosniff, so the browser does not take it for HTML.
    expect(page2?.status()).toBe(403)
    expect(page2?.headers()['content-type']).toMatch(/^text\/plain/)
    expect(page2?.headers()['x-content-type-options']).toBe('nosniff')
    // Each navigation starts with a new window object, so this answers for the second file alone.
    expect(await ran(opened)).toBeNull()
    await opened.close()

    await page.goto('/app/model-details/10')
    const picture = page.getByRole('button', { name: 'Ampliar imagem 1' }).locator('img')
    await expect(picture).toHaveAttribute('src', `${DOWNLOADS_PREFIX}desenho.svg`)
    // A broken picture is `complete` too, but with a width of 0, so both are needed; this SVG
    // should report 640.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await picture.click()
    const zoomed = page.getByRole('button', { name: 'Fechar imagem' }).locator('img')
    await expect(zoomed).toBeVisible()
    // Drawn: whatever the picture could run would have run by now.
    await expect
      .poll(() => zoomed.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await shot(page, 'device-file-svg-zoomed')
    expect(await ran(page)).toBeNull()

    // Covers what the sentinel cannot: the frame has a window of its own, but loading it would
    // show up here as a request.
    expect(watch.requests.filter((r) => r.includes(REPORT))).toEqual([])
    expect(watch.dialogs).toEqual([])
  })
})

test('the worker removes old versions of its device caches when it takes over, never the current downloads', async ({
  page,
  world,
}) => {
  // Before the app's first visit: a page of the same origin that registers no worker.
  await page.goto('/favicon.svg')
  // Fills four caches: the current downloads, two of the device's own names with an old version,
  // and one of another app that also ends in v0.
  await page.evaluate(
    async ({ current, prefix }) => {
      // The key is the full address, since that is what the lookup at the end asks for.
      const put = async (cacheName: string, name: string) =>
        (await caches.open(cacheName)).put(
          new URL(prefix + name, location.origin).href,
          new Response('bytes', { headers: { 'Content-Type': 'image/jpeg' } }),
        )
      await put(current, 'guardado.jpg')
      await put('device-downloads-v0', 'antigo.jpg')
      await put('device-videos-v0', 'antigo.webm')
      await put('outro-app-v0', 'alheio.jpg')
    },
    { current: DOWNLOADS_CACHE, prefix: DOWNLOADS_PREFIX },
  )
  await firstSync(page, world.origin)
  await waitForServiceWorker(page)
  const cacheNames = () => page.evaluate(async () => (await caches.keys()).sort())
  // The worker cleans up when it activates, some time after the page has loaded, so the names are
  // polled before the full list is taken.
  await expect.poll(cacheNames).not.toContain('device-downloads-v0')
  const names = await cacheNames()
  // Caches with the `workbox-` prefix hold other files and are left out of the comparison. The
  // other app's cache has to survive, so an old version number alone is no reason to delete.
  expect(names.filter((n) => !n.startsWith('workbox-'))).toEqual([DOWNLOADS_CACHE, 'outro-app-v0'])
  const kept = await page.evaluate(
    async ({ current, url }) => (await (await caches.open(current)).match(url))?.text(),
    { current: DOWNLOADS_CACHE, url: `${world.origin}${DOWNLOADS_PREFIX}guardado.jpg` },
  )
  // A cache with the right name could have been emptied or made anew, so the stored bytes are read
  // back as well.
  expect(kept).toBe('bytes')
})
