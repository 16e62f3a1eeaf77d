/*
 * Drives the app through a real browser to check signing in, refused and failed logins, signing
 * out, restarting with a stored user and updating from the menu. Tests begin at openFirstTime,
 * which ends on the login screen after the first sync; signIn, or attempt for logins expected to
 * fail, takes them on from there. Outcomes are read from the page and from snapshots of the
 * browser's store, taken before and after a step and compared whole. Faults set on the world's
 * server stand for a bad network. Waits for a request or response are created before the action
 * that causes it and awaited afterwards.
 */
import type { Page } from '@playwright/test'
import { PHONE, readStore, shot, syncBy, waitForServiceWorker, waitForSync } from './support/app'
import { bumpVersion, expect, test, TEST_USER, type World } from './support/world'

/**
 * Signing out sets these entries to the text 'null' and leaves the others alone. The sign-out test
 * splits the store by this list, so a further entry that sign-out clears has to be added here or
 * the comparison of the rest fails.
 */
const USER_KEYS = ['userID', 'userName', 'userEmail', 'userCPF', 'userAnalyticsID']
const MANIFEST = /\/api\/xml\/createUpdateXML$/

/**
 * The locators are functions of the page because the restart test works with two pages. A locator
 * looks its element up at each use, so it stays valid after a navigation.
 */
const emailField = (page: Page) => page.getByLabel('E-MAIL')
const passwordField = (page: Page) => page.getByLabel('SENHA')
const enterButton = (page: Page) => page.getByRole('button', { name: 'ENTRAR' })
const backButton = (page: Page) => page.getByRole('button', { name: 'Voltar' })
const categoryTiles = (page: Page) => page.locator('main a[href^="/app/lines/"]')
/**
 * Limited to the login form, so an alert elsewhere on the page cannot be taken for the form's
 * message.
 */
const loginMessage = (page: Page) => page.locator('.login').getByRole('alert')

/** A first start syncs by itself (nothing is stored yet); wait until it hands back the login. */
async function openFirstTime(page: Page, world: World): Promise<void> {
  await page.goto(`${world.origin}/`)
  // A sync can end in other ways, such as 'start-failed'; the tests need the stored catalogue, so
  // just 'left' will do.
  expect(await waitForSync(page, 0)).toBe('left')
  await expect(page).toHaveURL(/\/app\/login$/)
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
  await waitForServiceWorker(page)
}

/** Signs in with the test user and waits for the update check that follows a second later. */
async function signIn(page: Page): Promise<void> {
  await emailField(page).fill(TEST_USER.email)
  await passwordField(page).fill(TEST_USER.password)
  // Begun before Enter is pressed, since a wait does not see a response that came before it.
  const check = page.waitForResponse((r) => MANIFEST.test(r.url()))
  await passwordField(page).press('Enter')
  await expect(page).toHaveURL(/\/app\/home$/)
  // Without this wait the login's own check could still be running when the caller goes on. The
  // menu update test would then take that answer for the one its click asked for.
  await check
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
}

/** Everything the browser keeps for the page, to look for a secret in. */
async function everythingStored(page: Page): Promise<string> {
  const kv = await readStore(page)
  // The spread turns each Storage object into a plain one that JSON can write out. JSON escapes
  // quotes and backslashes, so a secret looked for in the result must not contain them.
  const web = await page.evaluate(() =>
    JSON.stringify([{ ...localStorage }, { ...sessionStorage }]),
  )
  return JSON.stringify(kv) + web
}

