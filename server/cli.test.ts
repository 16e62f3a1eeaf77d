import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from './src/paths'
import { tempCatalogue } from './src/testClients'

const fx = tempCatalogue()
afterAll(() => fx.cleanup())

function cli(args: string[], input = '') {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: REPO_ROOT,
    input,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: fx.dataDir, CATALOGUE_DIR: fx.catalogueDir },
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

  it('user add reads the password from standard input and never stores or shows it', () => {
    const password = 'senha-muito-secreta'
    const add = cli(
      ['user', 'add', 'Rosa@Trevalle.example', '--markets', 'Argentina,Brasil', '--name', 'Rosa'],
      `${password}\n`,
    )
    expect(add).toMatchObject({ code: 0, out: expect.stringContaining('Added user') })
    const list = cli(['user', 'list'])
    expect(list.out).toMatch(/rosa@trevalle\.example\s+Rosa\s+Argentina, Brasil/)
    expect(cli(['user', 'add', 'rosa@trevalle.example'], `${password}\n`)).toMatchObject({
      code: 1,
      out: expect.stringContaining('exists already'),
    })
    expect(cli(['user', 'add', 'curta@trevalle.example'], 'curta\n')).toMatchObject({
      code: 1,
      out: expect.stringContaining('at least 8 characters'),
    })
    for (const file of readdirSync(fx.dataDir)) {
      expect(readFileSync(path.join(fx.dataDir, file)).includes(password), file).toBe(false)
    }
    expect(cli(['user', 'remove', 'rosa@trevalle.example']).code).toBe(0)
    expect(cli(['user', 'list']).out).toContain('No users.')
  })

  it('hits lists nothing on a fresh database, and usage errors exit 2', () => {
    expect(cli(['hits']).out).toContain('No hits yet.')
    expect(cli(['frobnicate']).code).toBe(2)
  })
})
