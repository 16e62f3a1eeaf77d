/*
 * Runs the server command line in child processes and judges it by exit code and printed text. The
 * check and usage tests work on temporary catalogues, while the user and hits tests repeat for
 * each entry of BACKENDS, which hands them a store named by DATABASE_URL or DATA_DIR. There the
 * test has to set `place` first, because `run` and `stored` both read it when called.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openPool } from './src/postgres'
import { REPO_ROOT } from './src/paths'
import { tempCatalogue } from '../tests/support/server/testClients'
import { BACKENDS, onBackend, type Place } from '../tests/support/server/testDatabase'

const fx = tempCatalogue()
afterAll(() => fx.cleanup())

/**
 * Blocks until the command ends. `env` is spread last, so a caller can replace DATA_DIR or put
 * DATABASE_URL back, and `out` holds all of stdout followed by all of stderr.
 */
function cli(args: string[], input = '', env: Record<string, string> = {}) {
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: fx.dataDir,
    CATALOGUE_DIR: fx.catalogueDir,
  }
  // A DATABASE_URL inherited from the shell would send the commands to that database instead of
  // the temporary folder.
  delete base.DATABASE_URL
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: REPO_ROOT,
    input,
    encoding: 'utf8',
    env: { ...base, ...env },
  })
  return { code: res.status, out: res.stdout + res.stderr }
}

describe('npm run server --', () => {
  it('check passes the sample and names what is wrong with a broken folder', () => {
    const own = tempCatalogue()
    try {
      expect(cli(['check', own.catalogueDir])).toMatchObject({
        code: 0,
        out: expect.stringContaining('no problems'),
      })
      // products.json still names this picture, so deleting the file leaves a reference that check
      // must report.
      rmSync(path.join(own.catalogueDir, 'media', 'modelo-tv-55.jpg'))
      const broken = cli(['check', own.catalogueDir])
      expect(broken.code).toBe(1)
      expect(broken.out).toContain(
        'products.json: product "1001" (TV 55): "image.text": media file not found',
      )
    } finally {
      own.cleanup()
    }
  })

  it('check warns about a picture that carries script, and still passes the folder', () => {
    const own = tempCatalogue()
    try {
      const picture = path.join(own.catalogueDir, 'media', 'modelo-tv-55.jpg')
      // The rename only makes the old name disappear; the write after it replaces the JPEG bytes
      // with SVG text. products.json has to follow the new extension, or check would report a
      // missing file and exit 1.
      renameSync(picture, picture.replace(/jpg$/, 'svg'))
      writeFileSync(
        picture.replace(/jpg$/, 'svg'),
        '<svg xmlns="http://www.w3.org/2000/svg" onload="x()"><script>x()</script></svg>',
      )
      const products = path.join(own.catalogueDir, 'products.json')
      writeFileSync(
        products,
        readFileSync(products, 'utf8').replaceAll('modelo-tv-55.jpg', 'modelo-tv-55.svg'),
      )
      const checked = cli(['check', own.catalogueDir])
      expect(checked.code).toBe(0)
      expect(checked.out).toContain('no problems')
      expect(checked.out).toContain(
        'warning: media/modelo-tv-55.svg: active content in a picture: script, event handlers (onload)',
      )
    } finally {
      own.cleanup()
    }
  })

  it('usage errors exit 2, and so does a SQLite folder given while DATABASE_URL is set', () => {
    expect(cli(['frobnicate']).code).toBe(2)
    // The conflict is raised before a store is opened, so nothing has to listen at this address.
    const both = cli(['user', 'list', '--data', fx.dataDir], '', {
      DATABASE_URL: 'postgres://127.0.0.1:1/none',
    })
    expect(both).toMatchObject({ code: 2, out: expect.stringContaining('give one of them') })
  })
})

describe.each(BACKENDS)('npm run server -- user and hits, on $name', (backend) => {
  let place: Place
  const places: Place[] = []
  afterAll(async () => {
    for (const p of places) await p.drop()
  })
  const run = (args: string[], input = '') =>
    cli(
      args,
      input,
      place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : { DATA_DIR: place.dataDir! },
    )
  /** Everything the store holds, as text. */
  const stored = async (): Promise<string> => {
    if (place.dataDir) {
      // latin1 turns each byte into one character, so binary database files can be searched for
      // plain ASCII text. Reading the whole folder takes in any side files SQLite keeps next to
      // the database.
      return readdirSync(place.dataDir)
        .map((f) => readFileSync(path.join(place.dataDir!, f)).toString('latin1'))
        .join('\n')
    }
    const pool = openPool(place.databaseUrl!)
    try {
      // row_to_json takes in every column of the row, so the search for the password is not tied
      // to a list of columns.
      const { rows } = await pool.query('SELECT row_to_json(u)::text AS t FROM users u')
      return rows.map((r: { t: string }) => r.t).join('\n')
    } finally {
      await pool.end()
    }
  }

  onBackend(backend, () => {
    it('user add reads the password from standard input and never stores or shows it', async () => {
      place = await backend.place()
      places.push(place)
      const password = 'senha-muito-secreta'
      const add = run(
        ['user', 'add', 'Rosa@Trevalle.example', '--markets', 'Argentina,Brasil', '--name', 'Rosa'],
        `${password}\n`,
      )
      expect(add).toMatchObject({ code: 0, out: expect.stringContaining('Added user') })
      expect(add.out).not.toContain(password)
      const list = run(['user', 'list'])
      expect(list.out).toMatch(/rosa@trevalle\.example\s+Rosa\s+Argentina, Brasil/)
      // The first add used capitals and this one does not: the two must count as the same address.
      expect(run(['user', 'add', 'rosa@trevalle.example'], `${password}\n`)).toMatchObject({
        code: 1,
        out: expect.stringContaining('exists already'),
      })
      expect(run(['user', 'add', 'curta@trevalle.example'], 'curta\n')).toMatchObject({
        code: 1,
        out: expect.stringContaining('at least 8 characters'),
      })
      // Finding the address proves that `stored` really sees the user; without that, the missing
      // password would prove nothing.
      const all = await stored()
      expect(all).toContain('rosa@trevalle.example')
      expect(all).not.toContain(password)
      expect(run(['user', 'remove', 'rosa@trevalle.example']).code).toBe(0)
      expect(run(['user', 'remove', 'rosa@trevalle.example']).code).toBe(1)
      expect(run(['user', 'list']).out).toContain('No users.')
      expect(run(['hits']).out).toContain('No hits yet.')
    })
  })
})
