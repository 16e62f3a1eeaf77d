/*
 * Tests the login endpoint, the device tokens and the stored password hashes, with fresh servers
 * or stores for each test. `start` builds a server over a temporary catalogue and registers its
 * teardown in `cleanups`, which the `afterEach` hook drains. The abuse suite runs for each pairing
 * of a transport in `VIA` with a database backend, while the token suite injects its requests
 * itself because it needs the response body. Tests pass small limits or a slow hash to bring the
 * refusal they look for within reach, then tell outcomes apart by status: 401 for a wrong
 * password, 429 for too many failures, 503 for no room to check.
 */
import Database from 'better-sqlite3'
import http from 'node:http'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createContentServer, type ContentServer, type LoginLimits } from './app'
import { DATABASE_FILE, openDatabase } from './db'
import { inThreadHasher, type PasswordHasher } from './passwords'
import { formEncode, tempCatalogue } from '../../tests/support/server/testClients'
import { BACKENDS, onBackend, type Backend } from '../../tests/support/server/testDatabase'
import { SqliteUserStore, TOKENS_PER_USER } from './users'
import { at } from '../../tests/support/lookup'

/**
 * The password must stay different from the one `wrong` sends, or the tests that expect 401 would
 * get 200.
 */
const USER = {
  email: 'ana.souza@trevalle.example',
  password: 'the right password',
  name: 'Ana Souza',
  cpf: '529.982.247-25',
  markets: ['Brasil'],
}
// Cheap enough that a test can run hundreds of checks.
const CHEAP = { N: 1024, r: 8, p: 1 }
// Slow enough that a burst arrives during one check.
const SLOW = { N: 2 ** 16, r: 8, p: 1 }

interface Answer {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  ms: number
}
/** POSTs a login from a client address (127.0.0.0/8 only). */
type Post = (form: Record<string, string>, from?: string) => Promise<Answer>

const VIA: { name: string; connect(server: ContentServer): Promise<Post> }[] = [
  {
    name: 'in-process',
    async connect(server) {
      return async (form, from = '127.0.0.1') => {
        const start = performance.now()
        // `inject` opens no socket, so the client address is whatever `remoteAddress` says.
        const res = await server.fastify.inject({
          method: 'POST',
          url: '/api/user',
          payload: formEncode(form),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress: from,
        })
        return { status: res.statusCode, headers: res.headers, ms: performance.now() - start }
      }
    },
  },
  {
    name: 'real socket',
    async connect(server) {
      // Port 0 lets the system pick a free port; `listen` resolves to the URL that carries the
      // real one.
      const origin = new URL(await server.listen({ port: 0, host: '127.0.0.1' }))
      // With no reuse and no cap on sockets, each post opens its own connection at once. A capped
      // agent would queue part of a burst on the client's side, and the server would not see it as
      // parallel.
      const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
      return (form, from = '127.0.0.1') =>
        new Promise((resolve, reject) => {
          const start = performance.now()
          const body = formEncode(form)
          // `localAddress` binds the client's end to `from`, which is how the server sees
          // different clients. The system must accept that address as local, or the request fails
          // and the promise rejects.
          const req = http.request(
            {
              host: origin.hostname,
              port: origin.port,
              path: '/api/user',
              method: 'POST',
              localAddress: from,
              agent,
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              },
            },
            (res) => {
              // The body is not needed but has to be drained: without `resume`, `end` would not
              // fire and the promise would never settle.
              res.resume()
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  headers: res.headers,
                  ms: performance.now() - start,
                }),
              )
            },
          )
          req.on('error', reject)
          req.end(body)
        })
    },
  },
]

/**
 * By default the failure falls on the real user's e-mail. Tests that must leave that e-mail's
 * count alone pass another one.
 */
const wrong = (email = USER.email) => ({ email, password: 'not the password', device: 'test' })
const right = { email: USER.email, password: USER.password, device: 'test' }
const count = (answers: Answer[], status: number) =>
  answers.filter((a) => a.status === status).length

