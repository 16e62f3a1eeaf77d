import { BlockList, isIP } from 'node:net'
import path from 'node:path'
import { DEFAULT_APP_DIR, DEFAULT_DATA_DIR, SAMPLE_CATALOGUE_DIR } from './paths'

export const DEFAULT_DEMO_EMAIL = 'demo@trevalle.example'
export const DEFAULT_DEMO_PASSWORD = 'trevalle-demo'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** One or more settings with a bad value; `problems` holds one message each. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

/** A value the parser refuses; the message goes after the variable's name. */
class Bad extends Error {}

interface Rule<T> {
  /** What an unset variable means. */
  fallback: T
  /** What the message says an unset variable gives, when the fallback is not plain. */
  shown?: string
  parse(raw: string): T
}

const folder = (fallback: string, shown: string): Rule<string> => ({
  fallback: path.resolve(fallback),
  shown,
  parse: (raw) => path.resolve(raw),
})

const whole = (fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): Rule<number> => ({
  fallback,
  parse(raw) {
    const n = /^\d+$/.test(raw) ? Number(raw) : NaN
    if (!(n >= min && n <= max)) {
      const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`
      throw new Bad(`must be a whole number ${range}, not ${JSON.stringify(raw)}`)
    }
    return n
  },
})

/** Warnings and errors only: `info` adds a line per request, which buries everything else. */
const logLevel: Rule<LogLevel> = {
  fallback: 'warn',
  parse(raw) {
    if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
      throw new Bad(`must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(raw)}`)
    }
    return raw as LogLevel
  },
}

const flag: Rule<boolean> = {
  fallback: false,
  shown: 'off',
  parse(raw) {
    if (raw === '1' || raw === 'true') return true
    if (raw === '0' || raw === 'false') return false
    throw new Bad(`must be 1, true, 0 or false, not ${JSON.stringify(raw)}`)
  },
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i

/** proxy-addr's names for the usual private ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true
  const [address = '', bits, extra] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || extra !== undefined) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * Every setting, with its default and how its text is read. A setting that is set but empty
 * is refused rather than read as its default: `PORT=` would otherwise pick some port.
 */
const RULES = {
  HOST: {
    fallback: '127.0.0.1',
    parse(raw: string) {
      if (isIP(raw) === 0 && !HOST_NAME.test(raw)) {
        throw new Bad(`must be an IP address or a host name, not ${JSON.stringify(raw)}`)
      }
      return raw
    },
  },
  PORT: whole(8080, 0, 65535),
  CATALOGUE_DIR: folder(SAMPLE_CATALOGUE_DIR, 'server/catalogue'),
  DATA_DIR: folder(DEFAULT_DATA_DIR, 'data/'),
  DATABASE_URL: {
    fallback: undefined as string | undefined,
    shown: 'none, SQLite in DATA_DIR',
    parse(raw: string): string | undefined {
      // Never echoed: the address may hold a password.
      let url: URL | undefined
      try {
        url = new URL(raw)
      } catch {
        url = undefined
      }
      if (!url || !/^postgres(ql)?:$/.test(url.protocol) || url.hostname === '') {
        const scheme = url ? ` (it starts with ${url.protocol}//)` : ''
        throw new Bad(
          `must be a PostgreSQL address, postgres://USER:PASSWORD@HOST:5432/DATABASE${scheme}`,
        )
      }
      return raw
    },
  },
  APP_DIR: folder(DEFAULT_APP_DIR, 'dist/'),
  DEMO_EMAIL: {
    fallback: DEFAULT_DEMO_EMAIL,
    parse(raw: string) {
      if (!/^[^@\s]+@[^@\s]+$/.test(raw)) {
        throw new Bad(`must be an e-mail address, not ${JSON.stringify(raw)}`)
      }
      return raw
    },
  },
  DEMO_PASSWORD: {
    fallback: undefined as string | undefined,
    shown: `"${DEFAULT_DEMO_PASSWORD}"`,
    parse: (raw: string): string | undefined => raw,
  },
  CORS_ORIGIN: {
    fallback: undefined as string | undefined,
    shown: 'none',
    parse(raw: string): string | undefined {
      if (raw === '*') throw new Bad('must name one origin, not "*"')
      let url: URL | undefined
      try {
        url = new URL(raw)
      } catch {
        url = undefined
      }
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw) {
        throw new Bad(
          `must be an origin, a scheme, a host and maybe a port ("https://app.example"), not ${JSON.stringify(raw)}`,
        )
      }
      return raw
    },
  },
  TRUST_PROXY: {
    fallback: undefined as number | string[] | undefined,
    shown: 'none',
    parse(raw: string): number | string[] | undefined {
      if (raw === 'true') {
        throw new Bad(
          '=true would let any client choose its own address through X-Forwarded-For; give the number of proxies in front (e.g. 1) or their addresses',
        )
      }
      if (raw === 'false') return undefined
      if (/^\d+$/.test(raw)) return Number(raw) === 0 ? undefined : Number(raw)
      const entries = raw.split(',').map((e) => e.trim())
      const wrong = entries.find((e) => !isAddressOrRange(e))
      if (wrong !== undefined) {
        const why = /^(false|no|off|none)$/i.test(wrong)
          ? `; leave it unset when no proxy is in front`
          : `: ${JSON.stringify(wrong)} is not an IP address, a range such as 10.0.0.0/8, or ${PROXY_RANGES.join(', ')}`
        throw new Bad(`takes a hop count (e.g. 1) or the proxies' addresses, comma-separated${why}`)
      }
      return entries
    },
  },
  LOG_LEVEL: logLevel,
  SKIP_BUILD: flag,
  REQUEST_TIMEOUT_MS: whole(10_000, 100, 3_600_000),
  MAX_CONNECTIONS: whole(1000, 1),
  MAX_CONNECTIONS_PER_ADDRESS: whole(32, 0),
  ANALYTICS_SITE_ID: whole(1, 1, 9_999_999_999),
  ANALYTICS_MAX_HITS: whole(100_000, 1),
  ANALYTICS_MAX_AGE_DAYS: whole(90, 1),
  ANALYTICS_RATE: whole(600, 1),
  ANALYTICS_RATE_PER_USER: whole(300, 1),
  ANALYTICS_RATE_TOTAL: whole(3000, 1),
} satisfies Record<string, Rule<unknown>>

