import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { firstSync, overlayGone, syncBy, updateFromMenu, waitForSync } from './support/app'
import { expect, publishVersion, syncedAndSignedIn, test, type World } from './support/world'

const VIEWPORTS = {
  narrow: { width: 320, height: 640 },
  phone: { width: 390, height: 844 },
  tablet: { width: 1280, height: 800 },
}

interface Finding {
  screen: string
  rule: string
  impact: string
  nodes: string[]
}

/** Runs axe on what is on show; keeps the serious and critical findings, and a screenshot. */
async function audit(page: Page, screen: string, found: Finding[], size: string): Promise<void> {
  // A layer still fading in has its text at part opacity, which axe reads as low contrast.
  // The fade starts a frame after the layer appears, so look for it two frames on.
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done))
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    )
  })
  // Every rule, the page's zoom (meta-viewport) included.
  const results = await new AxeBuilder({ page }).analyze()
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    found.push({
      screen,
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    })
  }
  // Nobody should need to zoom: reading text at 16 px or more, no caption below 12 px.
  const small = await page.evaluate(() => {
    const reading = new Set(['P', 'LI', 'TD', 'LABEL', 'INPUT', 'SELECT', 'OUTPUT', 'BUTTON'])
    const out: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      const text = n.textContent?.trim()
      if (!el || !text || el.closest('.visually-hidden, [aria-hidden="true"]')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const px = parseFloat(getComputedStyle(el).fontSize)
      const min = reading.has(el.tagName) ? 16 : 12
      if (px < min) out.push(`${el.tagName.toLowerCase()} ${px}px "${text.slice(0, 30)}"`)
    }
    return out
  })
  if (small.length > 0) {
    found.push({ screen, rule: 'text-size', impact: 'serious', nodes: small.slice(0, 5) })
  }
  await page.screenshot({ path: `test-results/screens/a11y-${size}-${screen}.png` })
}

async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('link', { name: item, exact: true }).click()
}

