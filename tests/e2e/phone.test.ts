/*
 * Drives the app in a browser at phone widths, with a tablet width for comparison, and measures
 * what is drawn: boxes, scroll positions, computed colours and the lines each word takes. Each
 * test first goes through `syncedAndSignedIn`, then reaches its screen by `open`, by the menu or
 * by clicking tiles. The size loops rely on the window keeping its last size until it is set
 * again, so a box is only valid for the size it was measured at. Layout checks are mostly soft
 * expectations, or strings gathered in an array that must end up empty, so one run reports the
 * failures of several widths together.
 */
import type { Locator, Page } from '@playwright/test'
import {
  overlayGone,
  PHONE,
  readStore,
  shot,
  syncBy,
  TABLET,
  tilePicturesLoaded,
  updateFromMenu,
} from './support/app'
import { expect, publishVersion, syncedAndSignedIn, test, type World } from './support/world'

/**
 * Switches the market through the side menu and returns once Home is showing. The menu button is
 * matched as "Menu" or "Menú" because the call may start in either language, while the PAÍS entry
 * is looked up by the same name in both. The market's button must already be on the country
 * screen, so tests that pick Argentina sync a new version first.
 */
async function chooseMarket(page: Page, market: string): Promise<void> {
  await page.getByRole('button', { name: /^Men[uú]$/ }).click()
  await page.getByRole('link', { name: 'PAÍS', exact: true }).click()
  await page.getByRole('button', { name: market, exact: true }).last().click()
  await expect(page).toHaveURL(/\/app\/home$/)
}

test('in Spanish the document and its screen-reader labels are Spanish; Brasil brings Portuguese back', async ({
  page,
  world,
}) => {
  await page.setViewportSize(PHONE)
  await syncedAndSignedIn(page, world)
  const lang = () => page.evaluate(() => document.documentElement.lang)
  expect(await lang()).toBe('pt-BR')
  await publishVersion(world)
  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')

  /** The frame's labels on Home, a line's models and the open menu. */
  const expectLabels = async (l: {
    /**
     * The labels are passed in so that the same walk serves both languages. It has to start on
     * Home and ends there again: one tile leads to the lines, a second to the models, and the two
     * presses of Back undo those two steps. That is why it can be called straight after a market
     * change or a reload.
     */
    home: string
    menu: string
    close: string
    back: string
    details: string
  }) => {
    await expect(page.getByRole('link', { name: l.home, exact: true })).toBeVisible()
    await page.getByRole('button', { name: l.menu, exact: true }).click()
    await expect(page.getByRole('navigation', { name: l.menu, exact: true })).toBeVisible()
    await page.getByRole('button', { name: l.close, exact: true }).click()
    await expect(page.locator('#side-menu')).toHaveCount(0)
    await page.locator('.home__grid a.tile').first().click()
    await page.locator('.catalogue-list a.tile').first().click()
    await expect(page).toHaveURL(/\/app\/models\//)
    await expect(page.getByRole('link', { name: l.details, exact: true })).toBeVisible()
    await page.getByRole('button', { name: l.back, exact: true }).click()
    await page.getByRole('button', { name: l.back, exact: true }).click()
    await expect(page).toHaveURL(/\/app\/home$/)
  }
  const SPANISH = {
    home: 'Inicio',
    menu: 'Menú',
    close: 'Cerrar menú',
    back: 'Volver',
    details: 'Detalles de la línea',
  }

  await chooseMarket(page, 'Argentina')
  expect(await lang()).toBe('es')
  await expectLabels(SPANISH)
  // The language kept from the last run comes back at the start, and the document follows it.
  await expect.poll(async () => (await readStore(page)).language).toBe('es')
  // The reload may only come after the poll has seen "es" in the store. Reloading sooner could
  // start the app before the choice was written, and the test would then be checking the wrong
  // thing.
  await page.reload()
  await expect(page).toHaveURL(/\/app\/home$/)
  await overlayGone(page)
  expect(await lang()).toBe('es')
  await expectLabels(SPANISH)

  await chooseMarket(page, 'Brasil')
  expect(await lang()).toBe('pt-BR')
  await expectLabels({
    home: 'Início',
    menu: 'Menu',
    close: 'Fechar menu',
    back: 'Voltar',
    details: 'Detalhes da linha',
  })
})

/** Opens a screen by its address on a signed-in device and waits for the start's check. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path)
  // The path goes into the pattern unescaped and is tied to the end of the address, so it should
  // hold no characters with a meaning in a regular expression. A start that lands on another
  // screen fails here instead of in a later, less telling step.
  await expect(page).toHaveURL(new RegExp(`${path}$`))
  await overlayGone(page)
}

/** The TV Médio line (id 11) has one video and three pictures. */
const DETAILS = '/app/model-details/11'

test.describe('with a touch screen', () => {
  // Mobile emulation and touch belong to the browser context, so they are set for the whole group
  // and not inside the test. Here the window is a phone from the start, which is why this test
  // sets no viewport size itself.
  test.use({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })

  /** Spreads two fingers over the point and returns the page's scale afterwards. */
  async function pinch(page: Page, at: { x: number; y: number }): Promise<number> {
    // Playwright's page object has no pinch of its own, so the gesture goes through the DevTools
    // protocol, which ties this test to Chromium. The scale returned is that of the page's visual
    // viewport; a picture enlarged by the app's own code does not change it, and the second half
    // of the test depends on that difference.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.synthesizePinchGesture', {
      ...at,
      scaleFactor: 2.5,
      relativeSpeed: 800,
      gestureSourceType: 'mouse',
    })
    await cdp.detach()
    return page.evaluate(() => window.visualViewport?.scale ?? 1)
  }

  test('the page zooms; in the zoom layer a pinch enlarges the picture instead, without closing it', async ({
    page,
    world,
  }) => {
    await syncedAndSignedIn(page, world)
    // With the 390 px phone, x 195 is the middle of the screen. The gesture asks for a factor of
    // 2.5 and anything above 1.5 passes, so the exact end scale does not matter, only that the
    // page really zoomed.
    expect(await pinch(page, { x: 195, y: 400 })).toBeGreaterThan(1.5)

    await open(page, DETAILS)
    await page.getByRole('button', { name: 'Ampliar imagem 1' }).click()
    await expect(page.locator('.zoom img')).toBeVisible()
    // The page's scale is read just before the second pinch and compared with itself afterwards,
    // so the check holds whatever scale the page has at that moment.
    const scale = await page.evaluate(() => window.visualViewport?.scale ?? 1)
    expect(await pinch(page, { x: 195, y: 420 })).toBe(scale)
    // The enlargement is read from the layer's `data-scale` attribute and polled, since it may be
    // updated after the gesture returns. A missing attribute gives `Number(null)`, which is 0, so
    // the poll keeps waiting instead of passing.
    await expect
      .poll(async () => Number(await page.locator('.zoom').getAttribute('data-scale')))
      .toBeGreaterThan(1.5)
    await expect(page.locator('.zoom img')).toBeVisible()
  })
})

