/*
 * Checks the calculator screens in a browser: the results for known inputs, how typed numbers are
 * read, which messages appear, and whether the layout fits. Most groups run on a local test object
 * whose origin fixture refuses API calls, stores a signed-in user and fails on uncaught page
 * errors. The journeys in two languages use the world's own test object instead, because they
 * really sign in and sync. Small locator helpers find a result by its label within a page or card,
 * and tables of inputs and expected texts drive the loops. Within a test the steps build on each
 * other, so an expected value often depends on fields filled earlier.
 */
import type { Locator, Page } from '@playwright/test'
import { overlayGone, shot, storeSignedInUser, syncBy, updateFromMenu } from './support/app'
import { expect, publishVersion, syncedAndSignedIn, test as worldTest } from './support/world'

// The calculators need nothing from the server but the app itself. The update check of every
// start would open the sync screen over a fresh browser, so its API calls are refused here
// (and no service worker runs, so that every request passes through the page's routes).
const test = worldTest.extend<{ origin: string }>({
  // A test gets the refused API calls, the stored user and the error check only by asking for this
  // fixture, so a new test on the local object must name origin even if it has little use for the
  // address.
  origin: async ({ world, page }, use) => {
    // Registered before the first navigation, so the very first start is already covered.
    await page.route('**/api/**', (route) => route.abort())
    // The calculators are a signed-in user's, as every screen but the login.
    await page.goto(`${world.origin}/app/login`)
    await storeSignedInUser(page)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await use(world.origin)
    // Runs after the test body has finished, so an exception thrown in the page fails a test whose
    // own assertions all passed.
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})
// Set for the whole file, the worldTest journeys included, which is why their group has to allow
// service workers again.
test.use({ serviceWorkers: 'block' })

const PHONE = { width: 390, height: 844 }
const TABLET = { width: 1280, height: 800 }

/** The value at the right of the result line with this label, inside `scope`. */
function result(scope: Page | Locator, label: string): Locator {
  // The inner locator of a filter is relative to each line, so it starts from the page.
  const page = 'page' in scope ? scope.page() : scope
  // The label must match exactly, since one label can be the beginning of another, as with
  // "Quantidade em gramas por metro." and the same text followed by "(g/m):". Labels such as
  // "Motora" occur in two cards of one screen, so callers pass a card or pick the first match; two
  // matches would make the assertion fail.
  return scope
    .locator('.result-line')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('output')
}

function card(page: Page, title: string): Locator {
  // Without the exact match "Recomendação" would also find the card "Recomendação Corrigida",
  // because names otherwise match by part and regardless of case.
  return page.getByRole('region', { name: title, exact: true })
}

async function openMenu(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/app/calculator`)
  await expect(page.getByRole('heading', { name: 'TRATOR', exact: true })).toBeVisible()
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar' }).click()
  // Waiting for the menu's address keeps the next click from landing on the screen that is being
  // left.
  await expect(page).toHaveURL(/\/app\/calculator$/)
}

/**
 * One row per traction screen, with the verdict its entry values give. The last two screens word
 * their result differently, hence the label column. The path column also feeds the list of
 * screenshots, so a row added here is photographed as well.
 */
const TRACTION: Array<
  [entry: string, path: string, heading: string, label: string, verdict: string]
> = [
  ['ARADO DE AIVECAS', 'plowAlvecas', 'Arado de Aivecas', 'Resultado:', 'Não traciona'],
  ['ARADO DE DISCO', 'plowDisc', 'Arado de Disco', 'Resultado:', 'Não traciona'],
  [
    'SUBSOLADOR E ESCARIFICADOR',
    'subsolador',
    'Escarificador e Subsolador',
    'Resultado:',
    'Não traciona',
  ],
  ['GRADE NIVELADORA', 'niveladora', 'Grade Niveladora', 'Resultado:', 'Não traciona'],
  ['GRADE ARADORA', 'aradora', 'Grade Aradora', 'Trator correto:', 'NÃO'],
  ['SEMEADORA', 'semeadora', 'Semeadora', 'Trator correto:', 'NÃO'],
]

test.describe('traction calculators', () => {
  test('every screen opens from the menu with its failing verdict, and back returns', async ({
    page,
    origin,
  }) => {
    await openMenu(page, origin)
    // Nothing is filled in, so each verdict comes from the defaults. The step back at the end
    // matters, because the next entry is a button of the menu.
    for (const [entry, path, heading, label, verdict] of TRACTION) {
      await page.getByRole('button', { name: entry, exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`/app/calculator/${path}$`))
      await expect(card(page, heading)).toBeVisible()
      await expect(result(page, label)).toHaveText(verdict)
      await back(page)
    }
  })

  test('the moldboard plough walks to "Traciona"; coming back shows the defaults', async ({
    page,
    origin,
  }) => {
    await openMenu(page, origin)
    await page.getByRole('button', { name: 'ARADO DE AIVECAS', exact: true }).click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Arado de Aivecas')
    const verdict = result(page, 'Resultado:')
    const required = page.getByTestId('required-power')
    await expect(required).toHaveText('572,0 cv')

    // The choices add up: each row keeps those above it. Required power falls from 572,0 to 170,3
    // and only the last choice turns the verdict, so reordering the rows would change the powers
    // expected in between.
    const steps: Array<[string, string, string, string]> = [
      ['Superfície', 'Transbordo', 'Não traciona', '543,7 cv'],
      ['Condição da Superfície', 'Uniforme', 'Não traciona', '511,3 cv'],
      ['Declividade', '1', 'Não traciona', '420,5 cv'],
      ['Profundidade de Trabalho (cm)', '15', 'Traciona', '170,3 cv'],
    ]
    for (const [label, option, text, power] of steps) {
      // Exact again, as "Superfície" is also part of "Condição da Superfície".
      await page.getByLabel(label, { exact: true }).selectOption(option)
      await expect(verdict).toHaveText(text)
      await expect(required).toHaveText(power)
    }
    // Now 369,9 is available against 170,3 required, so the tractor traces through as passing.
    // With the entry values it is 231,2 against 572,0, the pair the language journeys expect in
    // the bar.
    await expect(page.getByTestId('available-power')).toHaveText('369,9 cv')
    const passing = page.getByRole('region', { name: 'Tratores que tracionam' })
    await expect(passing.getByText('KV-22', { exact: true })).toBeVisible()
    await page.setViewportSize(PHONE)
    await page.screenshot({
      path: 'test-results/screens/calc-plowAlvecas-traciona-phone.png',
      fullPage: true,
    })

    // Leaving the screen drops the choices: on return the depth is 50 again rather than 15, and
    // the list of passing tractors is back to its empty message.
    await back(page)
    await page.getByRole('button', { name: 'ARADO DE AIVECAS', exact: true }).click()
    await expect(page.getByLabel('Superfície', { exact: true })).toHaveValue('Solo Solto')
    await expect(page.getByLabel('Profundidade de Trabalho (cm)')).toHaveValue('50')
    await expect(verdict).toHaveText('Não traciona')
    await expect(
      passing.getByText('Nenhum trator da tabela traciona com estas escolhas.'),
    ).toBeVisible()
  })
})

test.describe('planting calculators', () => {
  test('planter sizing: entry values, changes, and an empty field', async ({ page, origin }) => {
    await openMenu(page, origin)
    await page.getByRole('button', { name: 'DIMENSIONAMENTO DE SEMEADORAS' }).click()
    const area = result(page, 'Área plantada por linha na safra (ha):')
    const rows = result(page, 'Número de linhas necessárias:')
    await expect(page.getByLabel('Área total plantada (ha)')).toHaveValue('500')
    await expect(page.getByLabel('Espaçamento (m)')).toHaveValue('0,45')
    // 6 km/h over 0,45 m is 0,27 ha per hour; times 8 hours, 5 days and 80 % that makes 8,64 ha
    // per row. 500 / 8,64 is 57,9, shown as 58.
    await expect(area).toHaveText('8,64')
    await expect(rows).toHaveText('58')

    // The label carries the current percentage, so after this fill the field can no longer be
    // found under the old text. At 100 % a row covers 10,8 ha, and 500 / 10,8 = 46,3 shows as 46:
    // the count is rounded to the nearest, not up.
    await page.getByLabel('EFICIÊNCIA 80%').fill('100')
    await expect(page.getByText('EFICIÊNCIA 100%')).toBeVisible()
    await expect(area).toHaveText('10,8')
    await expect(rows).toHaveText('46')
    // Zero is a number but cannot be a total area, so the row count gives way to a dash and a
    // message. The area per row does not depend on this field.
    await page.getByLabel('Área total plantada (ha)').fill('0')
    await expect(rows).toHaveText('—')
    await expect(page.getByText('Deve ser maior que zero')).toBeVisible()

    const speed = page.getByLabel('Velocidade de plantio (km/h)')
    await speed.fill('')
    await expect(area).toHaveText('—')
    await expect(rows).toHaveText('—')
    // Only the area per row recovers here, since the total is still 0; the row count needs the
    // next fill too.
    await speed.fill('6')
    await expect(area).toHaveText('10,8')
    await page.getByLabel('Área total plantada (ha)').fill('500')
    await expect(rows).toHaveText('46')

    // Typed key by key, the field keeps what is typed ("0.", "0.50") while each step recomputes.
    const spacing = page.getByLabel('Espaçamento (m)')
    await spacing.clear()
    await spacing.pressSequentially('0.50')
    await expect(spacing).toHaveValue('0.50')
    // The efficiency is still 100 % at this point, so 0,50 m gives 12 ha; at the entry value of 80
    // % it would be 9,6.
    await expect(area).toHaveText('12')
  })

  test('seed metering: entry values, a change sequence, and an empty field', async ({
    page,
    origin,
  }) => {
    await openMenu(page, origin)
    await page.getByRole('button', { name: 'REGULAGEM DE SEMENTE' }).click()
    const first = card(page, 'Regulagem de Semente')
    const rec = card(page, 'Recomendação')
    const check = card(page, 'Averiguação de Campo')
    const corrected = card(page, 'Recomendação Corrigida')
    // Compares all seven results as one list, in the order first card, recommendation, field
    // check, corrected recommendation. Polling the list as a whole waits until every value has
    // settled, and a change that leaks into another card shows up as well.
    const expectShown = async (values: string[]) => {
      await expect
        .poll(async () =>
          Promise.all([
            result(first, 'Quantidade de sementes por metro:').textContent(),
            result(rec, 'Motora').textContent(),
            result(rec, 'Movida').textContent(),
            result(check, 'Quantidade de sementes por metro.').textContent(),
            result(check, 'Quantidade encontrada por ha').textContent(),
            result(corrected, 'Motora').textContent(),
            result(corrected, 'Movida').textContent(),
          ]),
        )
        .toEqual(values)
    }
    await expect(first.getByLabel('Qual o kit de cultura montado? Furos por disco?')).toHaveValue(
      '56Furos',
    )
    // The entry rate of 2,58 seeds per hectare rounds to 0 per metre. The field check stands on
    // its own measurement: 17 per metre at 0,5 m between rows is 340.000 per hectare.
    await expectShown(['0', '15', '30', '17', '340.000', '25', '16'])

    // A thousand as people write it.
    await first.getByLabel('Qual quantidade de sementes por ha?').fill('300.000')
    // 300.000 × 0,5 / 10.000 = 15 per metre. The last four values stay, because the corrected card
    // has a rate field of its own.
    await expectShown(['15', '25', '18', '17', '340.000', '25', '16'])
    await check.getByLabel('Quantidade medida? (SEMENTES)').fill('700')
    await corrected.getByLabel('Qual quantidade de sementes por ha?').fill('300000')
    // 700 seeds over 50 m are 14 per metre, or 280.000 per hectare. The corrected gears follow
    // from the field check and their own rate.
    await expectShown(['15', '25', '18', '14', '280.000', '23', '18'])

    const distance = check.getByLabel('Distância percorrida?')
    await distance.fill('')
    // The distance feeds the field check, and through it the corrected gears, so these four turn
    // to dashes while the first two cards keep their values.
    await expectShown(['15', '25', '18', '—', '—', '—', '—'])
    await distance.fill('50')
    await expectShown(['15', '25', '18', '14', '280.000', '23', '18'])

    await first
      .getByLabel('Qual o kit de cultura montado? Furos por disco?')
      .selectOption('27Furos')
    // Choosing a kit overwrites the rate typed before with the kit's first one, which brings the
    // seeds per metre back to 0. The corrected card keeps its 300000.
    await expect(first.getByLabel('Qual quantidade de sementes por ha?')).toHaveValue('2,58')
    await expectShown(['0', '25', '18', '14', '280.000', '23', '18'])
  })

  test('fertilizer metering: entry values, a change sequence, and an empty field', async ({
    page,
    origin,
  }) => {
    await openMenu(page, origin)
    await page.getByRole('button', { name: 'REGULAGEM DE ADUBO' }).click()
    const first = card(page, 'Regulagem de Adubo')
    const rec = card(page, 'Recomendação')
    const check = card(page, 'Averiguação de Campo')
    const corrected = card(page, 'Recomendação corrigida')
    const dose = first.getByLabel('Qual a dose pretendida por ha? (kg)')
    const correctedDose = corrected.getByLabel('Qual a dose pretendida por ha? (kg)')
    const expectShown = async (values: string[]) => {
      await expect
        .poll(async () =>
          Promise.all([
            result(first, 'Quantidade em gramas por metro. (g/m):').textContent(),
            result(rec, 'Motora').textContent(),
            result(rec, 'Movida').textContent(),
            result(check, 'Quantidade em gramas por metro.').textContent(),
            result(check, 'Quantidade encontrada por ha (kg)').textContent(),
            result(corrected, 'Motora').textContent(),
            result(corrected, 'Movida').textContent(),
          ]),
        )
        .toEqual(values)
    }
    await expect(first.getByLabel('Qual a Rosca do Distribuidor 1" ou 2"?')).toHaveValue('Passo2')
    // Option values use a point while the visible texts use a comma, so toHaveValue and
    // selectOption take "373.9" where a reader sees the comma form.
    await expect(dose).toHaveValue('373.9')
    await expect(dose.locator('option')).toHaveCount(24)
    await expect(dose.locator('option').first()).toHaveText('119,65')
    await expect(correctedDose).toHaveValue('')
    // 373,9 kg/ha at 0,5 m is 18,7 g per metre. The corrected gears are blank rather than dashes,
    // because no corrected dose has been chosen yet.
    await expectShown(['18,7', '25', '16', '0,1', '2', '', ''])

    await dose.selectOption('250.17')
    await check.getByLabel('Quantidade medida? (g)').fill('120')
    // 250,17 × 0,5 / 10 gives 12,5 g per metre; the measured 120 g make 12 per metre, which is 240
    // kg per hectare.
    await expectShown(['12,5', '23', '22', '12', '240', '', ''])
    await correctedDose.selectOption('239.3')
    await expectShown(['12,5', '23', '22', '12', '240', '25', '26'])

    const spacing = first.getByLabel('Qual o espaçamento entre linhas? (m)')
    await spacing.fill('')
    // Grams per metre come from the measured weight alone and survive; whatever needs the row
    // spacing becomes a dash, the corrected gears included.
    await expectShown(['—', '—', '—', '12', '—', '—', '—'])
    await expect(dose).toHaveValue('')
    await spacing.fill('0.5')
    // The dose select was empty while there was no spacing, yet the earlier choice returns with
    // the value instead of the default.
    await expect(dose).toHaveValue('250.17')
    await expectShown(['12,5', '23', '22', '12', '240', '25', '26'])
  })
})

// Typed texts and the planter sizing's results with the other fields at their entry values
// (500 ha, 5 days, 6 km/h, 8 h/day, 80 %).
const SPACINGS: Array<[typed: string, area: string, rows: string]> = [
  ['0,5', '9,6', '52'],
  ['0.5', '9,6', '52'],
  [',5', '9,6', '52'],
  ['1,25', '24', '21'],
]
/**
 * JavaScript's Number() would accept "1e3", "0x10" and "Infinity", so these rows hold the field to
 * plain decimal writing. "1,000.5" mixes both separators and is refused as well.
 */
const NOT_NUMBERS = ['abc', '1,2,3', '1,000.5', '1e3', '0x10', 'Infinity', '--1']

test.describe('decimal comma in a Portuguese-language browser', () => {
  test.use({ locale: 'pt-BR' })

  /** Clears the field and types the text key by key, as a user does. */
  async function type(field: Locator, text: string): Promise<void> {
    // Key-by-key typing adds to what is there, so the old text must go first.
    await field.clear()
    await field.pressSequentially(text)
  }

  test('planter sizing reads a comma as a point, and marks a text that is no number', async ({
    page,
    origin,
  }) => {
    await page.goto(`${origin}/app/calculator/dimensionamento`)
    const spacing = page.getByLabel('Espaçamento (m)')
    const area = result(page, 'Área plantada por linha na safra (ha):')
    const rows = result(page, 'Número de linhas necessárias:')
    await expect(rows).toHaveText('58')
    await expect(spacing).not.toHaveAttribute('aria-invalid')

    // The typed text serves as the message of each assertion, so a failure names the row. The
    // field must also keep the text as typed, not a tidied form of it.
    for (const [typed, perRow, count] of SPACINGS) {
      await type(spacing, typed)
      await expect(spacing, typed).toHaveValue(typed)
      await expect(area, typed).toHaveText(perRow)
      await expect(rows, typed).toHaveText(count)
      await expect(spacing, typed).not.toHaveAttribute('aria-invalid')
    }

    for (const typed of NOT_NUMBERS) {
      await type(spacing, typed)
      await expect(spacing, typed).toHaveValue(typed)
      await expect(spacing, typed).toHaveAttribute('aria-invalid', 'true')
      await expect(page.getByText('Não é um número'), typed).toBeVisible()
      await expect(area, typed).toHaveText('—')
      await expect(rows, typed).toHaveText('—')
    }
    await shot(page, 'calc-dimensionamento-invalid')

    // An empty field is no value, but nothing typed is wrong.
    await spacing.clear()
    await expect(rows).toHaveText('—')
    await expect(spacing).not.toHaveAttribute('aria-invalid')

    // A valid number after the rejected ones must bring the result back and leave no mark behind.
    await type(spacing, '0,5')
    await expect(rows).toHaveText('52')
    await expect(spacing).not.toHaveAttribute('aria-invalid')
  })

  test('seed metering reads a comma, and a kit that fills the same value keeps it', async ({
    page,
    origin,
  }) => {
    await page.goto(`${origin}/app/calculator/regulagemSemente`)
    const first = card(page, 'Regulagem de Semente')
    const seeds = first.getByLabel('Qual quantidade de sementes por ha?')
    await seeds.fill('300000')
    await type(first.getByLabel('Qual o espaçamento entre linhas? (m)'), '0,4')
    // 300000 × 0,4 / 10.000 = 12; reading the comma wrongly would miss this.
    await expect(result(first, 'Quantidade de sementes por metro:')).toHaveText('12')

    // The kit's first rate is 2.58: the field already stands for it and is not rewritten.
    await type(seeds, '2,58')
    await first
      .getByLabel('Qual o kit de cultura montado? Furos por disco?')
      .selectOption('27Furos')
    await expect(seeds).toHaveValue('2,58')
  })

  test('fertilizer metering reads a comma', async ({ page, origin }) => {
    await page.goto(`${origin}/app/calculator/regulagemAdubo`)
    const check = card(page, 'Averiguação de Campo')
    await type(check.getByLabel('Quantidade medida? (g)'), '12,5')
    // 12,5 g give 1,25 g per metre, and 1,25 × 10 / 0,5 = 25 kg per hectare.
    await expect(result(check, 'Quantidade em gramas por metro.')).toHaveText('1,25')
    await expect(result(check, 'Quantidade encontrada por ha (kg)')).toHaveText('25')
  })
})

test.describe('screenshots', () => {
  const screens = [
    'calculator',
    ...TRACTION.map(([, path]) => `calculator/${path}`),
    'calculator/dimensionamento',
    'calculator/regulagemSemente',
    'calculator/regulagemAdubo',
  ]
  for (const [device, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    test(`every calculator screen on a ${device}`, async ({ page, origin }) => {
      await page.setViewportSize(viewport)
      for (const path of screens) {
        await page.goto(`${origin}/app/${path}`)
        await expect(page.locator('.calc-screen')).toBeVisible()
        // "calculator/plowDisc" becomes "plowDisc", while the menu's own path has no slash and
        // stays "calculator". The device is part of the file name, so phone and tablet pictures do
        // not overwrite each other.
        const name = path.replace('calculator/', '').replace('/', '-')
        await page.screenshot({
          path: `test-results/screens/calc-${name}-${device}.png`,
          fullPage: true,
        })
        // nothing wider than the screen
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        )
        expect(overflow, path).toBeLessThanOrEqual(0)
      }
    })
  }
})

/** What a user of each language reads on the screens the journeys below walk through. */
const WORDS = {
  pt: {
    tractorHeading: 'TRATOR',
    plough: 'ARADO DE AIVECAS',
    sizing: 'DIMENSIONAMENTO DE SEMEADORAS',
    seeds: 'REGULAGEM DE SEMENTE',
    area: 'Área total plantada (ha)',
    spacing: 'Espaçamento (m)',
    perRow: 'Área plantada por linha na safra (ha):',
    rows: 'Número de linhas necessárias:',
    seedsPerHa: 'Qual quantidade de sementes por ha?',
    seedsPerMetre: 'Quantidade de sementes por metro:',
    motora: 'Motora',
    movida: 'Movida',
    readAs: 'Lido como 1000',
    notANumber: 'Não é um número',
    notPositive: 'Deve ser maior que zero',
    surface: 'Superfície',
    looseSoil: 'Solo Solto',
    fails: 'Não traciona',
    bar: ['Não traciona', 'Necessária', '572,0 cv', 'Disponível', '231,2 cv'],
    back: 'Voltar',
  },
  es: {
    tractorHeading: 'TRACTOR',
    plough: 'ARADO DE VERTEDERA',
    sizing: 'DIMENSIONAMIENTO DE SEMBRADORAS',
    seeds: 'REGULACIÓN DE SEMILLA',
    area: 'Superficie total a sembrar (ha)',
    spacing: 'Distancia entre Hileras (m)',
    perRow: 'Superficie sembrada por surco en la campaña (ha):',
    rows: 'Número de surcos necesarios:',
    seedsPerHa: '¿Cuál es la densidad de siembra? (semillas/ha)',
    seedsPerMetre: 'Semillas por metro:',
    motora: 'Conductor',
    movida: 'Conducido',
    readAs: 'Leído como 1000',
    notANumber: 'No es un número',
    notPositive: 'Debe ser mayor que cero',
    surface: 'Superficie',
    looseSoil: 'Suelo Suelto',
    fails: 'No tracciona',
    bar: ['No tracciona', 'Necesaria', '572,0 CV', 'Disponible', '231,2 CV'],
    back: 'Volver',
  },
}

const NARROW = { width: 320, height: 640 }

test.describe('numbers as people write them, on phones, in Portuguese and in Spanish', () => {
  // These sign in and sync, which the service worker serves.
  test.use({ serviceWorkers: 'allow' })
  for (const lang of ['pt', 'es'] as const) {
    const w = WORDS[lang]
    worldTest(
      `${lang}: thousands typed, wrong values named, the traction bar complete`,
      async ({ page, world }) => {
        // Signing in, syncing and walking three calculators at two window sizes all happen in one
        // test, so it gets three minutes.
        worldTest.setTimeout(180_000)
        // The journey does not go through the origin fixture, so it gathers page errors itself.
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        await page.setViewportSize(PHONE)
        await syncedAndSignedIn(page, world)
        if (lang === 'es') {
          // Markets come with a sync; Argentina speaks Spanish.
          await publishVersion(world)
          expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')
          await page.getByRole('button', { name: 'Menu', exact: true }).click()
          await page.getByRole('link', { name: 'PAÍS', exact: true }).click()
          await page.getByRole('button', { name: 'Argentina', exact: true }).last().click()
          await expect(page).toHaveURL(/\/app\/home$/)
        }

        for (const size of [PHONE, NARROW]) {
          const at = `${lang}-${size.width}`
          await page.setViewportSize(size)
          // A full load at the start of each pass puts the fields back to their defaults, so the
          // narrow pass does not inherit values from the wider one.
          await page.goto('/app/calculator')
          await overlayGone(page)
          await expect(
            page.getByRole('heading', { name: w.tractorHeading, exact: true }),
          ).toBeVisible()
          await page.screenshot({
            path: `test-results/screens/calc-menu-${at}.png`,
            fullPage: true,
          })

          // Planter sizing: "1.000" ha is a thousand; "abc" and 0 are named, and give no result.
          await page.getByRole('button', { name: w.sizing, exact: true }).click()
          const area = page.getByLabel(w.area, { exact: true })
          const rows = result(page, w.rows)
          await area.fill('1.000')
          // 1000 / 8,64 = 115,7, shown as 116. Had the point been read as a decimal, the area
          // would be 1 ha; the "read as" line tells the user which reading was taken.
          await expect(rows).toHaveText('116')
          await expect(result(page, w.perRow)).toHaveText('8,64')
          await expect(page.getByText(w.readAs, { exact: true })).toBeVisible()
          await expect(area).not.toHaveAttribute('aria-invalid')
          for (const [typed, message] of [
            ['abc', w.notANumber],
            ['0', w.notPositive],
          ] as const) {
            await area.fill(typed)
            await expect(rows, typed).toHaveText('—')
            await expect(area, typed).toHaveAttribute('aria-invalid', 'true')
            // The message is found through the field's own aria-describedby, which proves it is
            // tied to this field for a screen reader and not merely somewhere on the page.
            const words = page.locator(`#${await area.getAttribute('aria-describedby')}`)
            await expect(words, typed).toHaveText(message)
          }
          const spacing = page.getByLabel(w.spacing, { exact: true })
          await spacing.fill('-3')
          await expect(result(page, w.perRow)).toHaveText('—')
          // Two, because the total area still holds the 0 from the loop's last round and the
          // spacing of -3 is rejected for the same reason. Changing the order of the loop would
          // break this count.
          await expect(page.getByText(w.notPositive)).toHaveCount(2)
          await page.screenshot({
            path: `test-results/screens/calc-dimensionamento-messages-${at}.png`,
            fullPage: true,
          })
          await page.getByRole('button', { name: w.back, exact: true }).click()

          // Seed metering: "300.000" seeds per hectare are 15 per metre.
          await page.getByRole('button', { name: w.seeds, exact: true }).click()
          // The corrected card repeats this question and the gear labels further down, so the
          // first match stands for the upper cards.
          await page.getByLabel(w.seedsPerHa).first().fill('300.000')
          await expect(result(page, w.seedsPerMetre)).toHaveText('15')
          await expect(result(page, w.motora).first()).toHaveText('25')
          await expect(result(page, w.movida).first()).toHaveText('18')
          await page.screenshot({
            path: `test-results/screens/calc-regulagemSemente-${at}.png`,
            fullPage: true,
          })
          await page.getByRole('button', { name: w.back, exact: true }).click()

          // A traction check: rows shown in the language, the bar with its verdict and powers.
          await page.getByRole('button', { name: w.plough, exact: true }).click()
          const surface = page.getByLabel(w.surface, { exact: true })
          // The option's value stays Portuguese in both languages and only its text is translated,
          // so the value can be compared without the word table.
          await expect(surface).toHaveValue('Solo Solto')
          await expect(surface.locator('option:checked')).toHaveText(w.looseSoil)
          const bar = page.locator('.result-bar')
          for (const text of w.bar) await expect(bar).toContainText(text)
          const box = (await bar.boundingBox())!
          // The box is measured from the top of the window, so its lower edge must not pass the
          // window's height; one pixel is allowed for fractional layout.
          expect(box.y + box.height, 'the bar ends inside the window').toBeLessThanOrEqual(
            size.height + 1,
          )
          expect(
            await bar.evaluate((el) => el.scrollWidth <= el.clientWidth),
            'nothing of the bar reaches out',
          ).toBe(true)
          // Taken of the window alone, not the full page, since the point is where the bar sits on
          // the screen.
          await page.screenshot({ path: `test-results/screens/calc-plowAlvecas-bar-${at}.png` })
          await page.getByRole('button', { name: w.back, exact: true }).click()
        }
        expect(errors, 'uncaught errors in the page').toEqual([])
      },
    )
  }
})
