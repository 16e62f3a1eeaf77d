import type Database from 'better-sqlite3'
import { inTransaction, oneRow, type Pool } from './postgres'

/** The parameters of one tracking hit, as the tracker sent them. */
export type HitParams = Record<string, string>

/** A stored hit. */
export interface Hit {
  id: number
  receivedAt: string
  idsite: number
  actionName: string | null
  url: string | null
  uid: string | null
  visitorId: string | null
  /** The other parameters kept: the API version, the local time of the view, the screen size. */
  params: HitParams
}

/**
 * The tracking parameters the app sends, and what each may hold; any other parameter is
 * dropped. A hit with a value too long or of the wrong form is refused, except where `cut`:
 * those carry the catalogue's names, so they are cut to length instead. The route's schema
 * and the checks of bulk entries both come from this table.
 */
export const TRACKING_PARAMS = {
  idsite: { maxLength: 10, pattern: '^[1-9][0-9]*$' },
  rec: { maxLength: 1, pattern: '^1$' },
  apiv: { maxLength: 2, pattern: '^[0-9]+$' },
  action_name: { maxLength: 200, cut: true },
  url: { maxLength: 300, cut: true },
  _id: { maxLength: 16, pattern: '^[0-9a-f]+$' },
  uid: { maxLength: 64, pattern: '^[0-9A-Za-z_-]+$' },
  cdt: { maxLength: 12, pattern: '^[0-9]+$' },
  h: { maxLength: 2, pattern: '^[0-9]+$' },
  m: { maxLength: 2, pattern: '^[0-9]+$' },
  s: { maxLength: 2, pattern: '^[0-9]+$' },
  res: { maxLength: 11, pattern: '^[0-9]+x[0-9]+$' },
  // A cache-buster: checked, never stored.
  rand: { maxLength: 24 },
} satisfies Record<string, Rule>

interface Rule {
  maxLength: number
  pattern?: string
  cut?: boolean
}

type ParamName = keyof typeof TRACKING_PARAMS
const PARAM_NAMES = Object.keys(TRACKING_PARAMS) as ParamName[]
const PATTERNS = Object.fromEntries(
  PARAM_NAMES.map((name) => {
    const rule: Rule = TRACKING_PARAMS[name]
    return [name, rule.pattern ? new RegExp(rule.pattern) : null]
  }),
) as Record<ParamName, RegExp | null>
/** Kept in columns of their own, so not again among `params`; `rec` and `rand` not at all. */
const NOT_IN_PARAMS = new Set(['idsite', 'rec', 'rand', 'action_name', 'url', 'uid', '_id'])

/** Hits written in one transaction, about: requests are not split, so a batch may hold one more. */
const BATCH = 500

/**
 * A hit backdated (its `cdt`) by more than this is refused, as a real tracker refuses it
 * without an auth token: a device offline for longer loses those hits, and tests can see it.
 */
export const BACKDATE_WINDOW_MS = 24 * 60 * 60 * 1000

/** Whether a hit was seen longer ago than the receiver takes. */
function tooOld(hit: HitParams, now: Date): boolean {
  return hit.cdt !== undefined && Number(hit.cdt) * 1000 < now.getTime() - BACKDATE_WINDOW_MS
}

/** Hits in one bulk request, at most. */
export const MAX_HITS_PER_REQUEST = 50
/** Characters of one bulk entry (a query string), at most. */
export const MAX_BULK_ENTRY = 2048

export interface AnalyticsLimits {
  /** The site id the app reports under; hits for any other are refused (1). */
  siteId?: number
  /** Hits kept at most; the oldest go first (100 000). */
  maxHits?: number
  /** Hits older than this many days go (90). */
  maxAgeDays?: number
  /** Hits taken per client address and minute, in bursts up to the same number (600). */
  ratePerMinute?: number
  /** Hits taken per user id (`uid`) and minute, from any address (300). */
  ratePerUserPerMinute?: number
  /**
   * Hits taken per minute in all (3000): however many addresses a flood comes from, the
   * hits kept before it stay for `maxHits` over this many minutes at least.
   */
  ratePerMinuteTotal?: number
  /** Hits waiting to be written, at most; past it the receiver answers 503 (5000). */
  maxPending?: number
  /** The clock, for tests. */
  now?: () => Date
}