type Values = { [K in keyof typeof RULES]: (typeof RULES)[K]['fallback'] }

/**
 * The server's settings, from the environment, with their defaults. Throws a
 * {@link SettingsError} naming every variable whose value is wrong.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env) {
  const problems: string[] = []
  const v = {} as Record<string, unknown>
  for (const [name, rule] of Object.entries(RULES) as [string, Rule<unknown>][]) {
    const raw = env[name]
    v[name] = rule.fallback
    if (raw === undefined) continue
    if (raw.trim() === '') {
      const fallback = rule.shown ?? JSON.stringify(rule.fallback)
      problems.push(`${name} is set but empty; unset it for its default (${fallback})`)
      continue
    }
    try {
      v[name] = rule.parse(raw)
    } catch (err) {
      if (!(err instanceof Bad)) throw err
      problems.push(`${name}${err.message.startsWith('=') ? '' : ' '}${err.message}`)
    }
  }
  if (problems.length > 0) throw new SettingsError(problems)
  const s = v as Values

  // A known password is only safe where nobody else can reach it.
  const demo =
    s.DEMO_PASSWORD !== undefined || isLoopback(s.HOST)
      ? { email: s.DEMO_EMAIL, password: s.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD }
      : null
  const warnings: string[] = []
  if (typeof s.TRUST_PROXY === 'number' && !isInternal(s.HOST)) {
    warnings.push(
      `TRUST_PROXY=${s.TRUST_PROXY} trusts whatever connects, and HOST ${s.HOST} may be reached ` +
        `without passing the proxy: a client that connects directly can then write any address ` +
        `in X-Forwarded-For and get past the limits per address. Naming the proxies by their ` +
        `addresses (TRUST_PROXY=10.0.0.2) believes the header only on connections from them.`,
    )
  }
  return {
    /** Settings that work but may not do what was meant, to be said at start. */
    warnings,
    host: s.HOST,
    port: s.PORT,
    catalogueDir: s.CATALOGUE_DIR,
    dataDir: s.DATA_DIR,
    /** A postgres:// address, or undefined for SQLite in `dataDir`. */
    databaseUrl: s.DATABASE_URL,
    appDir: s.APP_DIR,
    /** The account to create on an empty user database, or null for none. */
    demo,
    corsOrigin: s.CORS_ORIGIN,
    trustProxy: s.TRUST_PROXY,
    logLevel: s.LOG_LEVEL,
    skipBuild: s.SKIP_BUILD,
    limits: {
      requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
      maxConnections: s.MAX_CONNECTIONS,
      maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    },
    analytics: {
      siteId: s.ANALYTICS_SITE_ID,
      maxHits: s.ANALYTICS_MAX_HITS,
      maxAgeDays: s.ANALYTICS_MAX_AGE_DAYS,
      ratePerMinute: s.ANALYTICS_RATE,
      ratePerUserPerMinute: s.ANALYTICS_RATE_PER_USER,
      ratePerMinuteTotal: s.ANALYTICS_RATE_TOTAL,
    },
  }
}

export type Settings = ReturnType<typeof readSettings>

/** Whether `host` can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true
  const v4 = h.startsWith('::ffff:') ? h.slice('::ffff:'.length) : h
  return isIP(v4) === 4 && v4.startsWith('127.')
}

/** Loopback, private and link-local ranges: addresses the open internet does not reach. */
const INTERNAL = new BlockList()
for (const [net, bits] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10],
] as const) {
  INTERNAL.addSubnet(net, bits, 'ipv4')
}
for (const [net, bits] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  INTERNAL.addSubnet(net, bits, 'ipv6')
}

/**
 * Whether listening on `host` keeps the server off the open internet. Every address (0.0.0.0,
 * ::) and a host name may include a public one.
 */
export function isInternal(host: string): boolean {
  if (isLoopback(host)) return true
  const h = host.replace(/^\[|\]$/g, '')
  const family = isIP(h)
  if (family === 0) return false
  return INTERNAL.check(h, family === 4 ? 'ipv4' : 'ipv6')
}
