/*
 * Runs the server's commands through runCli inside the test process, feeding arguments, standard
 * input and environment, then checks the exit code and the printed lines. The first group covers
 * the catalogue check, usage errors and one real start of the entry point. The second repeats the
 * user and hits commands on each of BACKENDS. There every test must set the shared place before it
 * calls run or stored, because both read it to find the database.
 */
import { spawnSync } from 'node:child_process'
import { Readable } from 'node:stream'
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runCli } from './src/commandLine'
import { openPool } from './src/postgres'
import { openStorage } from './src/storage'
import { REPO_ROOT } from './src/paths'
import { tempCatalogue } from '../tests/support/server/testClients'
import { BACKENDS, onBackend, type Place } from '../tests/support/server/testDatabase'

/**
 * Shared by the whole file, so nothing may alter its catalogue; tests that break or edit a
 * catalogue make and clean up their own.
 */
const fx = tempCatalogue()
afterAll(() => fx.cleanup())

/** One command run in-process, as `npm run server --` would run it. */
async function cli(args: string[], input = '', env: Record<string, string> = {}) {
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: fx.dataDir,
    CATALOGUE_DIR: fx.catalogueDir,
  }
  // A DATABASE_URL inherited from the shell would win over DATA_DIR and send the SQLite tests to a
  // real database. It goes from the base only, so a test can still pass one in env, which is
  // spread later.
  delete base.DATABASE_URL
  const lines: string[] = []
  const code = await runCli(args, {
    stdin: Readable.from([input]),
    env: { ...base, ...env },
    // Output and errors go into one list in the order printed, so the out a test gets back holds
    // error messages too.
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
  })
  return { code, out: lines.join('\n') }
}

describe('npm run server --', () => {
  it('check passes the sample and names what is wrong with a broken folder', async () => {
    const own = tempCatalogue()
    try {
      expect(await cli(['check', own.catalogueDir])).toMatchObject({
        code: 0,
        out: expect.stringContaining('no problems'),
      })
      // Product 1001 still names this picture, so the check must report the file, the product and
      // the field, and exit 1.
      rmSync(path.join(own.catalogueDir, 'media', 'modelo-tv-55.jpg'))
      const broken = await cli(['check', own.catalogueDir])
      expect(broken.code).toBe(1)
      expect(broken.out).toContain(
        'products.json: product "1001" (TV 55): "image.text": media file not found',
      )
    } finally {
      own.cleanup()
    }
  })

  it('check warns about a picture that carries script, and still passes the folder', async () => {
    const own = tempCatalogue()
    try {
      const picture = path.join(own.catalogueDir, 'media', 'modelo-tv-55.jpg')
      renameSync(picture, picture.replace(/jpg$/, 'svg'))
      writeFileSync(
        picture.replace(/jpg$/, 'svg'),
        '<svg xmlns="http://www.w3.org/2000/svg" onload="x()"><script>x()</script></svg>',
      )
      // The product must follow the renamed file: with the old name left in products.json the
      // check would fail on a missing picture instead of passing with a warning.
      const products = path.join(own.catalogueDir, 'products.json')
      writeFileSync(
        products,
        readFileSync(products, 'utf8').replaceAll('modelo-tv-55.jpg', 'modelo-tv-55.svg'),
      )
      const checked = await cli(['check', own.catalogueDir])
      expect(checked.code).toBe(0)
      expect(checked.out).toContain('no problems')
      expect(checked.out).toContain(
        'warning: media/modelo-tv-55.svg: active content in a picture: script, event handlers (onload)',
      )
    } finally {
      own.cleanup()
    }
  })

  it('usage errors exit 2, and so does a SQLite folder given while DATABASE_URL is set', async () => {
    expect(await cli(['frobnicate'])).toMatchObject({
      code: 2,
      out: expect.stringContaining('Usage: npm run server'),
    })
    // The clash is with the --data option, not the DATA_DIR variable: cli sets DATA_DIR on every
    // run, and the PostgreSQL runs below work beside it. No database is started for this address,
    // as the expected answer is the usage error.
    const both = await cli(['user', 'list', '--data', fx.dataDir], '', {
      DATABASE_URL: 'postgres://127.0.0.1:1/none',
    })
    expect(both).toMatchObject({ code: 2, out: expect.stringContaining('give one of them') })
  })

  // The one test that starts the entry point itself: a busy machine may take seconds for it.
  it('the entry point passes the arguments, the output and the exit code through', () => {
    // process.execPath starts the same Node that runs the tests, and tsx lets it load the
    // TypeScript entry point. The script path is relative, hence the working directory.
    const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'frobnicate'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: fx.dataDir, CATALOGUE_DIR: fx.catalogueDir },
    })
    expect(res.status).toBe(2)
    // Only a real process shows which stream a message takes, since the cli helper merges the two.
    expect(res.stderr).toContain('unknown command: frobnicate')
  }, 60_000)
})