/** The narrowest phones still in use. */
const NARROW = { width: 320, height: 640 }
/**
 * Has to be the file that "Baixar vídeo 1" asks for on the details screen: the delay in the
 * download test is matched by this name, and with another name the download would not be held
 * back.
 */
const VIDEO = 'tv-medio-em-campo.webm'

type Size = { width: number; height: number }
const label = (size: Size) => `${size.width} px`

type Box = { x: number; y: number; width: number; height: number }
/**
 * Measures relative to the window, not the document, so scrolling changes the result and boxes to
 * be compared must be taken at the same scroll position. An element that is not visible has no
 * box; the expectation turns that into a message naming the locator before the non-null assertion
 * is reached.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  expect(box, `${locator.toString()} has a box`).not.toBeNull()
  return box!
}

/** The box lies wholly inside the window, below the navigation bar when `below` is given. */
function expectInView(box: Box, size: Size, what: string, below = 0): void {
  // One pixel of slack on each side absorbs fractional layout. In a window 320 px wide a right
  // edge at 321 passes and one at 321.5 fails; with `below` at 56 the top may start at 55. The
  // checks are soft, so a box that is out on two sides reports both.
  expect.soft(box.x, `${what}: left`).toBeGreaterThanOrEqual(-1)
  expect.soft(box.y, `${what}: top`).toBeGreaterThanOrEqual(below - 1)
  expect.soft(box.x + box.width, `${what}: right`).toBeLessThanOrEqual(size.width + 1)
  expect.soft(box.y + box.height, `${what}: bottom`).toBeLessThanOrEqual(size.height + 1)
}

test.describe('the line details', () => {
  test('the download bar shows its track at every width', async ({ page, world }) => {
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    await open(page, DETAILS)
    // The fault is set before the click so that it catches the download's request. Its 15 seconds
    // keep the bar on screen while the loop goes through four widths and takes a picture at each;
    // if the loop took longer, the bar could be gone before the last one. `times: 1` limits the
    // delay to one request.
    world.server.setFaults([
      { path: `content/production/${VIDEO}`, method: 'GET', delay: 15_000, times: 1 },
    ])
    await page.getByRole('button', { name: 'Baixar vídeo 1' }).click()
    // Zero per cent shows that the download has begun and is being held, so the widths below are
    // measured with the bar in one steady state.
    await expect(page.locator('.download-bar__text')).toHaveText('Baixando vídeo: 0 %')
    for (const size of [NARROW, PHONE, { width: 480, height: 800 }, TABLET]) {
      await page.setViewportSize(size)
      const track = await boxOf(page.getByRole('progressbar', { name: 'Baixando vídeo' }))
      expect.soft(track.height, `${label(size)}: track height`).toBeGreaterThanOrEqual(6)
      // A lower bound relative to the window: at 320 px the track must be wider than about 107 px,
      // at 1280 px wider than about 427 px. A track squeezed to nothing by its text would fail
      // here.
      expect.soft(track.width, `${label(size)}: track width`).toBeGreaterThan(size.width / 3)
      expectInView(track, size, `${label(size)}: track`)
      expectInView(await boxOf(page.locator('.download-bar__text')), size, `${label(size)}: text`)
      await shot(page, 'phone-download-bar', [size])
    }
  })
})

