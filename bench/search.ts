/**
 * The search keystroke: from a key press in the search field to the frame that shows its
 * results, timed in the page, against the same key press in a bare text field of the same page.
 */
import type { Page } from '@playwright/test'
import { clickToScreen, type ScreenTarget } from './browser'
import { formatValue, median, ratio, type Result } from './figures'
import { homeTarget, settle } from './startup'

const KEYSTROKE_MS = 50
const RUNS = 3
/** What a person types: a model, a line and a rival's model, a key at a time. */
const QUERIES = ['tv 125', 'linha 42', 'r2 150']

const SEARCH: ScreenTarget = { path: '/app/search', selector: 'input.search__field' }

declare global {
  interface Window {
    __keyFrame?: Promise<number>
  }
}

/**
 * Arms the page for one key press into `selector`: the time runs from the key's event to the
 * first frame after the field took the key, with the results laid out in that frame.
 */
async function arm(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const field = document.querySelector(selector) as HTMLInputElement
    window.__keyFrame = new Promise<number>((resolve) => {
      let start = 0
      const onKey = (e: Event) => {
        start = e.timeStamp
      }
      // Capturing on the window runs before the app's own handler of the same event.
      const onInput = () => {
        removeEventListener('keydown', onKey, true)
        removeEventListener('input', onInput, true)
        requestAnimationFrame(() => {
          const tiles = document.querySelectorAll('.search a.tile')
          // Asking for a box lays the frame out, so its time is counted.
          ;(tiles[tiles.length - 1] ?? field).getBoundingClientRect()
          resolve(performance.now() - start)
        })
      }
      addEventListener('keydown', onKey, true)
      addEventListener('input', onInput, true)
    })
  }, selector)
}

async function typeTimed(page: Page, selector: string, text: string): Promise<number[]> {
  await page.fill(selector, '')
  await page.focus(selector)
  const times: number[] = []
  for (const key of text) {
    await arm(page, selector)
    await page.keyboard.press(key === ' ' ? 'Space' : key)
    times.push(await page.evaluate(() => window.__keyFrame as Promise<number>))
  }
  return times
}

export async function measureSearch(
  page: Page,
  origin: string,
  categories: number,
  products: number,
  report: (r: Result) => void,
): Promise<void> {
  const searched: number[] = []
  const bare: number[] = []
  const opened: number[] = []
  const found: string[] = []
  for (let i = 0; i < RUNS; i++) {
    // A fresh start, so the first opening builds the search of the stored catalogue.
    await page.goto(`${origin}/app/home`)
    await settle(page)
    await page.waitForSelector(homeTarget(categories).selector)
    opened.push(await clickToScreen(page, 'a.navbar__icon[href="/app/search"]', SEARCH))
    // The baseline: a text field with nothing behind it, in the same page at the same time.
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.id = 'bench-bare'
      input.style.cssText = 'position:fixed;top:0;left:0;width:120px;opacity:0.01'
      document.body.append(input)
    })
    for (const query of QUERIES) {
      searched.push(...(await typeTimed(page, 'input.search__field', query)))
      found.push(
        await page.evaluate(
          () => document.querySelector('[role="tab"]')?.textContent?.trim() ?? '',
        ),
      )
      bare.push(...(await typeTimed(page, '#bench-bare', query)))
    }
  }
  const ms = median(searched)
  const baseline = median(bare)
  report({
    name: `search keystroke (${products.toLocaleString('en')} products, 4× CPU)`,
    value: ms,
    unit: 'ms',
    ratio: `${ratio(ms, baseline)} a key press in a bare field: ${formatValue(baseline, 'ms')}; slowest ${formatValue(Math.max(...searched), 'ms')} of ${searched.length}; "${QUERIES.join('", "')}" found ${found.slice(0, QUERIES.length).join(', ')}; the search opened in ${formatValue(median(opened), 'ms')}, its index built`,
    target: `≤ ${KEYSTROKE_MS} ms`,
    met: ms <= KEYSTROKE_MS,
  })
}