describe.each(BACKENDS)('npm run server -- user and hits, on $name', (backend) => {
  let place: Place
  const places: Place[] = []
  afterAll(async () => {
    // Places are dropped after the whole group, so each test must push the one it makes or it
    // stays behind.
    for (const p of places) await p.drop()
  })
  const run = async (args: string[], input = '') =>
    cli(
      args,
      input,
      place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : { DATA_DIR: place.dataDir! },
    )
  /** Everything the store holds, as text. */
  const stored = async (): Promise<string> => {
    // A place without a dataDir is a PostgreSQL one. Here each file in the folder is read whole as
    // latin1, which maps every byte to one character, so plain text inside a binary database file
    // can still be found.
    if (place.dataDir) {
      return readdirSync(place.dataDir)
        .map((f) => readFileSync(path.join(place.dataDir!, f)).toString('latin1'))
        .join('\n')
    }
    // row_to_json turns whole user rows into text, so a column added later is searched as well.
    const pool = openPool(place.databaseUrl!)
    try {
      const { rows } = await pool.query('SELECT row_to_json(u)::text AS t FROM users u')
      return rows.map((r: { t: string }) => r.t).join('\n')
    } finally {
      await pool.end()
    }
  }

  onBackend(backend, () => {
    it('user add reads the password from standard input and never stores or shows it', async () => {
      // A new place for each test keeps users and hits from leaking between them; the empty lists
      // expected at the end of this test depend on it.
      place = await backend.place()
      places.push(place)
      const password = 'senha-muito-secreta'
      const add = await run(
        ['user', 'add', 'Rosa@Trevalle.example', '--markets', 'Argentina,Brasil', '--name', 'Rosa'],
        `${password}\n`,
      )
      expect(add).toMatchObject({ code: 0, out: expect.stringContaining('Added user') })
      expect(add.out).not.toContain(password)
      // The address was typed with capitals and is listed in lower case, which is why adding the
      // lower-case form next counts as a duplicate.
      const list = await run(['user', 'list'])
      expect(list.out).toMatch(/rosa@trevalle\.example\s+Rosa\s+Argentina, Brasil/)
      expect(await run(['user', 'add', 'rosa@trevalle.example'], `${password}\n`)).toMatchObject({
        code: 1,
        out: expect.stringContaining('exists already'),
      })
      expect(await run(['user', 'add', 'curta@trevalle.example'], 'curta\n')).toMatchObject({
        code: 1,
        out: expect.stringContaining('at least 8 characters'),
      })
      // This has to be read before the user is removed. Finding the address first proves that the
      // search can see stored text; without that, a missing password would prove nothing.
      const all = await stored()
      expect(all).toContain('rosa@trevalle.example')
      expect(all).not.toContain(password)
      expect((await run(['user', 'remove', 'rosa@trevalle.example'])).code).toBe(0)
      // Removing the same user again finds nobody and exits 1, so a script can tell the two cases
      // apart.
      expect((await run(['user', 'remove', 'rosa@trevalle.example'])).code).toBe(1)
      expect((await run(['user', 'list'])).out).toContain('No users.')
      expect((await run(['hits'])).out).toContain('No hits yet.')
    })

    it('user password sets a new password, and the devices signed in before lose their tokens', async () => {
      place = await backend.place()
      places.push(place)
      await run(['user', 'add', 'rosa@trevalle.example'], 'a first password\n')
      // The test opens the same place beside the commands, because it needs a device token and a
      // direct password check.
      const storage = await openStorage(place)
      try {
        const rosa = (await storage.users.byEmail('rosa@trevalle.example'))!
        const token = await storage.users.issueDeviceToken(rosa.id, 'phone')
        const set = await run(['user', 'password', 'Rosa@trevalle.example'], 'a second password\n')
        expect(set).toMatchObject({ code: 0, out: expect.stringContaining('New password set') })
        // The token was issued before the password changed, so it must no longer lead to a user.
        // The user itself stays, as the next check finds the same id under the new password.
        expect(await storage.users.deviceTokenUser(token, rosa.email)).toBeUndefined()
        expect(await storage.users.verify(rosa.email, 'a second password')).toMatchObject({
          id: rosa.id,
        })
        expect(
          (await run(['user', 'password', 'nobody@trevalle.example'], 'whatever1\n')).code,
        ).toBe(1)
      } finally {
        await storage.close()
      }
    })

    it('shows what clients sent with its control characters escaped, in cells and messages', async () => {
      place = await backend.place()
      places.push(place)
      const storage = await openStorage(place)
      // A window title, a cleared screen, a forged row and text made to read backwards.
      const hostile = 'T\x1b]0;owned\x07\x1b[2J\r\n2026-01-01 forged\u202egnp.exe\u2066\x7f\x9b'
      // The text goes into both the title and the address, so more than one field of the hit
      // carries control characters.
      await storage.hits.store([
        { idsite: '1', rec: '1', action_name: hostile, url: `http://x/${hostile}` },
      ])
      await storage.close()
      const { code, out } = await run(['hits'])
      expect(code).toBe(0)
      // eslint-disable-next-line no-control-regex -- none may reach the terminal
      expect(out).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]/)
      // The pattern above lets \x0a through because cli joins the printed lines with it. This
      // count covers that gap: a line feed printed raw from the hit would make more than two
      // lines.
      expect(out.split('\n')).toHaveLength(2)
      expect(out).toContain(
        'T\\x1b]0;owned\\x07\\x1b[2J\\x0d\\x0a2026-01-01 forged\\u202egnp.exe\\u2066\\x7f\\x9b',
      )
      // An argument echoed in a message gets the same escaping as a stored hit, and the exact
      // match shows that nothing else is printed.
      const missing = await run(['user', 'remove', `a\x1b[2J@b.example`])
      expect(missing.out).toBe('No user a\\x1b[2J@b.example.')
    })
  })
})
