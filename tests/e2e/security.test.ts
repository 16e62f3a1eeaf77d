import { test as base, type Browser, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { SqliteHitStore } from '../../server/src/analytics'
import { openDatabase } from '../../server/src/db'
import { REPO_ROOT, SAMPLE_CATALOGUE_DIR } from '../../server/src/paths'
import {
  firstSync,
  overlayGone,
  readStore,
  recordPaths,
  shot,
  signIn,
  watchContext,
} from './support/app'
import { expect, test } from './support/world'
import { at } from '../support/lookup'

/** Characters a form encoder, a logger or a query string could each mangle or reveal. */
const PASSWORD = 'Palha&Milho=2024+ção%'
const DEMO_EMAIL = 'seguranca@trevalle.example'
/** The demo account's CPF, as `npm start` creates it. */
const DEMO_CPF = '111.444.777-35'

interface RunningServer {
  origin: string
  dataDir: string
  /** Everything the server wrote to its standard output and error. */
  log(): string
  /** Stops the process; its data folder stays until `dispose`. */
  stop(): Promise<void>
  dispose(): void
}

/** The server as `npm start` runs it, in a process of its own, logging as it does by default. */
async function startRealServer(): Promise<RunningServer> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'guia-security-'))
  const catalogueDir = path.join(scratch, 'catalogue')
  cpSync(SAMPLE_CATALOGUE_DIR, catalogueDir, { recursive: true })
  const dataDir = path.join(scratch, 'data')
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CATALOGUE_DIR: catalogueDir,
      DATA_DIR: dataDir,
      SKIP_BUILD: '1',
      DEMO_EMAIL,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'debug',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const [, found] = /running at (http:\/\/[^/\s]+)\//.exec(output) ?? []
      if (found !== undefined) resolve(found)
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)))
  })
  return {
    origin,
    dataDir,
    log: () => output,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
    dispose() {
      rmSync(scratch, { recursive: true, force: true })
    },
  }
}

/** Every value the page's origin keeps: IndexedDB, web storage, cache keys and cookies. */
async function everythingStored(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = []
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error!)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store, 'readonly').objectStore(store).getAll()
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error!)
        })
        // A Blob writes as "{}": its text is what must be searched.
        const texts = await Promise.all(
          all.map((v) => (v instanceof Blob ? v.text() : Promise.resolve(v))),
        )
        parts.push(JSON.stringify(texts))
      }
      db.close()
    }
    parts.push(JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }))
    for (const name of await caches.keys()) {
      parts.push(...(await (await caches.open(name)).keys()).map((r) => r.url))
    }
    return parts.join('\n')
  })
  const cookies = JSON.stringify(await page.context().cookies())
  return `${inPage}\n${cookies}`
}

/** The password as it may appear written anywhere: plain, form-encoded, JSON-escaped. */
const passwordForms = [
  PASSWORD,
  encodeURIComponent(PASSWORD),
  new URLSearchParams({ p: PASSWORD }).toString().slice(2),
  JSON.stringify(PASSWORD).slice(1, -1),
]
const cpfForms = [DEMO_CPF, DEMO_CPF.replace(/\D/g, '')]

/** Visits every screen by taps, as a user would, collecting what the content policy reports. */
async function visitEveryScreen(page: Page): Promise<void> {
  const menu = async (item: string) => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await page.getByRole('link', { name: item, exact: true }).click()
  }
  await menu('PAÍS')
  await expect(page).toHaveURL(/\/app\/country$/)
  // The market screen has no menu: a choice leads on.
  await page.getByRole('button', { name: 'Brasil' }).first().click()
  await expect(page).not.toHaveURL(/\/app\/country$/)
  await menu('SOBRE')
  await expect(page).toHaveURL(/\/app\/about$/)
  await menu('CALCULADORA')
  const entries = page.locator('.calc-menu__entry')
  for (let i = 0; i < (await entries.count()); i++) {
    await entries.nth(i).click()
    await expect(page).toHaveURL(/\/app\/calculator\/.+/)
    await page.getByRole('button', { name: 'Voltar', exact: true }).click()
  }
  await menu('INÍCIO')
  await page.locator('a.tile').nth(0).click()
  await expect(page).toHaveURL(/\/app\/lines\//)
  // The line with a video: Tratores' second line.
  await page.locator('a.tile').nth(1).click()
  await expect(page).toHaveURL(/\/app\/models\//)
  await page.locator('a.tile').first().click()
  await expect(page).toHaveURL(/\/app\/model-comparison\//)
  await page.getByRole('link', { name: 'Detalhes da linha' }).click()
  await expect(page).toHaveURL(/\/app\/model-details\//)
  await page.getByRole('button', { name: 'Ampliar imagem 1' }).click()
  await page.getByRole('button', { name: 'Fechar imagem' }).click()
  await page.getByRole('button', { name: 'Baixar vídeo 1' }).click()
  await page.getByRole('button', { name: 'Reproduzir vídeo 1' }).click()
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0)
  await page.getByRole('button', { name: 'Fechar vídeo' }).click()
  await page.goto('/app/search')
  await expect(page.locator('header.navbar')).toBeVisible()
  // A new start: the screen views carry the user's analytics id from the stored user too.
  await page.goto('/app/home')
  await expect(page.locator('a.tile').first()).toBeVisible()
}

async function securedContext(browser: Browser, origin: string) {
  const context = await browser.newContext({ baseURL: origin })
  await recordPaths(context)
  const policyReports: string[] = []
  context.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) policyReports.push(m.text())
  })
  return { context, policyReports }
}