/** Visits every screen and layer of the app, auditing each. */
async function auditEverything(page: Page, world: World, size: string): Promise<Finding[]> {
  const found: Finding[] = []
  const check = (screen: string) => audit(page, screen, found, size)

  await syncedAndSignedIn(page, world, {
    beforeSignIn: async () => {
      await check('login')
      await page.getByRole('button', { name: 'ENTRAR' }).click()
      await check('login-marked')
    },
  })
  await check('home')

  // The sync screen, while a file takes its time, and the loading overlay before it.
  const slow = 'galeria-lenta.jpg'
  await publishVersion(world, [slow])
  world.server.setFaults([
    { path: 'xml/createUpdateXML', delay: 1500, times: 1 },
    { path: `content/production/${slow}`, delay: 1500, times: 1 },
  ])
  const fileAsked = page.context().waitForEvent('request', (r) => r.url().includes(slow))
  expect(
    await syncBy(page, async () => {
      await updateFromMenu(page)
      await expect(page.locator('.loading-overlay')).toBeVisible()
      await check('loading-overlay')
      await fileAsked
      await check('update')
    }),
  ).toBe('left')
  // The sync screen that could not start.
  await publishVersion(world)
  world.server.setFaults([{ path: 'xml/getCountries', status: 503, times: 1 }])
  expect(await syncBy(page, () => updateFromMenu(page))).toBe('start-failed')
  await check('update-start-failed')
  await page.getByRole('button', { name: 'VOLTAR', exact: true }).click()

  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await check('side-menu')
  await page.keyboard.press('Escape')
  await openMenuItem(page, 'PAÍS')
  await check('country')
  await page.getByRole('button', { name: 'Brasil' }).first().click()
  await openMenuItem(page, 'SOBRE')
  await check('about')
  await page.goto('/app/search')
  // The start brings the version published above: its sync screen comes and goes first.
  expect(await waitForSync(page, 0)).toBe('left')
  await expect(page).toHaveURL(/\/app\/search$/)
  await check('search')
  await page.goto('/app/home')
  await openMenuItem(page, 'CALCULADORA')
  await check('calculator')
  const entries = page.locator('.calc-menu__entry')
  for (let i = 0; i < (await entries.count()); i++) {
    await entries.nth(i).click()
    await expect(page).toHaveURL(/\/app\/calculator\/.+/)
    await check(`calculator-${new URL(page.url()).pathname.split('/').pop()}`)
    await page.getByRole('button', { name: 'Voltar', exact: true }).click()
  }

  await openMenuItem(page, 'INÍCIO')
  await page.locator('a.tile').first().click()
  await check('lines')
  await page.locator('a.tile').nth(1).click()
  await check('models')
  await page.locator('a.tile').first().click()
  await check('model-comparison')
  await page.getByRole('link', { name: 'Detalhes da linha' }).click()
  await expect(page).toHaveURL(/\/app\/model-details\//)
  await check('model-details')
  await page.getByRole('button', { name: 'Ampliar imagem 1' }).click()
  await check('model-details-zoom')
  await page.getByRole('button', { name: 'Fechar imagem' }).click()
  await page.getByRole('button', { name: 'Baixar vídeo 1' }).click()
  await page.getByRole('button', { name: 'Reproduzir vídeo 1' }).click()
  await expect(page.getByRole('dialog', { name: 'Vídeo' })).toBeVisible()
  await check('model-details-video')
  await page.getByRole('button', { name: 'Fechar vídeo' }).click()
  await page.getByRole('button', { name: 'Apagar vídeo 1' }).click()
  await check('model-details-delete')
  await page.getByRole('button', { name: 'NÃO' }).click()
  return found
}

for (const [size, viewport] of Object.entries(VIEWPORTS)) {
  test(`axe finds no serious or critical violation on any screen (${size})`, async ({
    page,
    world,
  }) => {
    test.setTimeout(120_000)
    await page.setViewportSize(viewport)
    const found = await auditEverything(page, world, size)
    expect(found, JSON.stringify(found, null, 2)).toEqual([])
  })
}

/** What has the keyboard focus, as a short description. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? ''
    return `${el.tagName.toLowerCase()}:${name}`
  })
}

/**
 * Tabs through the page once around and checks that every visible control was reached:
 * links, buttons, fields and anything else made focusable.
 */
async function expectAllReachable(page: Page, where: string, scope: Locator): Promise<void> {
  const controls = await scope.evaluate((root) => {
    const all = root.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
    )
    return Array.from(all)
      .filter((el) => {
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        return (
          r.width > 0 &&
          r.height > 0 &&
          style.visibility !== 'hidden' &&
          !(el as HTMLButtonElement).disabled &&
          !el.closest('[inert], [aria-hidden="true"]')
        )
      })
      .map((el, i) => {
        el.dataset.a11yProbe = String(i)
        return i
      })
  })
  const reached = new Set<string>()
  await page.locator('body').focus()
  for (let i = 0; i < controls.length + 5; i++) {
    await page.keyboard.press('Tab')
    const probe = await page.evaluate(
      () => (document.activeElement as HTMLElement | null)?.dataset.a11yProbe,
    )
    if (probe !== undefined) reached.add(probe)
  }
  const missed = await scope.evaluate(
    (root, seen) =>
      Array.from(root.querySelectorAll<HTMLElement>('[data-a11y-probe]'))
        .filter((el) => !seen.includes(el.dataset.a11yProbe as string))
        .map((el) => el.outerHTML.slice(0, 120)),
    [...reached],
  )
  expect.soft(missed, `${where}: controls the keyboard never reaches`).toEqual([])
}

/**
 * Tabs `n` times inside an open layer and checks the focus never reaches the page behind it.
 * Past the layer's last control the browser takes the focus to its own controls (nothing of the
 * page has it then); the next key brings it back into the layer.
 */
async function expectTrapped(page: Page, layer: Locator, n: number, where: string) {
  let outside = false
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
    const at = await layer.evaluate((el) => {
      const active = document.activeElement
      if (active && el.contains(active)) return 'layer'
      return !active || active === document.body ? 'browser' : 'page'
    })
    const kept = at === 'layer' || (at === 'browser' && !outside)
    expect.soft(kept, `${where}: focus left the layer (${await focused(page)})`).toBe(true)
    if (!kept) return
    outside = at === 'browser'
  }
}