export const DEFAULT_ANALYTICS: Required<AnalyticsLimits> = {
  siteId: 1,
  maxHits: 100_000,
  maxAgeDays: 90,
  ratePerMinute: 600,
  ratePerUserPerMinute: 300,
  ratePerMinuteTotal: 3000,
  maxPending: 5000,
  now: () => new Date(),
}

/** The JSON schema of a query or a form or JSON body: the tracking parameters, capped. */
export const HIT_FIELDS_SCHEMA = {
  type: 'object',
  properties: Object.fromEntries(
    PARAM_NAMES.map((name) => {
      const { maxLength, pattern, cut }: Rule = TRACKING_PARAMS[name]
      if (cut) return [name, { type: 'string' }]
      return [name, { type: 'string', maxLength, ...(pattern ? { pattern } : {}) }]
    }),
  ),
  additionalProperties: false,
} as const

/** The same, with the `requests` of a bulk post. */
export const HIT_BODY_SCHEMA = {
  ...HIT_FIELDS_SCHEMA,
  properties: {
    ...HIT_FIELDS_SCHEMA.properties,
    requests: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_HITS_PER_REQUEST,
      items: { type: 'string', maxLength: MAX_BULK_ENTRY },
    },
  },
} as const

/** Only the tracking parameters, first value of each. */
function known(source: unknown): HitParams {
  const out: HitParams = {}
  if (source === null || typeof source !== 'object') return out
  for (const name of PARAM_NAMES) {
    const raw = (source as Record<string, unknown>)[name]
    const first: unknown = Array.isArray(raw) ? raw[0] : raw
    if (typeof first === 'string' || typeof first === 'number') out[name] = String(first)
  }
  return out
}

function fromQueryText(text: string): HitParams {
  return known(Object.fromEntries(new URLSearchParams(text.replace(/^\?/, ''))))
}

/** `text` cut to `max` UTF-16 units, never through a character. */
function cutTo(text: string, max: number): string {
  if (text.length <= max) return text
  const end = /[\ud800-\udbff]/.test(text.charAt(max - 1)) ? max - 1 : max
  return text.slice(0, end)
}

/** Why a hit cannot be taken, or null; cuts the values that are cut rather than refused. */
function hitProblem(hit: HitParams, siteId: number): string | null {
  if (hit.idsite === undefined) return '"idsite" is missing'
  for (const name of PARAM_NAMES) {
    const value = hit[name]
    if (value === undefined) continue
    const { maxLength, cut }: Rule = TRACKING_PARAMS[name]
    if (cut) hit[name] = cutTo(value, maxLength)
    else if (value.length > maxLength) return `"${name}" is longer than ${maxLength} characters`
    if (PATTERNS[name] && !PATTERNS[name].test(value)) return `"${name}" is not of its form`
  }
  if (hit.idsite !== String(siteId)) return `"idsite" must be ${siteId}`
  if (hit.rec !== '1') return '"rec" must be 1'
  return null
}

/**
 * Turns one request to the tracking endpoint into hits. It takes what trackers send: the
 * parameters in the query (GET, or a POST without body), a form-encoded POST body, or a bulk
 * POST whose JSON body lists `requests`, each a query string; a body sent as text (a beacon)
 * may hold either.
 */