base(
  'under the server as it runs: no content policy violation, no password or raw CPF at rest, in analytics or in the logs',
  async ({ browser }) => {
    base.setTimeout(90_000)
    const server = await startRealServer()
    try {
      const { context, policyReports } = await securedContext(browser, server.origin)
      const page = await context.newPage()
      const response = await firstSync(page, server.origin)
      const policy = response?.headers()['content-security-policy'] ?? ''
      const scripts = /script-src ([^;]*)/.exec(policy)?.[1] ?? ''
      expect(scripts).toContain("'self'")
      expect(scripts).not.toMatch(/unsafe-inline|unsafe-eval/)

      // A wrong password first: it must not be kept or logged either.
      await signIn(page, DEMO_EMAIL, `${PASSWORD}-errada`)
      await expect(page.locator('#login-password')).toHaveAttribute('aria-invalid', 'true')
      await overlayGone(page)
      await signIn(page, DEMO_EMAIL, PASSWORD)
      await expect(page).toHaveURL(/\/app\/home$/)
      await overlayGone(page)
      await visitEveryScreen(page)

      const violations = await page.evaluate(() => window.__cspViolations ?? [])
      expect([...policyReports, ...violations]).toEqual([])

      const stored = await everythingStored(page)
      expect(stored).toContain(DEMO_EMAIL)
      for (const form of passwordForms) expect(stored).not.toContain(form)
      // The views arrive under the user's analytics id.
      await expect
        .poll(async () => {
          const db = openDatabase(server.dataDir)
          try {
            return (await new SqliteHitStore(db).latest(1))[0]?.uid ?? null
          } finally {
            db.close()
          }
        })
        .not.toBeNull()
      await context.close()
    } finally {
      await server.stop()
    }
    try {
      await checkAfterStop(server)
    } finally {
      server.dispose()
    }
  },
)

/** What the stopped server kept and wrote. */
async function checkAfterStop(server: RunningServer): Promise<void> {
  const db = openDatabase(server.dataDir)
  const hits = await new SqliteHitStore(db).latest(10_000)
  db.close()
  expect(hits.length).toBeGreaterThan(5)
  const sent = JSON.stringify(hits)
  for (const form of [...passwordForms, ...cpfForms]) expect(sent).not.toContain(form)
  // Hits name the user only by the random id the server keeps with the user: nothing of the
  // CPF, nor anything computed from it, can be in them.
  const db2 = openDatabase(server.dataDir)
  const row = db2.prepare('SELECT analytics_id FROM users WHERE email = ?').get(DEMO_EMAIL) as
    { analytics_id: string } | undefined
  db2.close()
  expect(row?.analytics_id).toMatch(/^[0-9a-f]{32}$/)
  expect([...new Set(hits.map((h) => h.uid).filter(Boolean))]).toEqual([row?.analytics_id])

  const log = server.log()
  expect(log).toContain('/api/user')
  for (const form of passwordForms) expect(log).not.toContain(form)
}

test.describe('login rate limit', () => {
  test('the sixth wrong password in a row answers 429, the right one too until the wait is over', async ({
    page,
    world,
  }) => {
    await firstSync(page, world.origin)
    const attempt = async (password: string): Promise<number> => {
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/user'))
      await signIn(page, world.user.email, password)
      const status = (await answer).status()
      await overlayGone(page)
      return status
    }
    const statuses: number[] = []
    for (let i = 0; i < 6; i++) statuses.push(await attempt(`errada-${i}`))
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429])
    expect(await attempt(world.user.password)).toBe(429)
    // The app stays on the login screen, the fields marked, ready for a later try.
    await expect(page).toHaveURL(/\/app\/login$/)
    await expect(page.locator('#login-email')).toHaveAttribute('aria-invalid', 'true')
    const store = await readStore(page)
    expect(store.userID ?? 'null').toBe('null')
  })
})