test('signing in with the test user lands on Home with no back button', async ({ page, world }) => {
  await openFirstTime(page, world)
  await shot(page, 'login')
  await passwordField(page).focus()
  await shot(page, 'login-focused', [PHONE])

  const login = page.waitForRequest((r) => r.url().endsWith('/api/user'))
  await signIn(page)
  const request = await login
  expect(request.headers()['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
  // Anchored at both ends, so the body holds these three fields in this order and nothing more; a
  // first login therefore sends no deviceToken. The values are encoded as the form sends them, an
  // @ becoming %40, and the spelling of unknow-device is the one on the wire.
  expect(request.postData()).toMatch(
    new RegExp(
      `^email=${encodeURIComponent(TEST_USER.email)}` +
        `&password=${encodeURIComponent(TEST_USER.password)}&device=unknow-device-\\d{13}$`,
    ),
  )

  await expect(backButton(page)).toHaveCount(0)
  await expect(categoryTiles(page).first()).toBeVisible()
  const store = await readStore(page)
  expect(store).toMatchObject({
    userName: TEST_USER.name,
    userEmail: TEST_USER.email,
    userCPF: TEST_USER.cpf,
  })
  // Before a login this entry is the text 'null', so digits show that a user was stored.
  expect(store.userID).toMatch(/^\d+$/)
  expect(await everythingStored(page)).not.toContain(TEST_USER.password)
  // Nothing was newer on the server: the check after the login left Home on show.
  await expect(page).toHaveURL(/\/app\/home$/)
})

test('a wrong password marks both fields and stores nothing', async ({ page, world }) => {
  await openFirstTime(page, world)
  const before = await readStore(page)
  // Stored values are read as strings, so having no user shows as the text 'null', not as a null
  // value.
  expect(before.userID).toBe('null')

  // Both fields are empty here, yet the e-mail alone is marked and asked for.
  await enterButton(page).click()
  await expect(emailField(page)).toHaveClass(/login__field--error/)
  await expect(passwordField(page)).not.toHaveClass(/login__field--error/)
  await expect(loginMessage(page)).toHaveText('Informe o e-mail.')

  await emailField(page).fill(TEST_USER.email)
  await passwordField(page).fill('not-the-password')
  // Created after the empty form was sent, so it waits for the answer to the filled one.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/user'))
  await enterButton(page).click()
  expect((await answer).status()).toBe(401)
  await expect(loginMessage(page)).toHaveText('E-mail ou senha incorretos.')

  for (const field of [emailField(page), passwordField(page)]) {
    await expect(field).toHaveClass(/login__field--error/)
    await expect(field).toHaveAttribute('aria-invalid', 'true')
  }
  // A refusal leaves what was typed in place, so the user can correct it instead of starting over.
  await expect(emailField(page)).toHaveValue(TEST_USER.email)
  await expect(passwordField(page)).toHaveValue('not-the-password')
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
  await expect(page).toHaveURL(/\/app\/login$/)
  // Comparing the whole store also catches an entry that a refused login adds, not just a changed
  // userID.
  expect(await readStore(page)).toEqual(before)
  expect(await everythingStored(page)).not.toContain('not-the-password')
  // Focus is taken off the field and the compact layout must be gone before the picture, so the
  // shot does not depend on which field was used last.
  await passwordField(page).blur()
  await expect(page.locator('.login--compact')).toHaveCount(0)
  await shot(page, 'login-refused')
})

/** Sends the form and waits until the attempt has ended. */
async function attempt(page: Page, password: string): Promise<void> {
  // Unlike signIn, this expects no particular result: the caller checks the message and the
  // address afterwards.
  await emailField(page).fill(TEST_USER.email)
  await passwordField(page).fill(password)
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/user'))
  await enterButton(page).click()
  // The overlay is up before the request leaves.
  await asked
  // A count of zero also holds before the overlay has appeared. It means the attempt is over only
  // because the request was awaited first.
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
}

/** The login screen after a failed attempt: both fields marked, nothing stored, still there. */
async function stillSignedOut(page: Page, before: Record<string, string>): Promise<void> {
  for (const field of [emailField(page), passwordField(page)]) {
    await expect(field).toHaveClass(/login__field--error/)
  }
  await expect(page).toHaveURL(/\/app\/login$/)
  // The caller must take the snapshot after the first sync and before the attempt, or the sync's
  // own writes would show up as a difference.
  expect(await readStore(page)).toEqual(before)
}

test('a connection that breaks, then a failing server, each get their message', async ({
  page,
  world,
}) => {
  await openFirstTime(page, world)
  const before = await readStore(page)

  // The answer's headers come, then the connection is cut: the right password cannot get in.
  world.server.setFaults([{ path: 'user', method: 'POST', dropAfter: 0 }])
  await attempt(page, TEST_USER.password)
  await expect(loginMessage(page)).toHaveText(
    'Sem conexão com o servidor. Verifique a internet e tente de novo.',
  )
  await stillSignedOut(page, before)
  await passwordField(page).blur()
  await expect(page.locator('.login--compact')).toHaveCount(0)
  await shot(page, 'login-no-connection')

  // Each call hands over the whole list of faults, so the cut connection no longer applies and the
  // 503 is what the app meets.
  world.server.setFaults([{ path: 'user', method: 'POST', status: 503 }])
  await attempt(page, TEST_USER.password)
  await expect(loginMessage(page)).toHaveText('O servidor não conseguiu responder. Tente de novo.')
  await stillSignedOut(page, before)

  // The next attempt starts without the last one's message.
  world.server.setFaults([{ path: 'user', method: 'POST', delay: 800 }])
  // The steps of attempt are written out because that helper returns once the overlay is gone. The
  // empty message has to be seen while the answer is still held back for 800 ms.
  await emailField(page).fill(TEST_USER.email)
  await passwordField(page).fill(TEST_USER.password)
  await enterButton(page).click()
  await expect(loginMessage(page)).toHaveText('')
  await expect(page).toHaveURL(/\/app\/home$/)
})

test.describe('with two failed logins allowed in three minutes', () => {
  // The address limit of 100 is far out of reach, so the limit of 2 for the e-mail is the one that
  // acts. The window of 180,000 ms is the three minutes the message names.
  test.use({ worldOptions: { loginLimits: { perEmail: 2, perAddress: 100, windowMs: 180_000 } } })

  test('a third attempt is told how long to wait, the right password too', async ({
    page,
    world,
  }) => {
    await openFirstTime(page, world)
    const before = await readStore(page)
    // Both failures must be answered as ordinary wrong passwords; they use up the allowance of 2,
    // and the next attempt is the first one over it.
    for (let i = 0; i < 2; i++) {
      await attempt(page, 'not-the-password')
      await expect(loginMessage(page)).toHaveText('E-mail ou senha incorretos.')
    }

    const answer = page.waitForResponse((r) => r.url().endsWith('/api/user'))
    // With the right password, a refusal can come only from the limit and not from the
    // credentials.
    await attempt(page, TEST_USER.password)
    const locked = await answer
    expect(locked.status()).toBe(429)
    // A wait above 120 seconds and within the 180 of the window rounds up to the 3 minutes shown
    // below: 170 / 60 is about 2.8. A missing header gives NaN, which fails this check as well.
    expect(Number(locked.headers()['retry-after'])).toBeGreaterThan(120)
    await expect(loginMessage(page)).toHaveText('Muitas tentativas. Tente de novo em 3 minutos.')
    await stillSignedOut(page, before)
    await passwordField(page).blur()
    await expect(page.locator('.login--compact')).toHaveCount(0)
    await shot(page, 'login-too-many-attempts')
  })
})

test('signing out returns to the login screen and keeps the catalogue', async ({ page, world }) => {
  await openFirstTime(page, world)
  await signIn(page)
  // Kept as the reference for the whole test: the store after sign-out is compared with it, and
  // the next login must send its deviceToken.
  const signedIn = await readStore(page)
  // The device's token, which outlives the sign-out and goes with the next login.
  expect(signedIn.deviceToken).toMatch(/^[\w-]{43}$/)

  // The menu asks first; a second thought leaves everything as it was.
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('button', { name: 'SAIR' }).click()
  // The locator is resolved at each use, so the same one serves again when the question is opened
  // a second time.
  const question = page.getByRole('group', { name: 'Sair da conta?' })
  await expect(question.getByRole('button', { name: 'SAIR' })).toBeFocused()
  await shot(page, 'logout-question')
  await question.getByRole('button', { name: 'CANCELAR' }).click()
  await expect(question).toHaveCount(0)
  // Focus returns to the menu's own SAIR, so the menu is still open after cancelling. Escape then
  // closes it, ready for the second round.
  await expect(page.getByRole('button', { name: 'SAIR' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page).toHaveURL(/\/app\/home$/)

  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('button', { name: 'SAIR' }).click()
  await question.getByRole('button', { name: 'SAIR' }).click()
  await expect(page).toHaveURL(/\/app\/login$/)
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0)
  await expect(emailField(page)).toHaveValue('')
  await expect(passwordField(page)).toHaveValue('')
  await expect(backButton(page)).toHaveCount(0)

  const signedOut = await readStore(page)
  for (const key of USER_KEYS) expect(signedOut[key]).toBe('null')
  // Drops the user's entries and keeps everything else, so the comparison covers the device's
  // token as well as the catalogue.
  const rest = (store: Record<string, string>) =>
    Object.fromEntries(Object.entries(store).filter(([key]) => !USER_KEYS.includes(key)))
  expect(rest(signedOut)).toEqual(rest(signedIn))
  // Two stores that both lacked the catalogue would also be equal, so its main entries are asked
  // for by name.
  expect(Object.keys(rest(signedOut))).toEqual(
    expect.arrayContaining(['version', 'categories', 'lines', 'products', 'firstAccess']),
  )

  // Nothing of the signed-in user's opens any more, from a new page or a deep address.
  for (const path of ['/app/home', '/app/calculator/plowDisc', '/app/about', '/app/search']) {
    // A full page load makes the app decide from what is stored, not from state left in memory by
    // the sign-out.
    await page.goto(world.origin + path)
    await expect(page).toHaveURL(/\/app\/login$/)
    await expect(emailField(page)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0)
  }
  await page.goBack()
  await expect(page).toHaveURL(/\/app\/login$/)

  // Signing in again shows the catalogue at once, with no new sync.
  const paths = await page.evaluate(() => window.__paths?.length ?? 0)
  const login = page.waitForRequest((r) => r.url().endsWith('/api/user'))
  await signIn(page)
  // The token can go into the pattern unescaped because it consists of word characters and
  // hyphens, as checked above.
  expect((await login).postData()).toMatch(new RegExp(`&deviceToken=${signedIn.deviceToken}$`))
  await expect(categoryTiles(page).first()).toBeVisible()
  // Drops the addresses visited before this login: with 4 recorded earlier, slice(4) leaves just
  // the ones that came after. An /app/update among them would mean a new sync.
  const since = await page.evaluate((from) => window.__paths?.slice(from), paths)
  expect(since).not.toContain('/app/update')
})

test('a sign-out the device does not store stays on Home and says so', async ({ page, world }) => {
  await openFirstTime(page, world)
  await signIn(page)
  const signedIn = await readStore(page)
  // The device refuses every write as a full one would; the app's own code is left as it is.
  await page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- put back on the prototype
    const put = IDBObjectStore.prototype.put
    // The original is kept on window because a later evaluate call cannot reach this function's
    // variables. The replacement lasts as long as the loaded document, so the steps up to the
    // restore move by clicks and never by page.goto.
    Object.assign(window, { __restorePut: () => (IDBObjectStore.prototype.put = put) })
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('no room', 'QuotaExceededError')
    }
  })
  const signOut = async () => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await page.getByRole('button', { name: 'SAIR' }).click()
    await page
      .getByRole('group', { name: 'Sair da conta?' })
      .getByRole('button', { name: 'SAIR' })
      .click()
  }

  await signOut()
  await expect(page.getByRole('status')).toHaveText(
    /Não foi possível sair: o aparelho não gravou os dados\. Tente de novo\./,
  )
  await expect(page).toHaveURL(/\/app\/home$/)
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeFocused()
  // The whole store is unchanged, so the failed sign-out did not clear some of the user's entries
  // and leave others.
  expect(await readStore(page)).toEqual(signedIn)
  await expect(page.locator('#side-menu')).toHaveCount(0)
  await shot(page, 'logout-not-stored')

  // The next screen keeps its way back: the failed sign-out left no cut behind.
  await categoryTiles(page).first().click()
  await expect(page).toHaveURL(/\/app\/lines\//)
  await expect(backButton(page)).toBeVisible()

  await page.evaluate(() => (window as Window & { __restorePut?: () => void }).__restorePut?.())
  // The same clicks succeed once writes work again, so the earlier failure left nothing that
  // blocks a second try.
  await signOut()
  await expect(page).toHaveURL(/\/app\/login$/)
  await expect(backButton(page)).toHaveCount(0)
  for (const key of USER_KEYS) expect((await readStore(page))[key]).toBe('null')
})

