import type { Locator, Page } from '@playwright/test'
import { PHONE, shot } from './support/app'
import { expect, syncedAndSignedIn, test } from './support/world'
import { at } from '../support/lookup'

/** The narrowest phones still in use. */
const NARROW = { width: 320, height: 640 }
const THREE_RIVALS = '/app/model-comparison/1103'

type Size = { width: number; height: number }
type Box = { x: number; y: number; width: number; height: number }

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  expect(box, `${locator.toString()} has a box`).not.toBeNull()
  return box!
}

/** Two frames: a new size, or a scroll that came to rest, has been laid out and drawn. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )

/** Waits until the sideways scroll of the rows has come to rest, and gives where. */
async function restingScroll(page: Page): Promise<number> {
  const scroller = page.locator('.cmp__body')
  let last = -1
  for (;;) {
    await page.waitForTimeout(150)
    const now = await scroller.evaluate((el) => el.scrollLeft)
    if (now === last) return now
    last = now
  }
}

/** The rows in view that hold values (no dividers), by their number. */
async function valueRows(page: Page): Promise<string[]> {
  return page
    .locator('.cmp__body .cmp__value:not(.line-divider)')
    .evaluateAll((cells) =>
      cells
        .filter((c) => c.getBoundingClientRect().top < window.innerHeight)
        .map((c) => (c as HTMLElement).dataset.row ?? ''),
    )
}

/**
 * What a row shows at a sideways scroll: every rival cell either wholly beside the model's area
 * and in the window, or wholly out of view (under the model's area or beyond the window's edge).
 */
async function expectWholeColumns(page: Page, size: Size, row: string, where: string) {
  const own = await page.locator(`[data-row="${row}"].cmp__left`).all()
  let pinned = 0
  for (const cell of own) {
    const b = await boxOf(cell)
    pinned = Math.max(pinned, b.x + b.width)
  }
  const rivals = page.locator(`[data-row="${row}"].cmp__competitor`)
  let inView = 0
  for (let j = 0; j < (await rivals.count()); j++) {
    const b = await boxOf(rivals.nth(j))
    const hidden = b.x + b.width <= pinned + 1 || b.x >= size.width - 1
    const whole = b.x >= pinned - 1 && b.x + b.width <= size.width + 1
    expect.soft(hidden || whole, `${where}: rival ${j + 1} of row ${row} cut`).toBe(true)
    if (whole) inView += 1
  }
  expect.soft(inView, `${where}: rivals in view`).toBeGreaterThan(0)
  // The model's cells are drawn over whatever of the table scrolls under them (the screen's
  // floating buttons may lie over both).
  for (const cell of own) {
    const b = await boxOf(cell)
    // Only what is on the screen can be looked at: a row below the fold is seen at another swipe.
    if (b.y + b.height / 2 >= size.height) continue
    const onTop = await page.evaluate(
      ({ x, y }) =>
        document
          .elementsFromPoint(x, y)
          .find((e) => e.closest('[data-row]'))
          ?.closest('.cmp__left') != null,
      { x: b.x + b.width - 3, y: b.y + b.height / 2 },
    )
    expect.soft(onTop, `${where}: the model's cell of row ${row} on top`).toBe(true)
  }
}

for (const [language, market, hint] of [
  ['Portuguese', 'Brasil', '3 concorrentes →'],
  ['Spanish', 'Paraguay', '3 competidores →'],
] as const) {
  test(`on a phone in ${language} the comparison says how many rivals lie to the right, keeps each row level and shows whole columns beside the model`, async ({
    page,
    world,
  }) => {
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    if (market !== 'Brasil') {
      await page.getByRole('button', { name: /^Men[uú]$/ }).click()
      await page.getByRole('link', { name: 'PAÍS', exact: true }).click()
      await page.getByRole('button', { name: market, exact: true }).last().click()
      await expect(page).toHaveURL(/\/app\/home$/)
    }
    await page.goto(THREE_RIVALS)
    await expect(page.locator('.cmp__cell').first()).toBeVisible()
    const scroller = page.locator('.cmp__body')

    for (const size of [PHONE, NARROW]) {
      const where = `${size.width} px`
      await page.setViewportSize(size)
      await page.evaluate(() => window.scrollTo(0, 0))
      await scroller.evaluate((el) => (el.scrollLeft = 0))
      await frames(page)

      const more = page.locator('.cmp__more')
      await expect(more).toHaveText(hint)
      const m = await boxOf(more)
      expect.soft(m.x >= 0 && m.x + m.width <= size.width, `${where}: the count in view`).toBe(true)

      // One row, one height: the model's value and each rival's share their top and bottom.
      const rows = await valueRows(page)
      expect(rows.length, `${where}: rows in view`).toBeGreaterThan(3)
      for (const row of rows) {
        const own = await boxOf(page.locator(`[data-row="${row}"].cmp__value`))
        const rivals = page.locator(`[data-row="${row}"].cmp__competitor`)
        for (let j = 0; j < (await rivals.count()); j++) {
          const b = await boxOf(rivals.nth(j))
          expect
            .soft(Math.abs(b.y - own.y), `${where}: row ${row} rival ${j + 1} top`)
            .toBeLessThan(1)
          expect
            .soft(
              Math.abs(b.y + b.height - (own.y + own.height)),
              `${where}: row ${row} rival ${j + 1} bottom`,
            )
            .toBeLessThan(1)
        }
      }
      await shot(page, `comparison-phone-${language}`, [size])

      // Swipes sideways, as a thumb gives them: a short one falls back, one past half a column
      // brings the next; either way the rows come to rest on whole columns.
      const body = await boxOf(scroller)
      const column = (await boxOf(page.locator('.cmp-head .cmp__title--competitor').first())).width
      await page.mouse.move(body.x + body.width - 20, Math.min(body.y + 200, size.height - 20))
      const rests: number[] = []
      for (const [step, share] of [
        [1, 0.25],
        [2, 0.6],
        [3, 0.6],
      ] as const) {
        await page.mouse.wheel(Math.round(column * share), 0)
        rests.push(await restingScroll(page))
        await frames(page)
        for (const row of rows.slice(0, 6)) {
          await expectWholeColumns(
            page,
            size,
            row,
            `${where}, swipe ${step} (at ${rests[step - 1]} px)`,
          )
        }
        await page.screenshot({
          path: `test-results/screens/comparison-phone-${language}-${size.width}-swipe-${step}.png`,
        })
      }
      expect(rests[0], `${where}: a short swipe falls back`).toBe(0)
      expect(rests[1], `${where}: the next column`).toBeGreaterThan(0)
      expect(rests[2], `${where}: the one after`).toBeGreaterThan(at(rests, 1))
      // The last rival came into view whole.
      const last = await boxOf(page.locator('.cmp-head .cmp__title--competitor').last())
      expect
        .soft(last.x + last.width, `${where}: the last rival reached`)
        .toBeLessThan(size.width + 1)
      await page.setViewportSize(PHONE)
    }
  })
}