export function readHits(
  query: unknown,
  body: unknown,
  siteId: number,
  now: Date = new Date(),
): { hits: HitParams[]; tooOld: number } | { error: string } {
  const fromUrl = known(query)
  let parsed = body
  if (typeof body === 'string') {
    const text = body.trim()
    if (text.startsWith('{')) {
      try {
        parsed = JSON.parse(text)
      } catch {
        return { error: 'the body is neither JSON nor form-encoded parameters' }
      }
    } else parsed = Object.fromEntries(new URLSearchParams(text))
  }
  let hits: HitParams[]
  if (parsed && typeof parsed === 'object' && 'requests' in parsed) {
    const requests = parsed.requests
    if (
      !Array.isArray(requests) ||
      requests.length < 1 ||
      requests.length > MAX_HITS_PER_REQUEST ||
      requests.some((r) => typeof r !== 'string' || r.length > MAX_BULK_ENTRY)
    ) {
      return {
        error: `"requests" must list 1 to ${MAX_HITS_PER_REQUEST} query strings of at most ${MAX_BULK_ENTRY} characters`,
      }
    }
    hits = requests.map((r: string) => ({ ...fromUrl, ...fromQueryText(r) }))
  } else {
    hits = [{ ...fromUrl, ...known(parsed) }]
  }
  for (const [i, hit] of hits.entries()) {
    const problem = hitProblem(hit, siteId)
    if (problem) return { error: hits.length > 1 ? `hit ${i + 1}: ${problem}` : problem }
  }
  // In a bulk, as with a real tracker, the hits past the window are left out and the rest kept.
  const fresh = hits.filter((hit) => !tooOld(hit, now))
  if (fresh.length === 0) return { error: 'the hits are backdated by more than a day' }
  return { hits: fresh, tooOld: hits.length - fresh.length }
}

/**
 * A token bucket per key (a client address, a user id): `perMinute` hits, refilled evenly
 * over the minute. The keys remembered are capped; the longest unseen go first.
 */
export class AddressRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly perMinute: number,
    private readonly maxEntries = 10_000,
  ) {}

  private tokens(address: string, now: number): number {
    const last = this.buckets.get(address)
    if (!last) return this.perMinute
    return Math.min(this.perMinute, last.tokens + ((now - last.at) * this.perMinute) / 60_000)
  }

  /** The seconds until `address` may send one hit; 0 when it may now. Takes nothing. */
  waitForOne(address: string, now = Date.now()): number {
    const tokens = this.tokens(address, now)
    return tokens >= 1 ? 0 : Math.max(1, Math.ceil(((1 - tokens) * 60) / this.perMinute))
  }

  /** The seconds until `address` may send `n` hits; 0 when it may now. Takes nothing. */
  waitFor(address: string, n: number, now = Date.now()): number {
    const tokens = this.tokens(address, now)
    if (tokens >= n) return 0
    const perMs = this.perMinute / 60_000
    return Math.max(1, Math.ceil((Math.min(n, this.perMinute) - tokens) / perMs / 1000))
  }

  /** Takes `n` hits for `address`: 0 when allowed, else the seconds to wait. */
  take(address: string, n: number, now = Date.now()): number {
    const perMs = this.perMinute / 60_000
    const tokens = this.tokens(address, now)
    this.buckets.delete(address)
    if (this.buckets.size >= this.maxEntries) {
      this.buckets.delete(this.buckets.keys().next().value as string)
    }
    if (tokens < n) {
      this.buckets.set(address, { tokens, at: now })
      return Math.max(1, Math.ceil((Math.min(n, this.perMinute) - tokens) / perMs / 1000))
    }
    this.buckets.set(address, { tokens: tokens - n, at: now })
    return 0
  }
}

/** The tracking hits received, wherever they are kept. */
export interface HitStore {
  /**
   * Writes the hits: "stored" once they are in the database, "busy" (taking none) when too many
   * wait to be written already. Rejects, keeping none of them, when the write fails.
   */
  store(hits: readonly HitParams[]): Promise<'stored' | 'busy'>
  /** The latest hits, newest first. */
  latest(limit?: number): Promise<Hit[]>
  count(): Promise<number>
  /** Waits for the writes under way; the store can be used again afterwards. */
  close(): Promise<void>
}

/** A hit taken, with the time it came. */
export interface PendingHit {
  at: string
  hit: HitParams
}

