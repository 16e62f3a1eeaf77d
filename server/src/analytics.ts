import type Database from 'better-sqlite3'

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
  params: HitParams
}

export const MAX_HITS_PER_REQUEST = 200

function flatten(source: unknown): HitParams {
  const out: HitParams = {}
  if (source === null || typeof source !== 'object') return out
  for (const [key, value] of Object.entries(source)) {
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string' || typeof first === 'number' || typeof first === 'boolean') {
      out[key] = String(first)
    }
  }
  return out
}

function fromQueryText(text: string): HitParams {
  return Object.fromEntries(new URLSearchParams(text.replace(/^\?/, '')))
}

/**
 * Turns one request to the tracking endpoint into hits. It takes what trackers send: the
 * parameters in the query (GET, or a POST without body), a form-encoded POST body, or a bulk
 * POST whose JSON body lists `requests`, each a query string.
 */
export function readHits(query: unknown, body: unknown): { hits: HitParams[] } | { error: string } {
  const fromUrl = flatten(query)
  let parsed = body
  if (typeof body === 'string') {
    const text = body.trim()
    if (text.startsWith('{')) {
      try {
        parsed = JSON.parse(text)
      } catch {
        return { error: 'the body is neither JSON nor form-encoded parameters' }
      }
    } else parsed = fromQueryText(text)
  }
  let hits: HitParams[]
  if (parsed && typeof parsed === 'object' && 'requests' in parsed) {
    const requests = (parsed as { requests: unknown }).requests
    if (!Array.isArray(requests) || requests.some((r) => typeof r !== 'string')) {
      return { error: '"requests" must be a list of query strings' }
    }
    if (requests.length > MAX_HITS_PER_REQUEST) {
      return { error: `at most ${MAX_HITS_PER_REQUEST} hits per request` }
    }
    hits = requests.map((r: string) => ({ ...fromUrl, ...fromQueryText(r) }))
  } else {
    hits = [{ ...fromUrl, ...flatten(parsed) }]
  }
  for (const [i, hit] of hits.entries()) {
    const which = hits.length > 1 ? `hit ${i + 1}: ` : ''
    if (!/^[1-9]\d{0,9}$/.test(hit.idsite ?? '')) return { error: `${which}"idsite" is missing` }
    if (hit.rec !== '1') return { error: `${which}"rec" must be 1` }
  }
  return { hits }
}

interface Row {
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
export class HitStore {
  constructor(private readonly db: Database.Database) {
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

  /** Stores every hit or none. */
  add(hits: readonly HitParams[], now = new Date()): void {
    const insert = this.db.prepare(
      `INSERT INTO hits (received_at, idsite, action_name, url, uid, visitor_id, params)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const at = now.toISOString()
    this.db.transaction(() => {
      for (const h of hits) {
        insert.run(
          at,
          Number(h.idsite),
          h.action_name ?? null,
          h.url ?? null,
          h.uid ?? null,
          h._id ?? h.cid ?? null,
          JSON.stringify(h),
        )
      }
    })()
  }

  /** The latest hits, newest first. */
  latest(limit = 20): Hit[] {
    const rows = this.db.prepare('SELECT * FROM hits ORDER BY id DESC LIMIT ?').all(limit) as Row[]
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

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM hits').get() as { n: number }).n
  }
}