test('every control is reachable by keyboard; the side menu and the dialogs trap and return focus', async ({
  page,
  world,
}) => {
  test.setTimeout(90_000)
  await page.setViewportSize(VIEWPORTS.tablet)
  await firstSync(page, world.origin)

  // The login form works from the keyboard alone.
  await expectAllReachable(page, 'login', page.locator('body'))
  await page.locator('#login-email').focus()
  await page.keyboard.type(world.user.email)
  await page.keyboard.press('Tab')
  await page.keyboard.type(world.user.password)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/home$/)
  await overlayGone(page)
  await expectAllReachable(page, 'home', page.locator('body'))

  // Side menu: opens from the keyboard, keeps the focus, gives it back on Escape.
  const menuButton = page.getByRole('button', { name: 'Menu', exact: true })
  await menuButton.focus()
  await page.keyboard.press('Enter')
  const menu = page.getByRole('navigation', { name: 'Menu' })
  await expect(menu).toBeVisible()
  await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await expectTrapped(page, menu, 14, 'side menu')
  await page.keyboard.press('Escape')
  await expect(menu).toBeHidden()
  await expect(menuButton).toBeFocused()

  // A tile opens by Enter; so on down to the comparison, then the line's details.
  await page.locator('a.tile').first().focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/lines\//)
  await expectAllReachable(page, 'lines', page.locator('body'))
  await page.locator('a.tile').nth(1).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/models\//)
  await page.locator('a.tile').first().focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/model-comparison\//)
  await expectAllReachable(page, 'model-comparison', page.locator('body'))
  await page.getByRole('link', { name: 'Detalhes da linha' }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/model-details\//)
  await expectAllReachable(page, 'model-details', page.locator('body'))

  // Each layer of the details screen: focus goes in, stays in, and comes back on Escape.
  const layers: Array<{ open: string; layer: Locator; close: 'Escape' }> = [
    {
      open: 'Ampliar imagem 1',
      layer: page.getByRole('dialog', { name: 'Ampliar imagem' }),
      close: 'Escape',
    },
    { open: 'Baixar vídeo 1', layer: page.getByRole('dialog', { name: 'Vídeo' }), close: 'Escape' },
    { open: 'Apagar vídeo 1', layer: page.getByRole('alertdialog'), close: 'Escape' },
  ]
  for (const { open, layer, close } of layers) {
    let opener = page.getByRole('button', { name: open, exact: true })
    await opener.focus()
    await page.keyboard.press('Enter')
    if (open.startsWith('Baixar')) {
      // The first tap downloads; the play button that takes its place opens the player.
      opener = page.getByRole('button', { name: 'Reproduzir vídeo 1', exact: true })
      await expect(opener).toBeVisible()
      await opener.focus()
      await page.keyboard.press('Enter')
    }
    await expect(layer).toBeVisible()
    await expect.poll(() => layer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await expectTrapped(page, layer, 6, open)
    await page.keyboard.press(close)
    await expect(layer).toBeHidden()
    await expect.soft(opener, `${open}: focus comes back`).toBeFocused()
  }

  // The calculators: every field and list reachable, a list changed by keys alone.
  await page.goto('/app/calculator')
  await overlayGone(page)
  await expectAllReachable(page, 'calculator menu', page.locator('body'))
  const entries = page.locator('.calc-menu__entry')
  for (let i = 0; i < (await entries.count()); i++) {
    await entries.nth(i).focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/app\/calculator\/.+/)
    const where = new URL(page.url()).pathname
    await expectAllReachable(page, where, page.locator('body'))
    const select = page.locator('main select').first()
    if ((await select.count()) > 0) {
      const before = await select.inputValue()
      const last = await select.evaluate(
        (el: HTMLSelectElement) => el.selectedIndex === el.options.length - 1,
      )
      await select.focus()
      await page.keyboard.press(last ? 'ArrowUp' : 'ArrowDown')
      await expect(select, where).not.toHaveValue(before)
    }
    await page.getByRole('button', { name: 'Voltar', exact: true }).focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/app\/calculator$/)
  }
})