/** One request's hits, waiting for the write that holds them. */
interface Waiting {
  rows: PendingHit[]
  done(error?: Error): void
}

/** The parameters stored beside the columns. */
const restOf = (hit: HitParams) =>
  Object.fromEntries(Object.entries(hit).filter(([name]) => !NOT_IN_PARAMS.has(name)))

/**
 * A request is answered only once its hits are written. The requests that arrive while one
 * transaction runs are written together in the next, so a flood costs few transactions, and
 * at most `maxPending` hits wait. Every write also lets the hits past the row and age bounds
 * go, so the table stays within them.
 */
abstract class BatchedHits implements HitStore {
  protected readonly limits: Required<AnalyticsLimits>
  private queue: Waiting[] = []
  /** Hits queued or being written. */
  private waiting = 0
  /** The writer, while it runs; it stops when the queue is empty. */
  private writer: Promise<void> | null = null

  constructor(limits: AnalyticsLimits) {
    this.limits = { ...DEFAULT_ANALYTICS, ...limits }
  }

  /** Writes one batch, and lets the hits older than `cutoff` and past `maxHits` go. */
  protected abstract write(batch: PendingHit[], cutoff: string, maxHits: number): Promise<void>
  protected abstract read(limit: number): Promise<Hit[]>
  protected abstract rows(): Promise<number>

  store(hits: readonly HitParams[]): Promise<'stored' | 'busy'> {
    if (this.waiting + hits.length > this.limits.maxPending) return Promise.resolve('busy')
    const at = this.limits.now().toISOString()
    this.waiting += hits.length
    return new Promise((resolve, reject) => {
      this.queue.push({
        rows: hits.map((hit) => ({ at, hit })),
        done: (error) => (error === undefined ? resolve('stored') : reject(error)),
      })
      // Next turn of the event loop, so the requests arriving meanwhile join the batch.
      this.writer ??= new Promise<void>((started) => setImmediate(started)).then(() => this.drain())
    })
  }

  private async drain(): Promise<void> {
    const { maxHits, maxAgeDays } = this.limits
    while (this.queue.length > 0) {
      const group: Waiting[] = []
      let size = 0
      while (this.queue.length > 0 && size < BATCH) {
        const next = this.queue.shift()!
        group.push(next)
        size += next.rows.length
      }
      let batch = group.flatMap((w) => w.rows)
      // Of more than the bound holds, only the newest would stay.
      if (batch.length > maxHits) batch = batch.slice(-maxHits)
      const cutoff = new Date(this.limits.now().getTime() - maxAgeDays * 86_400_000).toISOString()
      let failure: Error | undefined
      try {
        await this.write(batch, cutoff, maxHits)
      } catch (err) {
        failure = err instanceof Error ? err : new Error(`the write failed: ${String(err)}`)
      }
      this.waiting -= size
      for (const w of group) w.done(failure)
    }
    this.writer = null
  }

  async latest(limit = 20): Promise<Hit[]> {
    return this.read(limit)
  }

  async count(): Promise<number> {
    return this.rows()
  }

  async close(): Promise<void> {
    await this.writer
  }
}

interface SqliteRow {
  id: number
  received_at: string
  idsite: number
  action_name: string | null
  url: string | null
  uid: string | null
  visitor_id: string | null
  params: string
}

/** The tracking hits received, in SQLite. */
export class SqliteHitStore extends BatchedHits {
  constructor(
    private readonly db: Database.Database,
    limits: AnalyticsLimits = {},
  ) {
    super(limits)
    db.exec(`CREATE TABLE IF NOT EXISTS hits (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      idsite INTEGER NOT NULL,
      action_name TEXT,
      url TEXT,
      uid TEXT,
      visitor_id TEXT,
      params TEXT NOT NULL
    )`)
  }