test.describe('the picture zoom', () => {
  test('the zoomed picture is as large as the screen allows, never smaller than in the gallery', async ({
    page,
    world,
  }) => {
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    await open(page, DETAILS)
    for (const size of [NARROW, PHONE, TABLET]) {
      await page.setViewportSize(size)
      // The gallery picture is measured again at each size, before the layer opens, because its
      // own width follows the window. The layer is closed at the end of each round for the same
      // reason: the next round has to measure and click the gallery again.
      const gallery = await boxOf(page.locator('.gallery__image img').first())
      await page.getByRole('button', { name: 'Ampliar imagem 1' }).click()
      const img = page.locator('.zoom img')
      await expect(img).toBeVisible()
      // The picture as drawn: inside its box when the box is fitted to contain it.
      const drawn = await img.evaluate((el: HTMLImageElement) => {
        const r = el.getBoundingClientRect()
        if (getComputedStyle(el).objectFit !== 'contain')
          return { width: r.width, height: r.height }
        // With `object-fit: contain` the element's box can be larger than the picture in it, so
        // the box alone would overstate the size. For example, a 1200 by 900 picture in a 390 by
        // 800 box has the ratios 0.325 and 0.889; the smaller one wins and the picture is drawn
        // 390 by 292.5.
        const scale = Math.min(r.width / el.naturalWidth, r.height / el.naturalHeight)
        return { width: el.naturalWidth * scale, height: el.naturalHeight * scale }
      })
      const where = label(size)
      expect.soft(drawn.width, `${where}: width`).toBeGreaterThanOrEqual(gallery.width - 0.5)
      expect.soft(drawn.height, `${where}: height`).toBeGreaterThanOrEqual(gallery.height - 0.5)
      // One side reaches across the screen, less a small margin.
      expect
        .soft(
          Math.max(drawn.width / size.width, drawn.height / size.height),
          `${where}: share of the screen`,
        )
        .toBeGreaterThan(0.94)
      await shot(page, 'phone-zoom', [size])
      await page.getByRole('button', { name: 'Fechar imagem' }).click()
      // Waits until the layer has left the document, so that the next round's click does not land
      // on a layer that is still closing.
      await expect(img).toHaveCount(0)
    }
  })
})

/** The accent colour as the browser computes a colour. */
async function accent(page: Page): Promise<string> {
  return page.evaluate(() => {
    // A custom property read directly gives the text written in the style sheet. Setting it as the
    // colour of a real element makes the browser resolve it to the form `getComputedStyle` also
    // gives for a button's background, so the two can be compared as strings. The probe is removed
    // again so that it does not change the layout measured later.
    const probe = document.createElement('span')
    probe.style.color = 'var(--accent)'
    document.body.append(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  })
}

/**
 * Expects the details screen in Portuguese with the first video not yet downloaded. The end of the
 * download is recognised by the button's new name, "Reproduzir vídeo 1", with up to 30 seconds
 * allowed for the transfer. Both the delete and the play tests need this state first.
 */
async function downloadVideo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Baixar vídeo 1' }).click()
  await expect(page.getByRole('button', { name: 'Reproduzir vídeo 1' })).toBeVisible({
    timeout: 30_000,
  })
}

test.describe('the delete confirmation', () => {
  test('the delete confirmation keeps SIM lower left and NÃO lower right, SIM not the primary button', async ({
    page,
    world,
  }) => {
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    await open(page, DETAILS)
    await downloadVideo(page)
    await page.getByRole('button', { name: 'Apagar vídeo 1' }).click()
    const dialog = page.getByRole('alertdialog')
    const yes = dialog.getByRole('button', { name: 'SIM' })
    const no = dialog.getByRole('button', { name: 'NÃO' })
    // Read once, before the loop, and compared with the background of SIM at each width.
    const primary = await accent(page)
    for (const size of [NARROW, PHONE, TABLET]) {
      await page.setViewportSize(size)
      const where = label(size)
      const box = await boxOf(dialog)
      expectInView(box, size, `${where}: the confirmation`)
      const [y, n] = [await boxOf(yes), await boxOf(no)]
      expect.soft(y.x + y.width, `${where}: SIM left of NÃO`).toBeLessThanOrEqual(n.x)
      // The gaps to the sides are judged against the dialog's own width, since the dialog may be
      // narrower than the window. In a dialog 300 px wide, SIM must start less than 75 px from the
      // left edge and NÃO must end less than 75 px from the right edge.
      expect.soft(y.x - box.x, `${where}: SIM at the left`).toBeLessThan(box.width / 4)
      expect
        .soft(box.x + box.width - (n.x + n.width), `${where}: NÃO at the right`)
        .toBeLessThan(box.width / 4)
      expect.soft(Math.abs(y.y - n.y), `${where}: one row`).toBeLessThan(1)
      expect.soft(box.y + box.height - (y.y + y.height), `${where}: at the foot`).toBeLessThan(40)
      expect.soft(y.height, `${where}: SIM tall enough to tap`).toBeGreaterThanOrEqual(44)
      const look = await yes.evaluate((el) => getComputedStyle(el).backgroundColor)
      expect.soft(look, `${where}: SIM is not drawn as the primary button`).not.toBe(primary)
      await shot(page, 'phone-delete-layer', [size])
    }
    // Answering NÃO must close the dialog. The loop leaves the dialog open throughout, so this is
    // the first answer it gets.
    await no.click()
    await expect(dialog).toHaveCount(0)
  })
})

