import { describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, readSettings, SettingsError } from './settings'

const DEMO = { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }

describe('settings', () => {
  it('has a default for every setting', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      corsOrigin: undefined,
      trustProxy: undefined,
      logLevel: 'warn',
      warnings: [],
      skipBuild: false,
      demo: DEMO,
      databaseUrl: undefined,
      analytics: { siteId: 1, ratePerUserPerMinute: 300, ratePerMinuteTotal: 3000 },
    })
  })

  it.each<[string, NodeJS.ProcessEnv, object]>([
    ['port 0, a free port', { PORT: '0' }, { port: 0 }],
    ['a hop count', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['no hop at all', { TRUST_PROXY: '0' }, { trustProxy: undefined }],
    ['no proxy, written false', { TRUST_PROXY: 'false' }, { trustProxy: undefined }],
    [
      'proxy addresses and ranges',
      { TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,::1,loopback' },
      { trustProxy: ['10.0.0.1', '10.1.0.0/16', '::1', 'loopback'] },
    ],
    ['a log level', { LOG_LEVEL: 'debug' }, { logLevel: 'debug' }],
    [
      'one CORS origin',
      { CORS_ORIGIN: 'https://app.example' },
      { corsOrigin: 'https://app.example' },
    ],
    ['SKIP_BUILD=1', { SKIP_BUILD: '1' }, { skipBuild: true }],
    [
      'a PostgreSQL address',
      { DATABASE_URL: 'postgres://app:s3cret@db.internal:5432/trevalle?sslmode=require' },
      { databaseUrl: 'postgres://app:s3cret@db.internal:5432/trevalle?sslmode=require' },
    ],
    [
      'the longer scheme',
      { DATABASE_URL: 'postgresql://db.internal/trevalle' },
      { databaseUrl: 'postgresql://db.internal/trevalle' },
    ],
    ['another site id', { ANALYTICS_SITE_ID: '7' }, { analytics: { siteId: 7 } }],
    [
      'connection limits',
      { MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_ADDRESS: '0', REQUEST_TIMEOUT_MS: '2000' },
      { limits: { maxConnections: 50, maxConnectionsPerAddress: 0, requestTimeoutMs: 2000 } },
    ],
    [
      'analytics retention',
      { ANALYTICS_MAX_HITS: '1000', ANALYTICS_MAX_AGE_DAYS: '30', ANALYTICS_RATE: '60' },
      { analytics: { maxHits: 1000, maxAgeDays: 30, ratePerMinute: 60 } },
    ],
    [
      'analytics rates per user and in all',
      { ANALYTICS_RATE_PER_USER: '20', ANALYTICS_RATE_TOTAL: '900' },
      { analytics: { ratePerUserPerMinute: 20, ratePerMinuteTotal: 900 } },
    ],
    // The demo account and its known password only where nobody else can reach it.
    ['the demo on a loopback address', { HOST: '127.8.0.1' }, { demo: DEMO }],
    ['the demo on IPv6 loopback', { HOST: '::1' }, { demo: DEMO }],
    ['the demo on localhost', { HOST: 'localhost' }, { demo: DEMO }],
    ['no demo on every address', { HOST: '0.0.0.0' }, { demo: null }],
    ['no demo on a network address', { HOST: '192.168.1.20' }, { demo: null }],
    [
      'the demo anywhere when its password is set',
      { HOST: '0.0.0.0', DEMO_PASSWORD: 'another-secret', DEMO_EMAIL: 'a@b.example' },
      { demo: { email: 'a@b.example', password: 'another-secret' } },
    ],
  ])('takes %s', (_t, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['an empty PORT', { PORT: '' }, 'PORT is set but empty'],
    [
      'a PORT that is not a number',
      { PORT: '80a' },
      'PORT must be a whole number from 0 to 65535, not "80a"',
    ],
    ['a PORT out of range', { PORT: '70000' }, 'PORT must be a whole number from 0 to 65535'],
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, 'TRUST_PROXY=true would let any client'],
    ['TRUST_PROXY=no', { TRUST_PROXY: 'no' }, 'leave it unset when no proxy is in front'],
    ['a bad proxy address', { TRUST_PROXY: '10.0.0.300' }, '"10.0.0.300" is not an IP address'],
    ['a bad proxy range', { TRUST_PROXY: '10.0.0.0/40' }, '"10.0.0.0/40" is not an IP address'],
    ['an unknown LOG_LEVEL', { LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of fatal, error'],
    ['CORS_ORIGIN=*', { CORS_ORIGIN: '*' }, 'CORS_ORIGIN must name one origin'],
    ['a CORS origin with a path', { CORS_ORIGIN: 'https://a.example/app' }, 'CORS_ORIGIN must be'],
    ['a CORS origin without a scheme', { CORS_ORIGIN: 'a.example' }, 'CORS_ORIGIN must be'],
    ['a HOST with a space', { HOST: 'my host' }, 'HOST must be an IP address or a host name'],
    ['SKIP_BUILD=yes', { SKIP_BUILD: 'yes' }, 'SKIP_BUILD must be 1, true, 0 or false'],
    ['a DEMO_EMAIL without @', { DEMO_EMAIL: 'demo' }, 'DEMO_EMAIL must be an e-mail address'],
    ['no connections at all', { MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS must be a whole number'],
    ['a site id of 0', { ANALYTICS_SITE_ID: '0' }, 'ANALYTICS_SITE_ID must be a whole number'],
    ['a fraction of a day', { ANALYTICS_MAX_AGE_DAYS: '1.5' }, 'ANALYTICS_MAX_AGE_DAYS must be'],
    ['a request time-out of 0', { REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS must be'],
  ])('refuses %s with a message naming it', (_t, env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(message)
  })

  it.each([
    ['another engine', 'mysql://app:s3cret@db.internal/trevalle', 'it starts with mysql://'],
    ['a misspelt scheme', 'postgress://app:s3cret@db.internal/trevalle', 'postgress://'],
    ['no host', 'postgres:///trevalle?password=s3cret', 'must be a PostgreSQL address'],
    ['no address at all', 's3cret', 'must be a PostgreSQL address'],
  ])('refuses a DATABASE_URL of %s without showing it', (_t, url, message) => {
    const err = (() => {
      try {
        readSettings({ DATABASE_URL: url })
      } catch (e) {
        return e as SettingsError
      }
    })()
    expect(err?.message).toContain('DATABASE_URL must be a PostgreSQL address')
    expect(err?.message).toContain(message)
    // It may hold a password.
    expect(err?.message).not.toContain('s3cret')
  })

  it.each<[string, boolean, NodeJS.ProcessEnv]>([
    ['a hop count on every address', true, { HOST: '0.0.0.0', TRUST_PROXY: '1' }],
    ['a hop count on every IPv6 address', true, { HOST: '::', TRUST_PROXY: '1' }],
    ['a hop count on a public address', true, { HOST: '203.0.113.5', TRUST_PROXY: '2' }],
    ['a hop count on a host name', true, { HOST: 'api.trevalle.example', TRUST_PROXY: '1' }],
    ['a hop count on a private address', false, { HOST: '10.0.0.11', TRUST_PROXY: '1' }],
    ['a hop count on another private range', false, { HOST: '192.168.1.20', TRUST_PROXY: '1' }],
    ['a hop count on a unique local IPv6 address', false, { HOST: 'fd00::11', TRUST_PROXY: '1' }],
    ['a hop count on loopback', false, { TRUST_PROXY: '1' }],
    ['the proxy by address on every address', false, { HOST: '0.0.0.0', TRUST_PROXY: '10.0.0.2' }],
  ])('%s: warned %s', (_t, warned, env) => {
    const { warnings } = readSettings(env)
    if (!warned) expect(warnings).toEqual([])
    else {
      expect(warnings).toHaveLength(1)
      expect(warnings[0]).toMatch(/^TRUST_PROXY=\d+ trusts whatever connects/)
      expect(warnings[0]).toContain('their addresses')
    }
  })

  it('lists every bad value at once', () => {
    const err = (() => {
      try {
        readSettings({ PORT: '', LOG_LEVEL: 'loud', TRUST_PROXY: 'true' })
      } catch (e) {
        return e as SettingsError
      }
    })()
    expect(err?.problems.map((p) => p.split(/[ =]/)[0])).toEqual([
      'PORT',
      'TRUST_PROXY',
      'LOG_LEVEL',
    ])
  })
})