test('a restart with a stored user opens Home directly', async ({ context, page, world }) => {
  await openFirstTime(page, world)
  await signIn(page)
  // The page is closed but its context stays, and the context holds the stored data, as a browser
  // does when the app is started again.
  await page.close()

  // Has to be added before the new page is opened: it then runs ahead of the app's own scripts and
  // watches from the first element on.
  await context.addInitScript(() => {
    const w = window as Window & { __sawLoginFields?: boolean }
    // Starts as false, not undefined, so the final check also fails if this script never ran.
    w.__sawLoginFields = false
    // Watches every change to the document, because a login form shown briefly would already be
    // gone when the test looks at Home.
    new MutationObserver(() => {
      if (document.getElementById('login-email')) w.__sawLoginFields = true
    }).observe(document, { childList: true, subtree: true })
  })
  const again = await context.newPage()
  await again.goto(`${world.origin}/`)
  await expect(again).toHaveURL(/\/app\/home$/)
  await expect(categoryTiles(again).first()).toBeVisible()
  await expect(backButton(again)).toHaveCount(0)
  expect(
    await again.evaluate(
      () => (window as Window & { __sawLoginFields?: boolean }).__sawLoginFields,
    ),
  ).toBe(false)
})

test("the menu's update item checks, and syncs back to Home when the server has more", async ({
  page,
  world,
}) => {
  await openFirstTime(page, world)
  await signIn(page)
  const openMenu = () => page.getByRole('button', { name: 'Menu', exact: true }).click()
  const update = () => page.getByRole('button', { name: 'ATUALIZAR' }).click()

  // Nothing newer: the overlay comes and goes, Home stays.
  await openMenu()
  const answer = page.waitForResponse((r) => MANIFEST.test(r.url()))
  await update()
  // Once the answer is in, a missing overlay means the check has finished, not that it has yet to
  // begin.
  await answer
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
  await expect(page).toHaveURL(/\/app\/home$/)

  const version = await bumpVersion(world)
  // A slow answer, so the overlay stays long enough to be seen.
  world.server.setFaults([{ path: 'xml/createUpdateXML', delay: 1500, times: 1 }])
  await openMenu()
  const checking = page.getByRole('alertdialog', { name: 'Verificando atualizações' })
  expect(
    await syncBy(page, async () => {
      // The click belongs inside the callback so that syncBy follows the sync it starts. The
      // dialog is checked here too, while the delayed answer still holds it open.
      await update()
      await expect(checking).toBeVisible()
    }),
  ).toBe('left')
  await expect(page).toHaveURL(/\/app\/home$/)
  // The store keeps the version as text, so the number is converted first: 12 is compared as '12'.
  // A match shows that the sync stored the new version and did not merely return to Home.
  expect((await readStore(page)).version).toBe(String(version))
})