test.describe('the video layer', () => {
  test('the video layer has a backdrop behind its controls, with play/pause and full screen', async ({
    page,
    world,
  }) => {
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    await open(page, DETAILS)
    await downloadVideo(page)
    await page.getByRole('button', { name: 'Reproduzir vídeo 1' }).click()
    const layer = page.getByRole('dialog', { name: 'Vídeo' })
    const video = layer.locator('video')
    await expect(layer).toBeVisible()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    // The button's name changes with the state of the video, so the pattern accepts both names. A
    // locator is looked up anew at each use, which lets this one follow the button through all the
    // presses below.
    const toggle = layer.getByRole('button', { name: /^(Pausar|Reproduzir)$/ })
    const full = layer.getByRole('button', { name: 'Tela cheia' })
    const seek = layer.getByRole('slider', { name: 'Posição do vídeo' })

    for (const size of [NARROW, PHONE, TABLET]) {
      await page.setViewportSize(size)
      const where = label(size)
      // The bar is opaque: nothing of the page shows through behind the seek bar.
      const backdrop = await page.locator('.player__bar').evaluate((el) => {
        // Climbs from the bar through its ancestors until one has a solid background, because a
        // transparent bar still looks solid on an opaque parent. `rgb(17, 17, 17)` ends the search
        // as opaque; `rgba(0, 0, 0, 0)` gives the alpha "0" and the climb goes on. It stops after
        // the dialog, since a background beyond it belongs to the page that must not show through.
        for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor
          const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(colour)?.[1]
          if (colour.startsWith('rgb(') || alpha === '1') return 'opaque'
          if (at.matches('dialog')) break
        }
        return 'see-through'
      })
      expect.soft(backdrop, `${where}: seek bar backdrop`).toBe('opaque')
      const s = await boxOf(seek)
      expect.soft(s.width, `${where}: seek bar width`).toBeGreaterThan(80)
      for (const [name, button] of [
        ['play/pause', toggle],
        ['full screen', full],
      ] as const) {
        const b = await boxOf(button)
        expect
          .soft(Math.min(b.width, b.height), `${where}: ${name} size`)
          .toBeGreaterThanOrEqual(44)
        // Compares vertical centres, so controls of different heights still count as being in one
        // row. A button at 500 with height 44 has its centre at 522, a seek bar at 515 with height
        // 20 at 525; the difference of 3 is within the limit of 12.
        expect
          .soft(
            Math.abs(b.y + b.height / 2 - (s.y + s.height / 2)),
            `${where}: ${name} beside seek`,
          )
          .toBeLessThan(12)
        expectInView(b, size, `${where}: ${name}`)
      }
      await shot(page, 'phone-video-layer', [size])
    }

    // The steps build on each other: the video is playing when the loop ends, so the first press
    // pauses it, the second resumes it, and the tap on the picture then has something to pause.
    // The state is polled on the video element itself, and the button's name is checked
    // separately.
    await toggle.click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await expect(toggle).toHaveAccessibleName('Reproduzir')
    await toggle.click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)
    await expect(toggle).toHaveAccessibleName('Pausar')
    // A tap on the picture still pauses.
    await video.click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

    // The layer goes full screen with its controls, and comes back. A dialog cannot go full
    // screen itself: the frame in it that holds the video, its bar and its close button does.
    const layerIsFull = () =>
      layer.evaluate((el) => {
        // Asks for three things at once: something is full screen, it is a direct child of the
        // dialog, and it contains the video, the bar and the close button. Callers poll it,
        // because the browser enters and leaves full screen asynchronously.
        const full = document.fullscreenElement
        return (
          full !== null &&
          full.parentElement === el &&
          ['video', '.player__bar', '.layer__close'].every((part) => full.querySelector(part))
        )
      })
    await full.click()
    await expect.poll(layerIsFull).toBe(true)
    await expect(layer.getByRole('button', { name: 'Sair da tela cheia' })).toBeVisible()
    await layer.getByRole('button', { name: 'Sair da tela cheia' }).click()
    await expect.poll(layerIsFull).toBe(false)
    await expect(full).toBeVisible()
    await layer.getByRole('button', { name: 'Fechar vídeo' }).click()
    await expect(layer).toBeHidden()
  })
})

