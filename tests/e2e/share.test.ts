/*
 * Checks that comparisons, product lines, calculators and favourites leave the app as pictures or
 * PDFs, through a share sheet or as downloads. Each test first replaces the browser's sharing
 * functions, then loads the app, then triggers a share and reads the resulting bytes back in the
 * test process. The replacement has to come before the first navigation, because it is an init
 * script and leaves an already loaded page alone. With a sheet, files pass through an array on the
 * window; without one, through the browser's download event.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { pdfText } from '../support/pdfText'
import { at } from '../support/lookup'
import { firstSync, PHONE, readStore, shot, signIn, storeSignedInUser, TABLET } from './support/app'
import { expect, test, TEST_USER, type World } from './support/world'

interface SharedFile {
  name: string
  type: string
  text: string
  base64: string
}

/**
 * Both fields are optional because they exist only in pages prepared by withShareSheet; helpers
 * that read them with "!" depend on that call.
 */
declare global {
  interface Window {
    /** The files handed to the stubbed share sheet, in order. */
    __shared?: SharedFile[]
    /** How the stubbed sheet answers: as a user who shares, closes it, or a sheet that fails. */
    __sheetAnswer?: 'share' | 'AbortError' | 'NotAllowedError'
  }
}

/** A device whose system share sheet takes files: the sheet is a stub that keeps them. */
async function withShareSheet(page: Page): Promise<void> {
  // An init script runs again on every page load, so each navigation empties the list and sets the
  // answer back to 'share'. A test that wants another answer must set it after its last
  // navigation.
  await page.addInitScript(() => {
    window.__shared = []
    window.__sheetAnswer = 'share'
    // Defining the property on the prototype works whether or not the browser has its own version.
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    })
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The answer doubles as the exception's name, which is how a caller tells a closed sheet
        // from a failed one. It throws before the file is read, so the list doesn't grow.
        if (window.__sheetAnswer !== 'share') throw new DOMException('sheet', window.__sheetAnswer)
        const file = data.files?.[0]
        if (!file) throw new TypeError('A share without a file')
        const bytes = new Uint8Array(await file.arrayBuffer())
        let text = ''
        // The bytes become characters in slices, since spreading a whole file into one call could
        // exceed the engine's argument limit. A file of 20,000 bytes takes three rounds: 8192,
        // 8192 and 3616.
        for (let i = 0; i < bytes.length; i += 8192) {
          text += String.fromCharCode(...bytes.subarray(i, i + 8192))
        }
        // The push comes last, after the bytes are read, so a grown list means a complete entry.
        // Base64 carries the bytes from page to test as a plain string.
        window.__shared!.push({
          name: file.name,
          type: file.type,
          text: data.text ?? '',
          base64: btoa(text),
        })
      },
    })
  })
}

/** A browser that shares no files: the file is downloaded. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['share', 'canShare']) {
      // The value becomes undefined but the property remains: a check of its type finds no
      // function, while "'share' in navigator" would still be true.
      Object.defineProperty(Navigator.prototype, name, { configurable: true, value: undefined })
    }
  })
}

async function chooseForm(page: Page, form: 'Imagem' | 'PDF'): Promise<void> {
  await page.getByRole('button', { name: 'Compartilhar', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: 'Compartilhar como' })
  await expect(sheet).toBeVisible()
  // The pattern is anchored only at the start, so the button may carry more words after the form's
  // name.
  await sheet.getByRole('button', { name: new RegExp(`^${form}`) }).click()
  await expect(sheet).toHaveCount(0)
}

/** Shares through the stubbed sheet and returns the file it took. */
async function shareToSheet(page: Page, form: 'Imagem' | 'PDF') {
  // The count before the share is also the index of the file to come: with one file already in the
  // list, the poll waits for a length of 2 and index 1 is read.
  const before = await page.evaluate(() => window.__shared!.length)
  await chooseForm(page, form)
  await expect
    .poll(() => page.evaluate(() => window.__shared!.length), { timeout: 20_000 })
    .toBe(before + 1)
  const file = await page.evaluate((i) => window.__shared![i], before)
  if (!file) throw new Error(`No share number ${before + 1}`)
  return { ...file, bytes: new Uint8Array(Buffer.from(file.base64, 'base64')) }
}

