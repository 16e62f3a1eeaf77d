/**
 * A content server of its own for each browser test: a fresh copy of a catalogue folder, a
 * fresh database with the test user, an ephemeral loopback port, and the built app from dist/.
 *
 *   import { test, expect, TEST_USER } from './support/server'
 *   test('…', async ({ page, srv }) => { await page.goto(srv.url + '/app/login') … })
 *   test.use({ srvOptions: { faults: [{ path: 'xml/getLines', status: 500 }] } })
 */
import { test as base, expect } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import {
  createContentServer,
  type ContentServer,
  type FaultRule,
  type LoginLimits,
} from '../../../server/src/app'
import type { Catalogue } from '../../../server/src/catalogue'
import { DEFAULT_APP_DIR } from '../../../server/src/paths'
import { tempCatalogue } from '../../../server/src/testClients'
import type { NewUser } from '../../../server/src/users'
import { API_PATH } from '../../../src/originPaths'

export type { FaultRule } from '../../../server/src/app'

/** The user every test server knows. */
export const TEST_USER = {
  email: 'teste@trevalle.example',
  password: 'senha-de-teste',
  name: 'Usuária de Teste',
  cpf: '390.533.447-05',
  markets: ['Brasil', 'Argentina', 'Paraguay'],
} as const

export interface TestServerOptions {
  /** The catalogue folder to copy; the sample by default. The original is never changed. */
  catalogueDir?: string
  /** Fault rules from the start; `srv.setFaults` changes them later. */
  faults?: FaultRule[]
  /** Changes the copy before the server reads it (e.g. another version, a missing file). */
  mutateCatalogue?: (dir: string) => void | Promise<void>
  /** More users besides TEST_USER. */
  users?: NewUser[]
  /** The built app; the repository's dist/ by default, null for none. */
  appDir?: string | null
  loginLimits?: LoginLimits
}

export interface TestServer {
  /** The origin, without a trailing slash: "http://127.0.0.1:43121". */
  url: string
  /** The API base the app uses: url + API_PATH. */
  apiUrl: string
  server: ContentServer
  /** The server's own copy of the catalogue folder. */
  catalogueDir: string
  dataDir: string
  setFaults(rules: FaultRule[]): void
  /** Changes the catalogue copy, then serves it; throws (and keeps the old one) if it is broken. */
  editCatalogue(change: (dir: string) => void | Promise<void>): Promise<Catalogue>
  /** Edits one JSON file of the catalogue ("products.json", …), then serves it. */
  editJson<T = any>(file: string, change: (json: T) => T | void): Promise<Catalogue> // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Raises the catalogue version ("the server has a newer version") and serves it. */
  bumpVersion(by?: number): Promise<number>
  close(): Promise<void>
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { catalogueDir, dataDir, cleanup } = tempCatalogue(opts.catalogueDir)
  let server: ContentServer | undefined
  try {
    await opts.mutateCatalogue?.(catalogueDir)
    server = await createContentServer({
      catalogueDir,
      dataDir,
      instrument: true,
      faults: opts.faults,
      appDir: opts.appDir === undefined ? DEFAULT_APP_DIR : opts.appDir,
      loginLimits: opts.loginLimits,
    })
    for (const user of [{ ...TEST_USER, markets: [...TEST_USER.markets] }, ...(opts.users ?? [])]) {
      await server.users.add(user)
    }
    const url = await server.listen({ port: 0, host: '127.0.0.1' })
    const s = server
    const editCatalogue = async (change: (dir: string) => void | Promise<void>) => {
      await change(catalogueDir)
      return s.reload()
    }
    const editJson: TestServer['editJson'] = (file, change) =>
      editCatalogue(() => {
        const p = path.join(catalogueDir, file)
        const json = JSON.parse(readFileSync(p, 'utf8'))
        writeFileSync(p, JSON.stringify(change(json) ?? json, null, 2))
      })
    return {
      url,
      apiUrl: `${url}${API_PATH}`,
      server: s,
      catalogueDir,
      dataDir,
      setFaults: (rules) => s.setFaults(rules),
      editCatalogue,
      editJson,
      async bumpVersion(by = 1) {
        const c = await editJson<{ version: number }>('catalogue.json', (meta) => {
          meta.version += by
        })
        return c.version
      },
      async close() {
        await s.close()
        cleanup()
      },
    }
  } catch (err) {
    await server?.close()
    cleanup()
    throw err
  }
}

/** Playwright's test with `srv`, a server of its own per test; `srvOptions` configures it. */
export const test = base.extend<{ srvOptions: TestServerOptions; srv: TestServer }>({
  srvOptions: [{}, { option: true }],
  srv: async ({ srvOptions }, use) => {
    const srv = await startTestServer(srvOptions)
    await use(srv)
    await srv.close()
  },
})

export { expect }
