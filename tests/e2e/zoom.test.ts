/*
 * Checks that enlarging a picture happens inside its own layer while the browser's page zoom stays
 * at 1. Gestures are sent as raw input over a DevTools session, and two scales are then compared:
 * `pictureScale`, read from the layer, must change, and `pageScale`, read from the browser, must
 * not. One body runs for each language and, within it, at two screen sizes. Every round closes the
 * layer at its end, so the next one opens a fitted picture.
 */
import type { CDPSession, Page } from '@playwright/test'
import { PHONE, shot } from './support/app'
import { expect, syncedAndSignedIn, test } from './support/world'

/** The narrowest phones still in use. */
const NARROW = { width: 320, height: 640 }
const DETAILS = '/app/model-details/11'

type Point = { x: number; y: number }

const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1)
/**
 * A missing attribute gives `Number(null)`, which is 0, so it matches neither the fitted scale of
 * 1 nor an enlarged one.
 */
const pictureScale = async (page: Page) =>
  Number(await page.locator('.zoom').getAttribute('data-scale'))

/** Spreads two fingers (or a trackpad's two) over the point. */
async function pinch(cdp: CDPSession, at: Point, source: 'touch' | 'mouse') {
  await cdp.send('Input.synthesizePinchGesture', {
    ...at,
    scaleFactor: 2.5,
    relativeSpeed: 800,
    gestureSourceType: source,
  })
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
  // The protocol wants an empty list of points for `touchEnd`, which is what leaving `at` out
  // gives.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] })
}

async function doubleTap(cdp: CDPSession, at: Point) {
  // No pause between the taps: they have to fall close enough together to count as one gesture.
  for (let i = 0; i < 2; i++) {
    await touch(cdp, 'touchStart', at)
    await touch(cdp, 'touchEnd')
  }
}

/** One finger drawn across the layer. */
async function drag(cdp: CDPSession, from: Point, to: Point) {
  await touch(cdp, 'touchStart', from)
  // Eight even steps, so the layer sees a movement and not a jump: from x = 100 to 220 the moves
  // go 115, 130 and so on up to 220.
  for (let i = 1; i <= 8; i++) {
    await touch(cdp, 'touchMove', {
      x: from.x + ((to.x - from.x) * i) / 8,
      y: from.y + ((to.y - from.y) * i) / 8,
    })
  }
  await touch(cdp, 'touchEnd')
}

/** Where the picture is drawn, and how wide. */
const pictureBox = (page: Page) =>
  page.locator('.zoom img').evaluate((img) => {
    // The rectangle includes CSS transforms, so it tells the drawn size, unlike `naturalWidth`.
    const r = img.getBoundingClientRect()
    return { x: r.x, width: r.width }
  })

test.use({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })

for (const [language, market, zoom, close] of [
  ['Portuguese', 'Brasil', 'Ampliar imagem 1', 'Fechar imagem'],
  ['Spanish', 'Paraguay', 'Ampliar imagen 1', 'Cerrar imagen'],
] as const) {
  test(`in ${language}, pinch and double tap enlarge the picture inside its layer and leave the page's scale alone`, async ({
    page,
    world,
  }) => {
    await syncedAndSignedIn(page, world)
    // Portuguese needs no change of market; Spanish comes with the choice of Paraguay.
    if (market !== 'Brasil') {
      await page.getByRole('button', { name: /^Men[uú]$/ }).click()
      await page.getByRole('link', { name: 'PAÍS', exact: true }).click()
      await page.getByRole('button', { name: market, exact: true }).last().click()
      await expect(page).toHaveURL(/\/app\/home$/)
    }
    await page.goto(DETAILS)
    const cdp = await page.context().newCDPSession(page)

    for (const size of [PHONE, NARROW]) {
      await page.setViewportSize(size)
      const centre = { x: size.width / 2, y: size.height / 2 }
      await page.getByRole('button', { name: zoom, exact: true }).click()
      const img = page.locator('.zoom img')
      await expect(img).toBeVisible()
      // Sharp at a phone's resolution: more pixels than the screen has across.
      const natural = await img.evaluate((el: HTMLImageElement) => el.naturalWidth)
      expect(natural).toBeGreaterThanOrEqual(1600)
      const fitted = await pictureBox(page)

      await pinch(cdp, centre, 'touch')
      // Well below the 2.5 asked for, since a synthesized pinch need not land on the exact factor.
      // The double tap's 2.5 is checked exactly.
      await expect.poll(() => pictureScale(page)).toBeGreaterThan(1.5)
      expect(await pageScale(page), 'the page after a pinch').toBe(1)
      expect((await pictureBox(page)).width).toBeGreaterThan(fitted.width * 1.5)
      await shot(page, `zoom-pinched-${language}`, [size])

      // Moved with one finger, within the picture's edges.
      const before = await pictureBox(page)
      await drag(cdp, { x: centre.x - 60, y: centre.y }, { x: centre.x + 60, y: centre.y })
      await expect.poll(async () => (await pictureBox(page)).x).toBeGreaterThan(before.x + 20)
      const moved = await pictureBox(page)
      // Dragging right must not open a gap on the left; half a pixel allows for rounding. A
      // picture 320 wide, enlarged 2.5 times about its centre, is 800 wide and starts at -240; the
      // drag of 120 brings it to -120, still beyond the edge.
      expect(moved.x, 'the left edge stays at or beyond the layer').toBeLessThanOrEqual(0.5)

      // A double tap fits it again, another enlarges about the tap.
      await doubleTap(cdp, centre)
      await expect.poll(() => pictureScale(page)).toBe(1)
      await doubleTap(cdp, { x: centre.x + 40, y: centre.y })
      await expect.poll(() => pictureScale(page)).toBe(2.5)
      expect(await pageScale(page), 'the page after double taps').toBe(1)
      await expect(img).toBeVisible()

      // A trackpad's pinch also enlarges the picture, not the page.
      await doubleTap(cdp, centre)
      // Back at 1 first, or the scale left by the double tap would satisfy the next check without
      // any pinch.
      await expect.poll(() => pictureScale(page)).toBe(1)
      await pinch(cdp, centre, 'mouse')
      await expect.poll(() => pictureScale(page)).toBeGreaterThan(1.5)
      expect(await pageScale(page), 'the page after a trackpad pinch').toBe(1)

      // Closed while still enlarged, so the single tap further down also shows that the picture
      // opens fitted again.
      await page.getByRole('button', { name: close, exact: true }).click()
      await expect(img).toHaveCount(0)
      expect(await pageScale(page), 'the page after the layer closed').toBe(1)

      // On a fitted picture a single tap closes the layer, as before.
      await page.getByRole('button', { name: zoom, exact: true }).click()
      await expect(img).toBeVisible()
      await touch(cdp, 'touchStart', centre)
      await touch(cdp, 'touchEnd')
      await expect(img).toHaveCount(0)
    }
    await cdp.detach()
  })
}