/** Shares where no sheet is, and returns the downloaded file. */
async function shareToDownload(page: Page, form: 'Imagem' | 'PDF') {
  // The wait for the download is set up before the click, otherwise a quick download could be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), chooseForm(page, form)])
  return {
    name: download.suggestedFilename(),
    bytes: new Uint8Array(await readFile(await download.path())),
  }
}

/** Kept for a person to look at. */
function keep(name: string, bytes: Uint8Array): void {
  mkdirSync('test-results/share', { recursive: true })
  writeFileSync(`test-results/share/${name}`, bytes)
}

function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // Fails on anything that doesn't open with the PNG signature. After those 8 bytes come the first
  // chunk's length and type, 4 bytes each, so the width sits at byte 16 and the height at byte 20,
  // both big-endian as DataView reads by default.
  expect(Buffer.from(bytes.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a')
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  return { width: view.getUint32(16), height: view.getUint32(20) }
}

async function startSignedIn(page: Page, world: World): Promise<void> {
  await page.setViewportSize(PHONE)
  await firstSync(page, world.origin)
  await signIn(page, TEST_USER.email, TEST_USER.password)
  await expect(page).toHaveURL(/\/app\/home$/)
}

/**
 * A function, so the day is taken when the check runs, in the test process's local time. Months
 * count from zero: getMonth() of 2 gives "03".
 */
const TODAY = () => {
  const d = new Date()
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`
}

test('a comparison goes to the share sheet as a picture and as a PDF, made with the server gone', async ({
  page,
  world,
}) => {
  await withShareSheet(page)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await startSignedIn(page, world)
  await page.goto(`${world.origin}/app/model-comparison/1103`)
  await expect(page.getByRole('rowheader', { name: 'Potência Nominal', exact: true })).toBeVisible()
  await shot(page, 'share-comparison', [PHONE, { width: 320, height: 640 }, TABLET])
  await page.getByRole('button', { name: 'Compartilhar', exact: true }).click()
  await shot(page, 'share-sheet', [PHONE, { width: 320, height: 640 }, TABLET])
  // Closes the dialog opened for the pictures, as chooseForm starts by clicking the button behind
  // it.
  await page.keyboard.press('Escape')

  const png = await shareToSheet(page, 'Imagem')
  keep('comparison.png', png.bytes)
  expect(png).toMatchObject({
    type: 'image/png',
    text: 'TV 125: comparação com os concorrentes (Guia Trevalle)',
  })
  expect(png.name).toMatch(/^trevalle-tv-125-\d{4}-\d\d-\d\d\.png$/)
  const size = pngSize(png.bytes)
  expect(size.width).toBe(1080)
  // The width is fixed, but the height is only given a lower bound.
  expect(size.height).toBeGreaterThan(1500)

  // Kept for the line with version and date expected in the PDF below.
  const { version } = await readStore(page)
  // Made on the device: the app's files are stored, the server is no longer needed.
  await world.server.close()
  const pdf = await shareToSheet(page, 'PDF')
  keep('comparison.pdf', pdf.bytes)
  expect(pdf.type).toBe('application/pdf')
  expect(pdf.name).toMatch(/^trevalle-tv-125-\d{4}-\d\d-\d\d\.pdf$/)
  // Lines wrapped within a cell read as one.
  const text = (await pdfText(pdf.bytes)).replace(/\s+/g, ' ')
  for (const expected of [
    'TV 125',
    'Comparação com os concorrentes',
    'AGROVEX',
    'AX 1300',
    'Potência Nominal',
    '125 cv (92 kW) a 2.200 rpm',
    'Transmissão',
    `Catálogo versão ${version} · ${TODAY()}`,
  ]) {
    expect(text).toContain(expected)
  }
  await expect(page.locator('.notice__box')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('a line, with no share sheet, is downloaded as a picture and as a PDF', async ({
  page,
  world,
}) => {
  await withoutShareSheet(page)
  await startSignedIn(page, world)
  await page.goto(`${world.origin}/app/model-details/11`)
  await expect(page.locator('.details__panel b')).toHaveText('TV Médio')
  await shot(page, 'share-line', [PHONE, { width: 320, height: 640 }, TABLET])

  const png = await shareToDownload(page, 'Imagem')
  keep('line.png', png.bytes)
  // The file name is the title in lower case, without accents and with hyphens for spaces: "TV
  // Médio" gives "tv-medio".
  expect(png.name).toMatch(/^trevalle-tv-medio-\d{4}-\d\d-\d\d\.png$/)
  expect(pngSize(png.bytes).width).toBe(1080)
  await expect(page.getByText(`Arquivo salvo: ${png.name}`)).toBeVisible()

  const pdf = await shareToDownload(page, 'PDF')
  keep('line.pdf', pdf.bytes)
  const text = await pdfText(pdf.bytes)
  expect(text).toContain('TV Médio')
  expect(text).toContain('Detalhes da linha')
  // Index 1 is the panel's second line of text. Only its first 30 characters are compared, with
  // whitespace collapsed, so a line break in the PDF doesn't matter.
  const description = at((await page.locator('.details__panel').innerText()).split('\n'), 1).trim()
  expect(text.replace(/\s+/g, ' ')).toContain(description.slice(0, 30))
})

test.describe('a calculator', () => {
  // Needs nothing of the server but the app; the update check would open the sync screen.
  test.use({ serviceWorkers: 'block' })

  async function openPlough(page: Page, world: World) {
    // Page routes don't see requests that a service worker handles, so this relies on workers
    // being blocked for the group.
    await page.route('**/api/**', (route) => route.abort())
    // Storage belongs to an origin, so a page of the app must be open before the user can be
    // stored; the calculator is then loaded with that user in place.
    await page.goto(`${world.origin}/app/login`)
    await storeSignedInUser(page)
    await page.goto(`${world.origin}/app/calculator/plowAlvecas`)
    await expect(page.locator('.result-line output')).toHaveText('Não traciona')
  }

  test('its inputs and verdict go to the sheet; a closed sheet says nothing, a failed one downloads', async ({
    page,
    world,
  }) => {
    await withShareSheet(page)
    await openPlough(page, world)
    for (const size of [PHONE, { width: 320, height: 640 }, TABLET]) {
      // The size changes before scrolling, because a new layout can move the button out of view
      // again.
      await page.setViewportSize(size)
      await page.getByRole('button', { name: 'Compartilhar', exact: true }).scrollIntoViewIfNeeded()
      await shot(page, 'share-calculator', [size])
    }

    const png = await shareToSheet(page, 'Imagem')
    keep('calculator.png', png.bytes)
    expect(png.text).toBe('Arado de Aivecas: resultado da calculadora (Guia Trevalle)')
    expect(pngSize(png.bytes).width).toBe(1080)

    const pdf = await shareToSheet(page, 'PDF')
    keep('calculator.pdf', pdf.bytes)
    const text = await pdfText(pdf.bytes)
    for (const expected of [
      'Arado de Aivecas',
      'KV-22',
      'Argiloso',
      'Não traciona',
      '572,0 cv',
      '231,2 cv',
    ]) {
      expect(text).toContain(expected)
    }

    // Closed by the user: nothing happens, nothing is said.
    await page.evaluate(() => (window.__sheetAnswer = 'AbortError'))
    let downloads = 0
    page.on('download', () => downloads++)
    await chooseForm(page, 'PDF')
    // The checks that follow look for something absent and would pass too early, so the button is
    // awaited first.
    await expect(page.getByRole('button', { name: 'Compartilhar', exact: true })).toBeEnabled()
    await expect(page.locator('.notice__box')).toHaveCount(0)
    expect(downloads).toBe(0)

    // A sheet that fails: the file is saved instead, and the user told.
    await page.evaluate(() => (window.__sheetAnswer = 'NotAllowedError'))
    // Unlike AbortError, this failure must end in a download, so the event is awaited along with
    // the choice.
    const [download] = await Promise.all([page.waitForEvent('download'), chooseForm(page, 'PDF')])
    expect(download.suggestedFilename()).toMatch(/^trevalle-arado-de-aivecas-.*\.pdf$/)
    await expect(
      page.getByText('Não foi possível abrir o compartilhamento. O arquivo foi salvo no aparelho.'),
    ).toBeVisible()
  })

  test('with no share sheet, its picture and PDF are downloaded', async ({ page, world }) => {
    await withoutShareSheet(page)
    await openPlough(page, world)
    const png = await shareToDownload(page, 'Imagem')
    expect(png.name).toMatch(/^trevalle-arado-de-aivecas-\d{4}-\d\d-\d\d\.png$/)
    expect(pngSize(png.bytes).width).toBe(1080)
    const pdf = await shareToDownload(page, 'PDF')
    expect(await pdfText(pdf.bytes)).toContain('Não traciona')
  })

  test('every one of the nine shares what it shows', async ({ page, world }) => {
    await withShareSheet(page)
    await openPlough(page, world)
    // Eight screens; the ninth, plowAlvecas, has its PDF checked in the first test of this group.
    const screens: Array<[path: string, expected: string[]]> = [
      ['plowDisc', ['Arado de Disco', 'Não traciona']],
      ['subsolador', ['Escarificador e Subsolador', 'Não traciona']],
      ['niveladora', ['Grade Niveladora', 'Não traciona']],
      ['aradora', ['Grade Aradora', 'NÃO']],
      ['semeadora', ['Semeadora', 'NÃO']],
      ['dimensionamento', ['Número de linhas necessárias', '8,64', '58']],
      ['regulagemSemente', ['Regulagem de Semente', 'Motora', 'Movida']],
      ['regulagemAdubo', ['Regulagem de Adubo', 'Recomendação corrigida']],
    ]
    for (const [path, expected] of screens) {
      // Each load starts with an empty list of shared files, so a PDF can't be mistaken for the
      // previous screen's. The path passed to expect names the failing screen.
      await page.goto(`${world.origin}/app/calculator/${path}`)
      const text = (await pdfText((await shareToSheet(page, 'PDF')).bytes)).replace(/\s+/g, ' ')
      for (const words of expected) expect(text, path).toContain(words)
    }
  })
})

test("the favourites' selection is one PDF of their comparisons, downloaded where no sheet is", async ({
  page,
  world,
}) => {
  await withoutShareSheet(page)
  await startSignedIn(page, world)
  for (const name of ['TV 95', 'TV 125']) {
    await page.getByRole('link', { name: 'Tratores', exact: true }).click()
    await page.getByRole('link', { name: 'TV Médio', exact: true }).click()
    await page.getByRole('link', { name, exact: true }).click()
    await page.getByRole('button', { name: `Favorito: ${name}`, exact: true }).click()
    await page.goto(`${world.origin}/app/home`)
  }
  const favourites = page.getByRole('region', { name: 'FAVORITOS', exact: true })
  // The latest favourite comes first: TV 95 was marked before TV 125.
  await expect(favourites.locator('a.tile')).toHaveText(['TV 125', 'TV 95'])
  await shot(page, 'share-selection', [PHONE, { width: 320, height: 640 }, TABLET])

  // The selection downloads straight from its button, with no choice of form, so chooseForm isn't
  // used here.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    favourites.getByRole('button', { name: /Compartilhar seleção/i }).click(),
  ])
  const bytes = new Uint8Array(await readFile(await download.path()))
  expect(download.suggestedFilename()).toMatch(/\.pdf$/)
  keep('selection.pdf', bytes)
  const text = (await pdfText(bytes)).replace(/\s+/g, ' ')
  expect(text).toContain('TV 125')
  expect(text).toContain('TV 95')
  // AX 1300 is also expected in TV 125's own comparison above, so finding it shows that the PDF
  // holds more than the favourites' names.
  expect(text).toContain('AX 1300')
})