test.describe('the calculators on a phone', () => {
  // The last part of each calculator's address. They share one test because each has a first list,
  // a verdict and the two powers under the same test ids.
  const TRACTION = ['plowAlvecas', 'plowDisc', 'subsolador', 'niveladora', 'aradora', 'semeadora']

  /** The result bar is in view, not covered, and says what the result line says. */
  async function expectBarShows(page: Page, size: Size, where: string, values: string[]) {
    const bar = page.locator('.result-bar')
    await expect(bar, where).toBeVisible()
    const box = await boxOf(bar)
    expectInView(box, size, `${where}: result bar`)
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.result-bar') !== null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      ),
      `${where}: nothing covers the bar`,
    ).toBe(true)
    // The bar only has to contain each text, in whatever order and with whatever labels around it.
    // An empty string would be found in any bar, so callers make sure that the values they read
    // are real ones.
    for (const value of values) await expect(bar, where).toContainText(value)
    // Scrolled to the end, the bar hides nothing of the screen.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Both boxes are taken after the scroll to the end, because they are relative to the window.
    // The end of the column may touch the bar's top edge, with a pixel of slack, but not go under
    // it.
    const column = await boxOf(page.locator('.calc-screen__column'))
    const barNow = await boxOf(bar)
    expect
      .soft(column.y + column.height, `${where}: the end clears the bar`)
      .toBeLessThanOrEqual(barNow.y + 1)
    // Goes back to the top so that the caller's next size or screen does not start from the
    // scrolled position.
    await page.evaluate(() => window.scrollTo(0, 0))
  }

  test('the traction verdict and both powers stay in view while the first list changes', async ({
    page,
    world,
  }) => {
    test.setTimeout(120_000)
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    for (const path of TRACTION) {
      await open(page, `/app/calculator/${path}`)
      for (const size of [NARROW, PHONE]) {
        await page.setViewportSize(size)
        const first = page.locator('main select').first()
        // The two widths choose different entries, the first at 320 px and the sixth at 390 px.
        // The second round therefore checks the bar after a change of the list, and a bar still
        // holding the earlier figures would be noticed when they differ. The list needs at least
        // six entries.
        await first.selectOption({ index: size === NARROW ? 0 : 5 })
        const verdict = (await page.locator('.result-line output').first().innerText()).trim()
        const powers = await Promise.all(
          ['required-power', 'available-power'].map(async (id) =>
            (await page.getByTestId(id).innerText()).trim(),
          ),
        )
        // Each power must end in a space and "cv", as in "85 cv". This keeps an empty or
        // unfinished figure from being handed to the bar's check.
        expect(powers.every((p) => / cv$/.test(p))).toBe(true)
        // The bar tells the verdict with both powers, so that no scrolling is needed to see why.
        await expectBarShows(page, size, `${path} at ${label(size)}`, [verdict, ...powers])
      }
      await page.setViewportSize(TABLET)
      await expect(page.locator('.result-bar'), `${path} on the tablet`).toBeHidden()
    }
  })

  test('the main figures of the planting calculators stay in view while a field changes', async ({
    page,
    world,
  }) => {
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    const firstField = (page: Page) => page.locator('main input[inputmode="decimal"]').first()
    // Each entry holds a screen, the change to make on it, and the labels of the result lines to
    // read afterwards. The change is a function because it must run only once that screen is open;
    // the locators inside it are then resolved on the right page.
    const screens: Array<[path: string, change: () => Promise<void>, results: string[]]> = [
      [
        'dimensionamento',
        () => firstField(page).fill('1000'),
        ['Área plantada por linha na safra (ha):', 'Número de linhas necessárias:'],
      ],
      [
        'regulagemSemente',
        () => firstField(page).fill('0,45'),
        ['Quantidade de sementes por metro:', 'Motora', 'Movida'],
      ],
      // A new spacing leaves no dose chosen; a dose from the list is the change to look at.
      [
        'regulagemAdubo',
        async () => void (await page.locator('main select').nth(1).selectOption({ index: 10 })),
        ['Quantidade em gramas por metro. (g/m):', 'Motora', 'Movida'],
      ],
    ]
    for (const [path, change, results] of screens) {
      await open(page, `/app/calculator/${path}`)
      await page.setViewportSize(PHONE)
      await change()
      const values: string[] = []
      for (const text of results) {
        const line = page
          .locator('.result-line')
          .filter({ has: page.getByText(text, { exact: true }) })
        values.push((await line.first().locator('output').innerText()).trim())
      }
      // Needed for the next check to mean anything: looking for an empty text in the bar would
      // succeed even if the bar showed no result at all.
      expect(values.every((v) => v !== '')).toBe(true)
      await expectBarShows(page, PHONE, path, values)
    }
  })
})

/** A common small phone. */
const SMALL = { width: 360, height: 740 }

/**
 * Words inside the elements of `selector` that are cut: spread over two lines, or reaching out of
 * their element (clipped or spilling). A hyphen in the text is a place to break; a split made by
 * the browser's own hyphenation counts as whole, but only where the browser hyphenates the
 * page's language at all (Chromium without its dictionaries does not).
 */
async function cutWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    // Finds out whether the browser hyphenates this language. The box is 3em wide, 48 px at this
    // font size, which is too narrow for "velocidade". Without hyphenation the word spills over on
    // one line of 20 px; with it the word takes at least two lines, 40 px, and passes the limit of
    // 30.
    const probe = document.createElement('div')
    probe.lang = document.documentElement.lang
    probe.style.cssText =
      'position:absolute;top:0;left:0;visibility:hidden;width:3em;' +
      'font:16px/20px sans-serif;hyphens:auto;overflow-wrap:normal'
    probe.textContent = 'velocidade'
    document.body.append(probe)
    const hyphenates = probe.getBoundingClientRect().height > 30
    probe.remove()

    const cut: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const box = el.getBoundingClientRect()
      // Elements that take up no space are not drawn, so their words have nothing to be cut by.
      if (box.width === 0 || box.height === 0) continue
      const mayHyphenate = hyphenates && getComputedStyle(el).hyphens === 'auto'
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        // A hyphen stays with the part before it, so "semi-novo" is examined as "semi-" and
        // "novo", and a line break between them is no fault. Words are sought in one text node at
        // a time, and `word.index` is an offset in that same node, which is what the range needs.
        for (const word of text.matchAll(/[^\s\-‐]+[-‐]?/g)) {
          const range = document.createRange()
          range.setStart(node, word.index)
          range.setEnd(node, word.index + word[0].length)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0)
          if (rects.length === 0) continue
          // A range gives a rectangle for each line its text runs over. Rectangles with tops at
          // 100 and 120 make two entries in the set, so the word is split; rounding keeps tiny
          // differences within one line from counting as a second line.
          const lines = new Set(rects.map((r) => Math.round(r.top)))
          const outside = rects.some(
            (r) =>
              r.left < box.left - 1 ||
              r.right > box.right + 1 ||
              r.top < box.top - 1 ||
              r.bottom > box.bottom + 1,
          )
          // Hyphenation excuses a word on two lines, but not one that leaves its element by more
          // than a pixel: that is reported in either case. The message quotes the word and up to
          // 40 characters of its text, enough to find it on the screen.
          if ((lines.size > 1 && !mayHyphenate) || outside) {
            cut.push(`"${word[0]}" in "${text.trim().slice(0, 40)}"`)
          }
        }
      }
    }
    return cut
  }, selector)
}