/** Addresses a naive pass over attributes would rewrite. */
const LINKS = [
  'https://www.trevalle.example/online/pecas',
  'https://www.trevalle.example/on/x',
  'https://www.trevalle.example/base/onde?onload=1&on=2',
  'mailto:online@trevalle.example',
]
/** Markup the content policy would report if the sanitizer handed it to the parser as it is. */
const REPORTABLE = [
  '<p style="position:fixed;inset:0;background:red">capa</p>',
  '<style>*{display:none!important}</style>',
  '<base href="https://evil.example/">',
  '<b title="a>b" onclick="x()" onmouseover="x()">passe</b>',
  '<!-- > <a title="--><b onclick="x()" style="color:red">">',
  '<svg><style><b onclick="x()" style="color:red"></b></style></svg>',
  '<img src="x" onerror="x()">',
]

test.describe('the style policy and the description sanitizer', () => {
  test.use({
    worldOptions: {
      mutateCatalogue: (dir: string) => {
        const file = path.join(dir, 'lines.json')
        const json = JSON.parse(readFileSync(file, 'utf8')) as {
          xml: { lines: { line: { description?: { text: string } }[] } }
        }
        at(json.xml.lines.line, 0).description = {
          text: [
            'Peças e serviços:',
            ...LINKS.map(
              (href, i) => `<a href="${href.replace(/&/g, '&amp;')}">ligação ${i + 1}</a>`,
            ),
            ...REPORTABLE,
            'fim',
          ].join('\n'),
        }
        writeFileSync(file, JSON.stringify(json))
      },
    },
  })

  test('inline styles are refused, yet no screen asks for one; safe links stay as written', async ({
    page,
    context,
    world,
  }) => {
    const watch = watchContext(context)
    const response = await firstSync(page, world.origin)
    const policy = response?.headers()['content-security-policy'] ?? ''
    expect(/style-src ([^;]*)/.exec(policy)?.[1]).toBe("'self'")
    await signIn(page, world.user.email, world.user.password)
    await expect(page).toHaveURL(/\/app\/home$/)
    await overlayGone(page)

    // A traction check and a planter calculation draw their bars and tables with bound styles.
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await page.getByRole('link', { name: 'CALCULADORA', exact: true }).click()
    for (const entry of [0, 6]) {
      await page.locator('.calc-menu__entry').nth(entry).click()
      await expect(page).toHaveURL(/\/app\/calculator\/.+/)
      await page.getByRole('button', { name: 'Voltar', exact: true }).click()
    }
    // The comparison lays out its grid with bound styles; the line's description is the one above.
    await page.goto('/app/home')
    await page.getByRole('link', { name: 'Tratores', exact: true }).click()
    await page.getByRole('link', { name: 'TV Compacto', exact: true }).click()
    await page.locator('a.tile').first().click()
    await expect(page.locator('.cmp__grid')).toBeVisible()
    await page.getByRole('link', { name: 'Detalhes da linha' }).click()
    await expect(page).toHaveURL(/\/app\/model-details\/10$/)
    const panel = page.locator('.details__panel')
    await expect(panel).toContainText('fim')
    const hrefs = await panel
      .locator('a')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href')))
    expect(hrefs).toEqual(LINKS)
    expect(await panel.locator('[style], [onclick], [onmouseover], style, svg, img').count()).toBe(
      0,
    )
    await shot(page, 'line-details-links-and-hostile-markup')

    expect(await page.evaluate(() => window.__cspViolations)).toEqual([])
    expect(watch.errors).toEqual([])

    // A style attribute that reaches the page all the same is refused and reported.
    const color = await page.evaluate(() => {
      const host = document.createElement('div')
      host.innerHTML = '<p style="color: rgb(255, 0, 0)">injetado</p>'
      document.body.append(host)
      return getComputedStyle(host.firstElementChild as Element).color
    })
    expect(color).not.toBe('rgb(255, 0, 0)')
    await expect
      .poll(() => page.evaluate(() => window.__cspViolations))
      .toEqual([expect.stringMatching(/^style-src-attr inline/)])
  })
})