  protected async write(batch: PendingHit[], cutoff: string, maxHits: number): Promise<void> {
    const db = this.db
    db.transaction(() => {
      // Ids only grow and follow arrival, so the oldest hits are those with the lowest ids.
      db.prepare(
        `DELETE FROM hits WHERE id < coalesce(
           (SELECT id FROM hits WHERE received_at >= ? ORDER BY id LIMIT 1),
           (SELECT max(id) + 1 FROM hits))`,
      ).run(cutoff)
      const { top } = db.prepare('SELECT coalesce(max(id), 0) AS top FROM hits').get() as {
        top: number
      }
      // Before the inserts, so the pages they free are filled again.
      db.prepare('DELETE FROM hits WHERE id <= ?').run(top + batch.length - maxHits)
      const insert = db.prepare(
        `INSERT INTO hits (received_at, idsite, action_name, url, uid, visitor_id, params)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const { at, hit } of batch) {
        insert.run(
          at,
          Number(hit.idsite),
          hit.action_name ?? null,
          hit.url ?? null,
          hit.uid ?? null,
          hit._id ?? null,
          JSON.stringify(restOf(hit)),
        )
      }
    })()
  }

  protected async read(limit: number): Promise<Hit[]> {
    const rows = this.db
      .prepare('SELECT * FROM hits ORDER BY id DESC LIMIT ?')
      .all(limit) as SqliteRow[]
    return rows.map((r) => ({
      id: r.id,
      receivedAt: r.received_at,
      idsite: r.idsite,
      actionName: r.action_name,
      url: r.url,
      uid: r.uid,
      visitorId: r.visitor_id,
      params: JSON.parse(r.params) as HitParams,
    }))
  }

  protected async rows(): Promise<number> {
    return (this.db.prepare('SELECT count(*) AS n FROM hits').get() as { n: number }).n
  }
}

interface PgRow {
  id: string
  received_at: Date
  idsite: number
  action_name: string | null
  url: string | null
  uid: string | null
  visitor_id: string | null
  params: HitParams
}

/**
 * The tracking hits received, in PostgreSQL: one table for every instance. Each instance
 * writes its own batches; the bounds hold over the whole table.
 */
export class PgHitStore extends BatchedHits {
  constructor(
    private readonly pool: Pool,
    limits: AnalyticsLimits = {},
  ) {
    super(limits)
  }

  protected async write(batch: PendingHit[], cutoff: string, maxHits: number): Promise<void> {
    const column = <T>(pick: (p: PendingHit) => T) => batch.map(pick)
    await inTransaction(this.pool, async (db) => {
      await db.query(
        `INSERT INTO hits (received_at, idsite, action_name, url, uid, visitor_id, params)
         SELECT * FROM unnest($1::timestamptz[], $2::int[], $3::text[], $4::text[], $5::text[],
                              $6::text[], $7::jsonb[])`,
        [
          column((p) => p.at),
          column((p) => Number(p.hit.idsite)),
          column((p) => p.hit.action_name ?? null),
          column((p) => p.hit.url ?? null),
          column((p) => p.hit.uid ?? null),
          column((p) => p.hit._id ?? null),
          column((p) => JSON.stringify(restOf(p.hit))),
        ],
      )
      await db.query('DELETE FROM hits WHERE received_at < $1', [cutoff])
      // The identity grows with every insert, from whichever instance, so the newest hits
      // are those with the highest ids.
      await db.query('DELETE FROM hits WHERE id <= (SELECT max(id) FROM hits) - $1', [maxHits])
    })
  }

  protected async read(limit: number): Promise<Hit[]> {
    const { rows } = await this.pool.query<PgRow>('SELECT * FROM hits ORDER BY id DESC LIMIT $1', [
      limit,
    ])
    return rows.map((r) => ({
      id: Number(r.id),
      receivedAt: r.received_at.toISOString(),
      idsite: r.idsite,
      actionName: r.action_name,
      url: r.url,
      uid: r.uid,
      visitorId: r.visitor_id,
      params: r.params,
    }))
  }

  protected async rows(): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>('SELECT count(*)::int AS n FROM hits')
    return oneRow(rows).n
  }
}