const cleanups: (() => Promise<void> | void)[] = []
// Each test's servers go with it: every one holds connections to the database.
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so no cleanup carries over to the next
  // test. Reversing it closes a server before its database is dropped and its folder removed.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * Passing `dataDir` opens the data an earlier server left; passing `backend` spreads that
 * backend's own settings over the options. `loginLimits` is spread after the cheap cost, so a test
 * can set `scrypt` itself. No user exists until the caller adds one.
 */
async function start(loginLimits: LoginLimits = {}, dataDir?: string, backend?: Backend) {
  const fx = tempCatalogue()
  const place = backend && (await backend.place())
  const server = await createContentServer({
    catalogueDir: fx.catalogueDir,
    dataDir: dataDir ?? fx.dataDir,
    ...place,
    appDir: null,
    loginLimits: { scrypt: CHEAP, ...loginLimits },
    // These tests send bursts of logins from one address; the cap on its connections is
    // tested apart.
    limits: { maxConnectionsPerAddress: 0 },
  })
  cleanups.push(
    fx.cleanup,
    () => place?.drop(),
    () => server.close(),
  )
  return { server, dataDir: dataDir ?? fx.dataDir }
}

// Crosses the two transports with the backends: two backends, for example, would give four suites.
describe.each(
  VIA.flatMap((via) =>
    BACKENDS.map((backend) => ({ via, backend, name: `${via.name}, ${backend.name}` })),
  ),
)('login under abuse, $name', ({ via, backend }) => {
  // The user is added straight through the store, so no login has been counted when the test sends
  // its first post.
  const serve = async (limits: LoginLimits = {}) => {
    const { server } = await start(limits, undefined, backend)
    await server.users.add(USER)
    return via.connect(server)
  }

  onBackend(backend, () => {
    it('checks at most the allowed number of parallel guesses, and then refuses the right password', async () => {
      // `perAddress` is out of reach, so the 429s come from the e-mail's bound: of 100 posts 5 are
      // let in and 95 are refused.
      const post = await serve({ perEmail: 5, perAddress: 1000 })
      // The right password goes last, when the five places are taken. Its 429 shows that the
      // refusal does not depend on the password.
      const forms = [...Array.from({ length: 99 }, () => wrong()), right]
      const answers = await Promise.all(forms.map((form) => post(form)))
      // Of the five let in, one address's checks run one at a time: the rest answer 503.
      expect(count(answers, 401) + count(answers, 503)).toBe(5)
      expect(count(answers, 429)).toBe(95)
      expect(answers.at(-1)?.status).toBe(429)
    })

    it('answers a burst beyond the bound on checks with 503 and Retry-After, and counts those against their addresses', async () => {
      // One check runs and two wait, so 3 of the 12 posts get 401 and 9 get 503. Each post has its
      // own address and e-mail; from a shared address they would be refused for running in
      // parallel instead.
      const post = await serve({
        checksAtOnce: 1,
        checksQueued: 2,
        perAddress: 1,
        // Slow enough that the whole burst arrives during the first check.
        scrypt: SLOW,
      })
      const from = (i: number) => `127.0.2.${i + 1}`
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => post(wrong(`nobody${i}@trevalle.example`), from(i))),
      )
      expect(count(answers, 401)).toBe(3)
      // Collects the indexes of the refused posts, since over real sockets the order of arrival is
      // not fixed. The index leads back to the address through `from`.
      const busy = answers.flatMap((a, i) => (a.status === 503 ? [i] : []))
      expect(busy).toHaveLength(9)
      for (const i of busy) {
        expect(Number(at(answers, i).headers['retry-after'])).toBeGreaterThanOrEqual(1)
      }
      // A refusal for lack of room is a failure of its address like a wrong password.
      expect((await post(right, from(at(busy, 0)))).status).toBe(429)
      // An address outside the burst gets in with the same e-mail, so the 429 above belongs to the
      // address.
      expect((await post(right, '127.0.2.100')).status).toBe(200)
    })

    it('checks one password at a time for one address', async () => {
      // The slow hash keeps the first check running while the other five posts arrive. They are
      // refused, not queued, even though their e-mails differ.
      const post = await serve({ perAddress: 1000, scrypt: SLOW })
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => post(wrong(`nobody${i}@trevalle.example`))),
      )
      expect(count(answers, 401)).toBe(1)
      expect(count(answers, 503)).toBe(5)
    })

    it('lets the owner in from a clean address while others are locked out of the e-mail', async () => {
      const post = await serve({ perEmail: 2, perAddress: 100 })
      // The limit of 2 holds for an address and e-mail together: the second address still gets its
      // two 401s after the first has used up its own. A count on the e-mail alone would answer 429
      // there.
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        for (let i = 0; i < 2; i++) expect((await post(wrong(), from)).status).toBe(401)
        const locked = await post(right, from)
        expect(locked.status).toBe(429)
        expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0)
      }
      expect((await post(right, '127.0.0.9')).status).toBe(200)
    })

    it('slows guesses at one e-mail from many addresses down step by step, the owner too, but lets the owner in', async () => {
      const post = await serve({ slowAfter: 2, firstDelayMs: 120, maxDelayMs: 240 })
      // Two failures are free, the third post waits 120 ms, the fourth 240, and the fifth stays at
      // the cap of 240.
      const waits = [0, 0, 120, 240, 240]
      for (const [i, wait] of waits.entries()) {
        const answer = await post(wrong(), `127.0.1.${i + 2}`)
        expect(answer.status).toBe(401)
        // Timers fire a little early at times; the lower bound is what the policy promises.
        expect(answer.ms).toBeGreaterThanOrEqual(wait - 5)
      }
      const owner = await post(right, '127.0.1.100')
      expect(owner.status).toBe(200)
      // The owner waits the full 240 ms, less the same 5 ms of tolerance, even from an address
      // with no failures.
      expect(owner.ms).toBeGreaterThanOrEqual(235)
      // Another e-mail is not slowed by it.
      expect((await post(wrong('other@trevalle.example'), '127.0.1.101')).ms).toBeLessThan(120)
    })

    it.each([
      ['an empty e-mail', { email: '', password: USER.password }],
      ['an e-mail of spaces', { email: '   ', password: USER.password }],
      ['an empty password', { email: USER.email, password: '' }],
      ['a password longer than any real one', { email: USER.email, password: 'x'.repeat(1025) }],
      [
        'an e-mail longer than an address can be',
        { email: `${'a'.repeat(250)}@b.cd`, password: 'x' },
      ],
    ])('answers %s with 400, and counts it as no failure', async (_t, form) => {
      const post = await serve({ perEmail: 2 })
      // Four bad requests are twice the limit of 2, so if they counted as failures, the right
      // password after them would get 429.
      for (let i = 0; i < 4; i++) expect((await post({ ...form, device: 'test' })).status).toBe(400)
      expect((await post(right)).status).toBe(200)
    })

    it('never lets a login answer be stored, whatever it says', async () => {
      const post = await serve({ perEmail: 1 })
      // The posts run in order, which the statuses rely on: the first wrong password uses up the
      // limit of 1, and the second is refused with 429.
      const answers = [
        await post(right),
        await post({ email: '', password: 'x' }),
        await post(wrong()),
        await post(wrong()),
      ]
      expect(answers.map((a) => a.status)).toEqual([200, 400, 401, 429])
      for (const a of answers) expect(a.headers['cache-control']).toBe('no-store')
    })
  })
})