test.describe('narrow phones', () => {
  const FITS = '.navbar__title, .catalogue-list__header, .tile__name'

  /** Every category, every line of it, and Home, at 320 and 360 px. */
  async function walkCatalogue(page: Page, found: string[], language: string): Promise<void> {
    // Waits for a tile before measuring, as an empty screen would report nothing cut. The findings
    // carry language, place and width because both walks write into the same array.
    const look = async (where: string) => {
      await expect(page.locator('a.tile').first()).toBeVisible()
      for (const size of [NARROW, SMALL]) {
        await page.setViewportSize(size)
        const cut = await cutWords(page, FITS)
        found.push(...cut.map((c) => `${language} ${where} at ${label(size)}: ${c}`))
      }
    }
    await look('Home')
    const categories = await page.locator('.home__grid a.tile').count()
    for (let c = 0; c < categories; c++) {
      // Tiles are picked by index anew in each round, because going back draws the list again. The
      // walk relies on Back returning to the list it came from, and it ends on Home, where the
      // market can be changed for the second language.
      await page.locator('.home__grid a.tile').nth(c).click()
      await expect(page).toHaveURL(/\/app\/lines\//)
      await look(`category ${c + 1}`)
      const lines = await page.locator('.catalogue-list a.tile').count()
      for (let l = 0; l < lines; l++) {
        await page.locator('.catalogue-list a.tile').nth(l).click()
        await expect(page).toHaveURL(/\/app\/models\//)
        if ((await page.locator('a.tile').count()) > 0)
          await look(`category ${c + 1} line ${l + 1}`)
        await page.getByRole('button', { name: /^(Voltar|Volver)$/ }).click()
        await expect(page).toHaveURL(/\/app\/lines\//)
      }
      await page.getByRole('button', { name: /^(Voltar|Volver)$/ }).click()
      await expect(page).toHaveURL(/\/app\/home$/)
    }
  }

  test('titles and tile names fit at 320 and 360 px, in Portuguese and in Spanish', async ({
    page,
    world,
  }) => {
    test.setTimeout(120_000)
    await page.setViewportSize(NARROW)
    await syncedAndSignedIn(page, world)
    // Markets come with a sync.
    await publishVersion(world)
    expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
    const found: string[] = []
    await walkCatalogue(page, found, 'pt')
    await chooseMarket(page, 'Argentina')
    await walkCatalogue(page, found, 'es')
    // Comparing with an empty array, instead of failing at the first cut word, makes the failure
    // message list all the words found in both languages.
    expect(found).toEqual([])
  })
})

/** TV 55 has one rival, TV 65 two, TV 125 three. */
const ONE_RIVAL = '/app/model-comparison/1001'
const TWO_RIVALS = '/app/model-comparison/1002'
const THREE_RIVALS = '/app/model-comparison/1103'

/** A new window size takes effect with the next frames: the page lays out and measures then. */
async function resize(page: Page, size: Size): Promise<void> {
  await page.setViewportSize(size)
  // One frame is not enough: its callback runs before that frame is laid out and painted. The
  // second callback runs in the following frame, when the first has been laid out and size
  // observers have had their turn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )
}

/**
 * The bar's lower edge in the window, meant for the `below` argument of `expectInView`: a name
 * hidden behind the navigation bar is inside the window but does not count as in view.
 */
const navBottom = async (page: Page) => {
  const bar = await boxOf(page.locator('.navbar'))
  return bar.y + bar.height
}

test.describe('the comparison', () => {
  test('no word of any comparison is cut, on phones and on the tablet', async ({ page, world }) => {
    test.setTimeout(240_000)
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    const found: string[] = []
    // The list of products comes from the test server's catalogue, so a product added there is
    // covered without a change here. Each one is a full page load followed by four widths, which
    // is what the longer time limit is for.
    for (const product of world.server.catalogue().products) {
      await open(page, `/app/model-comparison/${product.id.text}`)
      await expect(page.locator('.cmp__cell').first()).toBeVisible()
      // Rows far below are laid out only as they come near; every row is measured here.
      // Through the CSSOM: the style policy refuses an added style sheet.
      await page.evaluate(() => {
        for (const row of document.querySelectorAll<HTMLElement>('.cmp__row')) {
          row.style.setProperty('content-visibility', 'visible', 'important')
        }
      })
      for (const size of [NARROW, SMALL, PHONE, TABLET]) {
        await resize(page, size)
        const cut = await cutWords(
          page,
          '.cmp .cmp__cell, .cmp-head .cmp__competitor-name, .cmp-head .cmp__competitor-model',
        )
        found.push(...cut.map((c) => `${product.name.text} at ${label(size)}: ${c}`))
      }
      await page.setViewportSize(PHONE)
    }
    expect(found).toEqual([])
  })

  test('the names of the model and its rivals stay in view over their columns as the rows scroll', async ({
    page,
    world,
  }) => {
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    await open(page, THREE_RIVALS)
    const scroller = page.locator('.cmp__body')
    for (const size of [NARROW, PHONE, TABLET]) {
      await resize(page, size)
      // The previous size left the page scrolled down and the table scrolled sideways. Both go
      // back to zero first, so that `before` is the row's position with nothing scrolled.
      await page.evaluate(() => window.scrollTo(0, 0))
      await scroller.evaluate((el) => (el.scrollLeft = 0))
      const before = await boxOf(page.locator('[data-row="2"].cmp__name'))

      // Returns the position actually reached, since the browser stops at the end of the page. The
      // later comparison uses this number and not the 700 asked for; more than 300 is required so
      // that the scroll is long enough to prove something.
      const down = await page.evaluate(() => {
        window.scrollTo(0, 700)
        return window.scrollY
      })
      expect(down, `${label(size)}: the page scrolls`).toBeGreaterThan(300)
      // `scrollWidth` is more than the table can scroll, and the browser cuts it down to the
      // furthest position.
      await scroller.evaluate((el) => (el.scrollLeft = el.scrollWidth))
      // The rows did move up under the names.
      await expect
        .poll(async () => (await boxOf(page.locator('[data-row="2"].cmp__name'))).y)
        .toBeLessThan(before.y - down + 1)
      const top = await navBottom(page)
      const where = `${label(size)} scrolled`
      const modelName = page.locator('.cmp__title-name')
      expectInView(await boxOf(modelName), size, `${where}: model name`, top)
      // Nothing of the table is drawn over the names.
      const name = await boxOf(modelName)
      expect(
        await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('.cmp__title') !== null,
          { x: name.x + name.width / 2, y: name.y + name.height / 2 },
        ),
        `${where}: model name on top`,
      ).toBe(true)

      const titles = page.locator('.cmp-head .cmp__title--competitor')
      await expect(titles).toHaveCount(3)
      // Scrolled to the end sideways, the last rival is in view with its name and model.
      const last = titles.last()
      for (const part of ['.cmp__competitor-name', '.cmp__competitor-model']) {
        expectInView(await boxOf(last.locator(part)), size, `${where}: last rival ${part}`, top)
      }
      // Each rival's name sits over its own column, the model's over its own area.
      for (let j = 0; j < 3; j++) {
        // The headings and the table's cells are separate elements, so their columns can drift
        // apart when one of them is scrolled or sized differently. Row 5 stands in for the column:
        // the left edge and the width must each agree to within 1.5 px.
        const head = await boxOf(titles.nth(j))
        const cell = await boxOf(page.locator('[data-row="5"].cmp__competitor').nth(j))
        expect.soft(Math.abs(head.x - cell.x), `${where}: rival ${j + 1} left`).toBeLessThan(1.5)
        expect
          .soft(Math.abs(head.width - cell.width), `${where}: rival ${j + 1} width`)
          .toBeLessThan(1.5)
      }
      const modelHead = await boxOf(page.locator('.cmp__title.cmp__left'))
      const nameCell = await boxOf(page.locator('[data-row="5"].cmp__name'))
      const valueCell = await boxOf(page.locator('[data-row="5"].cmp__value'))
      expect.soft(Math.abs(modelHead.x - nameCell.x), `${where}: model area left`).toBeLessThan(1.5)
      // The model's heading covers two cells, the name and the value. With the name cell from 0 to
      // 100 and the value cell from 100 to 160, the heading must end at 160 as well.
      expect
        .soft(Math.abs(modelHead.x + modelHead.width - (valueCell.x + valueCell.width)))
        .toBeLessThan(1.5)
      await page.screenshot({
        path: `test-results/screens/phone-comparison-scrolled-${size.width}.png`,
      })
    }
  })

  test('one or two rivals share the whole width; more scroll sideways', async ({ page, world }) => {
    await page.setViewportSize(PHONE)
    await syncedAndSignedIn(page, world)
    for (const [path, rivals] of [
      [ONE_RIVAL, 1],
      [TWO_RIVALS, 2],
      [THREE_RIVALS, 3],
    ] as const) {
      await open(page, path)
      for (const size of [PHONE, TABLET]) {
        await resize(page, size)
        const where = `${rivals} rival(s) at ${label(size)}`
        const titles = page.locator('.cmp-head .cmp__title--competitor')
        await expect(titles).toHaveCount(rivals)
        const model = await boxOf(page.locator('.cmp__title.cmp__left'))
        const first = await boxOf(titles.first())
        const last = await boxOf(titles.last())
        // The first rival begins where the model's area ends, so there is neither a gap nor an
        // overlap between them.
        expect
          .soft(Math.abs(first.x - (model.x + model.width)), `${where}: rivals follow`)
          .toBeLessThan(1.5)
        if (rivals <= 2) {
          // No empty space at the right: the columns reach the edge, or go on beyond it when
          // their words need more room than the window has.
          expect
            .soft(last.x + last.width, `${where}: to the edge`)
            .toBeGreaterThan(size.width - 1.5)
        } else {
          // The third rival must go at least 10 px past the window's edge, clearly more than
          // rounding could explain, so that sideways scrolling is really needed.
          expect
            .soft(last.x + last.width, `${where}: beyond the edge`)
            .toBeGreaterThan(size.width + 10)
        }
        if (size === TABLET) {
          // The tablet keeps the table's proportions: half for the model, a quarter a rival.
          expect
            .soft(Math.abs(model.width - size.width / 2), `${where}: model half`)
            .toBeLessThan(1.5)
          // At 1280 px the half left for the rivals is 640. One rival takes all of it, two take
          // 320 each, and three also take 320 each because the divisor stops at 2. The three then
          // end at 640 + 960 = 1600, beyond the window, which fits the check above.
          expect
            .soft(Math.abs(first.width - size.width / 2 / Math.min(rivals, 2)), `${where}: rival`)
            .toBeLessThan(1.5)
        }
      }
      await page.setViewportSize(PHONE)
    }
  })
})

/**
 * Every screen and layer at 320, 390 and 1280 px, for a person to look at. On each, the page does
 * not reach out sideways and the screen's title fits the navigation bar.
 */
test('every screen at 320, 390 and 1280 px keeps to the window and fits its title', async ({
  page,
  world,
}) => {
  test.setTimeout(240_000)
  const SIZES = [NARROW, PHONE, TABLET]
  const problems: string[] = []
  const look = async (name: string) => {
    for (const size of SIZES) {
      await page.setViewportSize(size)
      // Content that sticks out makes the document's scroll width larger than the window. At 320
      // px a result of 321 is accepted as rounding and 322 is recorded as a problem.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth)
      if (wide > size.width + 1) problems.push(`${name} at ${label(size)}: ${wide} px wide`)
      const cut = await cutWords(page, '.navbar__title')
      problems.push(...cut.map((c) => `${name} at ${label(size)}: title ${c}`))
      await shot(page, `phone-${name}`, [size])
    }
    // Back to the phone size, so that the clicks between two looks meet the phone layout and not
    // the tablet's.
    await page.setViewportSize(PHONE)
  }
  await page.setViewportSize(PHONE)
  // The login screen is only there before signing in, so its look is passed in as a callback to
  // run at that moment.
  await syncedAndSignedIn(page, world, { beforeSignIn: () => look('login') })
  await tilePicturesLoaded(page)
  await look('home')

  await goThroughMenu(page, 'SOBRE', /\/app\/about$/)
  await look('about')
  await open(page, '/app/search')
  await look('search')
  await open(page, '/app/calculator')
  await look('calculator')
  const entries = page.locator('.calc-menu__entry')
  for (let i = 0; i < (await entries.count()); i++) {
    await entries.nth(i).click()
    await expect(page).toHaveURL(/\/app\/calculator\/.+/)
    // Names the pictures after the last part of the address, for example "calculator-plowDisc", so
    // each calculator keeps its own files.
    await look(`calculator-${new URL(page.url()).pathname.split('/').pop()}`)
    await page.getByRole('button', { name: 'Voltar', exact: true }).click()
  }

  // From here each screen is reached from the one before: Home, lines, models, comparison,
  // details. The order matters, because the details are opened by a link on the comparison, and
  // the video steps after that need a line with a video.
  await open(page, '/app/home')
  await page.locator('a.tile').first().click()
  await tilePicturesLoaded(page)
  await look('lines')
  await page.locator('a.tile').nth(1).click()
  await tilePicturesLoaded(page)
  await look('models')
  await page.locator('a.tile').last().click()
  await expect(page).toHaveURL(/\/app\/model-comparison\//)
  await look('comparison')
  await page.getByRole('link', { name: 'Detalhes da linha' }).click()
  await expect(page.getByRole('button', { name: 'Baixar vídeo 1' })).toBeVisible()
  await look('details')
  // The player and the delete confirmation both need a downloaded video. The player is looked at
  // first and closed again; the confirmation is then answered with NÃO, so the video is not
  // deleted.
  await page.getByRole('button', { name: 'Baixar vídeo 1' }).click()
  await expect(page.getByRole('button', { name: 'Reproduzir vídeo 1' })).toBeVisible({
    timeout: 30_000,
  })
  await page.getByRole('button', { name: 'Reproduzir vídeo 1' }).click()
  await expect(page.getByRole('dialog', { name: 'Vídeo' })).toBeVisible()
  await look('video')
  await page.getByRole('button', { name: 'Fechar vídeo' }).click()
  await page.getByRole('button', { name: 'Apagar vídeo 1' }).click()
  await look('delete')
  await page.getByRole('button', { name: 'NÃO' }).click()

  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await look('side-menu')
  // Closes the menu, because `syncScreen` begins by opening it again with the same button.
  await page.keyboard.press('Escape')
  // The sync screen, while a picture takes its time.
  await syncScreen(page, world, () => look('update'))
  await goThroughMenu(page, 'PAÍS', /\/app\/country$/)
  await look('country')
  await page.getByRole('button', { name: 'Argentina', exact: true }).last().click()
  await expect(page).toHaveURL(/\/app\/home$/)
  // Comes last because the app is now in Spanish, and the steps above look for their buttons by
  // Portuguese names.
  await look('home-es')
  expect(problems).toEqual([])
})

/**
 * Like `chooseMarket`, it accepts the menu button's name in both languages. It also waits until
 * the menu has left the document, so that the menu neither covers the picture taken next nor gets
 * in the way of the next click.
 */
async function goThroughMenu(page: Page, item: string, path: RegExp): Promise<void> {
  await page.getByRole('button', { name: /^Men[uú]$/ }).click()
  await page.getByRole('link', { name: item, exact: true }).click()
  await expect(page).toHaveURL(path)
  await expect(page.locator('#side-menu')).toHaveCount(0)
}

/** Runs `during` while the sync screen shows a picture on its way. */
async function syncScreen(page: Page, world: World, during: () => Promise<void>): Promise<void> {
  const slow = 'galeria-lenta.jpg'
  await publishVersion(world, [slow])
  // Set before the sync starts, so that the request for this picture is the one held back. The 8
  // seconds are all the time `during` has with the sync screen: three window sizes with their
  // pictures must fit in, and a slower callback could find the screen already gone.
  world.server.setFaults([{ path: `content/production/${slow}`, delay: 8000, times: 1 }])
  // Starts listening before the sync is asked for and is deliberately not awaited here. Awaiting
  // it now would wait for a request that nothing has triggered yet, and listening only after the
  // click could miss it.
  const asked = page.context().waitForEvent('request', (r) => r.url().includes(slow))
  expect(
    await syncBy(page, async () => {
      await updateFromMenu(page)
      // Once the request is out, its answer is delayed, so the sync is known to be under way. The
      // address and the closed menu are then checked before `during` runs, so that it sees the
      // sync screen alone.
      await asked
      await expect(page).toHaveURL(/\/app\/update$/)
      await expect(page.locator('#side-menu')).toHaveCount(0)
      await during()
    }),
  ).toBe('left')
}