/**
 * `body` is filled from a 200 only and is empty otherwise. The token is `unknown`, so its shape is
 * checked before it is used as a string.
 */
interface Answered extends Answer {
  body: { deviceToken?: unknown }
}

describe.each(BACKENDS)('device tokens, $name', (backend) => {
  onBackend(backend, () => {
    const serve = async (limits: LoginLimits = {}) => {
      const { server } = await start(limits, undefined, backend)
      const ana = await server.users.add(USER)
      // The second user shares the password, so a login under that e-mail succeeds while a token
      // of the first user is sent along.
      await server.users.add({ ...USER, email: 'bia@trevalle.example' })
      const post = async (form: Record<string, string>, from = '127.0.0.1'): Promise<Answered> => {
        const res = await server.fastify.inject({
          method: 'POST',
          url: '/api/user',
          payload: formEncode(form),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress: from,
        })
        const body = res.statusCode === 200 ? res.json() : {}
        return { status: res.statusCode, headers: res.headers, ms: 0, body }
      }
      const signIn = async (form = right) => {
        const answer = await post(form)
        expect(answer.status).toBe(200)
        // 43 base64url characters are what 32 bytes take without padding.
        expect(answer.body.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
        return answer.body.deviceToken as string
      }
      return { server, ana, post, signIn }
    }

    it('lets a device that signed in before past a full queue of checks, and nobody else', async () => {
      const { post, signIn } = await serve({ checksAtOnce: 1, checksQueued: 1, scrypt: SLOW })
      // The token has to be fetched before the flood, while there is still room for an ordinary
      // check.
      const deviceToken = await signIn()
      const flood = Array.from({ length: 8 }, (_, i) =>
        post(wrong(`nobody${i}@trevalle.example`), `127.0.3.${i + 1}`),
      )
      // The queue is full once the flood is refused for room.
      await Promise.race(flood)
      // Both posts carry the right password from unused addresses; the token alone explains 200
      // against 503.
      const [owner, stranger] = await Promise.all([
        post({ ...right, deviceToken }, '127.0.3.50'),
        post(right, '127.0.3.51'),
      ])
      expect(owner.status).toBe(200)
      // The same token comes back: it stays the device's.
      expect(owner.body.deviceToken).toBe(deviceToken)
      expect(stranger.status).toBe(503)
      // Waits for the rest of the flood, so that no request is still running when the server
      // closes.
      await Promise.all(flood)
    })

    it.each([
      ['another e-mail', async () => ({ email: 'bia@trevalle.example' })],
      ['a token that was never issued', async () => ({ deviceToken: 'x'.repeat(43) })],
    ])('takes no lane for %s, and answers a new token', async (_t, change) => {
      const { post, signIn } = await serve()
      const deviceToken = await signIn()
      // `change` overrides one field of an otherwise good login: either the e-mail no longer
      // matches the token's user, or the token is unknown.
      const answer = await post({ ...right, deviceToken, ...(await change()) })
      expect(answer.status).toBe(200)
      // An accepted token comes back unchanged, so a different one shows that the token sent was
      // not recognised.
      expect(answer.body.deviceToken).not.toBe(deviceToken)
    })

    it('refuses the tokens of a user once the password changes', async () => {
      const { server, post, signIn } = await serve()
      const deviceToken = await signIn()
      expect(await server.users.setPassword(USER.email, 'a new password')).toBe(true)
      expect(await server.users.deviceTokenUser(deviceToken, USER.email)).toBeUndefined()
      // A revoked token does not block the login: the new password gets in and the device receives
      // a new token.
      const answer = await post({ ...right, password: 'a new password', deviceToken })
      expect(answer.status).toBe(200)
      expect(answer.body.deviceToken).not.toBe(deviceToken)
      expect((await post({ ...right, deviceToken })).status).toBe(401)
      expect(await server.users.setPassword('nobody@trevalle.example', 'a new password')).toBe(
        false,
      )
    })

    it('limits the failures with one token, and only with it', async () => {
      const { post, signIn } = await serve({ perToken: 2 })
      const deviceToken = await signIn()
      for (let i = 0; i < 2; i++) {
        // The two failures come from different addresses, so what adds them up is the token.
        expect((await post({ ...wrong(), deviceToken }, `127.0.4.${i}`)).status).toBe(401)
      }
      const refused = await post({ ...right, deviceToken }, '127.0.4.9')
      expect(refused.status).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // The same user gets in without the token, so its failures have not locked the e-mail.
      expect((await post(right, '127.0.4.10')).status).toBe(200)
    })

    it('keeps the newest tokens of a user, and none once the user is gone', async () => {
      const { server, ana } = await serve()
      const tokens = []
      // `<=` issues one token more than the user may keep. With a limit of 3, tokens 0 to 3 are
      // issued, 0 is dropped and 1 is the oldest left.
      for (let i = 0; i <= TOKENS_PER_USER; i++) {
        tokens.push(await server.users.issueDeviceToken(ana.id, `device ${i}`))
      }
      expect(await server.users.deviceTokenUser(at(tokens, 0), USER.email)).toBeUndefined()
      expect(await server.users.deviceTokenUser(at(tokens, 1), USER.email)).toBe(ana.id)
      // The leading space and the capitals show that the e-mail is normalised before it is
      // compared.
      expect(
        await server.users.deviceTokenUser(tokens.at(-1)!, ` ${USER.email.toUpperCase()}`),
      ).toBe(ana.id)
      await server.users.remove(USER.email)
      // Adding the same e-mail again gives the lookup a user to find, so `undefined` shows that
      // the tokens went with the removed user.
      await server.users.add(USER)
      expect(await server.users.deviceTokenUser(tokens.at(-1)!, USER.email)).toBeUndefined()
    })
  })
})

describe('password hashes', () => {
  // Reads the hash through a read-only connection of its own, so it works beside a running server.
  // The user must already exist: with no row, reading the field throws.
  const storedHash = (dataDir: string) => {
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true })
    try {
      const row = db.prepare('SELECT password_hash FROM users WHERE email = ?').get(USER.email)
      return (row as { password_hash: string }).password_hash
    } finally {
      db.close()
    }
  }

  it('are made at N=2^17, r=8, p=1 by default', async () => {
    const fx = tempCatalogue()
    cleanups.push(fx.cleanup)
    const db = openDatabase(fx.dataDir)
    await new SqliteUserStore(db).add(USER)
    db.close()
    // 131072 is 2^17. The last two fields differ from run to run, so they need only be non-empty.
    expect(storedHash(fx.dataDir)).toMatch(/^scrypt\$131072\$8\$1\$[^$]+\$[^$]+$/)
  })

  it('of a lower cost are upgraded at the next successful login, not at a failed one', async () => {
    const first = await start({ scrypt: { N: 1024, r: 8, p: 1 } })
    await first.server.users.add(USER)
    // Closed before a second server opens the same folder. The folder itself stays until the
    // test's cleanups run.
    await first.server.close()
    const old = storedHash(first.dataDir)
    expect(old).toMatch(/^scrypt\$1024\$8\$1\$/)

    // Same data, twice the cost: the stored hash at N=1024 is now below this server's 2048.
    const { server } = await start({ scrypt: { N: 2048, r: 8, p: 1 } }, first.dataDir)
    const post = await at(VIA, 0).connect(server)
    expect((await post(wrong())).status).toBe(401)
    // A failed login cannot upgrade anything: a new hash needs the right password in plain text,
    // and that post did not carry it.
    expect(storedHash(first.dataDir)).toBe(old)
    expect((await post(right)).status).toBe(200)
    expect(storedHash(first.dataDir)).toMatch(/^scrypt\$2048\$8\$1\$/)
    // The rewritten hash must still accept the right password and refuse a wrong one.
    expect((await post(right)).status).toBe(200)
    expect((await post(wrong())).status).toBe(401)
  })

  it('cost one check for an unknown e-mail, the first one included, and one for a wrong password', async () => {
    const fx = tempCatalogue()
    const db = openDatabase(fx.dataDir)
    cleanups.push(fx.cleanup, () => void db.close())
    const inner = inThreadHasher(CHEAP)
    let checks = 0
    // Passes each job on unchanged and counts it, so the store does real hashing while the test
    // sees how often.
    const counting: PasswordHasher = {
      cost: CHEAP,
      derive: (job, opts) => {
        checks += 1
        return inner.derive(job, opts)
      },
    }
    const store = new SqliteUserStore(db, counting)
    await store.add(USER)
    // The unknown e-mail comes twice, so an extra derivation made just the first time would show
    // as 2. Equal work keeps the answer time from telling which e-mails exist.
    for (const [email, password] of [
      ['nobody@trevalle.example', 'x'],
      ['nobody@trevalle.example', 'x'],
      [USER.email, 'wrong'],
    ] as const) {
      // Reset for each case, because `add` above also derives a hash.
      checks = 0
      expect(await store.verify(email, password)).toBeNull()
      expect(checks).toBe(1)
    }
  })
})
