import type { DocumentName } from './catalogue'

/**
 * Fault rules let tests make the API misbehave on purpose. A rule names a path and one or
 * more ways to misbehave; `delay` combines with any other kind (wait, then misbehave).
 */
export interface FaultRule {
  /**
   * Which requests: the path after the API base and before any query, decoded
   * ("xml/getLines", "content/production/a.jpg"). A string ending in "*" matches every path
   * that begins with the part before it; a RegExp is tested against the same path.
   */
  path: string | RegExp
  /** Only requests of this method; any method when absent. */
  method?: 'GET' | 'POST'
  /** Apply to this many matching requests, then stop; every one when absent. */
  times?: number
  /** Wait this many milliseconds before answering; a long enough wait is no answer at all. */
  delay?: number
  /** Answer this error status instead of the real answer. */
  status?: number
  /** The body sent with `status`; a small JSON error by default. */
  body?: string
  /** Send the headers (with the full Content-Length) and this many body bytes, then cut the connection. */
  dropAfter?: number
  /** Answer 200 with a body that is not JSON: the given text, or a truncated JSON text. */
  malformed?: boolean | string
  /**
   * Answer the descriptor or manifest without its main member (true), or without the member
   * at a dotted path ("xml.lines.line.0.images"; "*" stands for every element of a list).
   * The main members: getNews "xml.news", getCategories "*.attributes", getLines
   * "xml.lines", getProducts "xml.products", createUpdateXML "data.update".
   */
  missingMember?: boolean | string
}

/** The rule that applies to one request. */
export type ActiveFault = Readonly<FaultRule>

/** The member each `missingMember: true` removes, by descriptor. */
export const MAIN_MEMBER: Record<DocumentName, string> = {
  news: 'xml.news',
  categories: '*.attributes',
  lines: 'xml.lines',
  products: 'xml.products',
  manifest: 'data.update',
}

interface Slot {
  rule: FaultRule
  left: number
}

function checkRule(rule: FaultRule): void {
  const kinds = ['delay', 'status', 'dropAfter', 'malformed', 'missingMember'] as const
  if (!kinds.some((k) => rule[k] !== undefined && rule[k] !== false)) {
    throw new TypeError(`fault rule for ${String(rule.path)} names no fault`)
  }
  for (const k of ['delay', 'dropAfter', 'times'] as const) {
    const v = rule[k]
    if (v !== undefined && !(Number.isInteger(v) && v >= 0)) {
      throw new TypeError(`fault rule for ${String(rule.path)}: ${k} must be a whole number ≥ 0`)
    }
  }
  if (rule.status !== undefined && !(Number.isInteger(rule.status) && rule.status >= 400)) {
    throw new TypeError(`fault rule for ${String(rule.path)}: status must be 400 or above`)
  }
}

function matches(pattern: string | RegExp, path: string): boolean {
  if (typeof pattern !== 'string') return pattern.test(path)
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern
}

/** The fault rules in force; the first rule that matches and has uses left wins. */
export class FaultTable {
  private slots: Slot[] = []

  constructor(rules: readonly FaultRule[] = []) {
    this.set(rules)
  }

  /** Replaces every rule; use counts start again. */
  set(rules: readonly FaultRule[]): void {
    rules.forEach(checkRule)
    this.slots = rules.map((rule) => ({ rule: { ...rule }, left: rule.times ?? Infinity }))
  }

  /** Finds the rule for a request and counts one use of it. */
  take(method: string, path: string): ActiveFault | undefined {
    for (const slot of this.slots) {
      if (slot.left <= 0) continue
      if (slot.rule.method && slot.rule.method !== method) continue
      if (!matches(slot.rule.path, path)) continue
      slot.left -= 1
      return slot.rule
    }
    return undefined
  }
}

/**
 * Removes the member at a dotted path from a copy of `value`; "*" walks every element of a
 * list (or every member of an object). A path that leads nowhere leaves the copy as it was.
 */
export function withoutMember(value: unknown, dotted: string): unknown {
  const copy = structuredClone(value)
  const walk = (node: unknown, [key, ...rest]: string[]): void => {
    if (key === undefined || node === null || typeof node !== 'object') return
    const record = node as Record<string, unknown>
    const last = rest.length === 0
    if (key === '*' && last && Array.isArray(record)) {
      ;(record as unknown[]).length = 0
      return
    }
    const keys = key === '*' ? Object.keys(record) : [key]
    for (const k of keys) {
      if (!(k in record)) continue
      if (last) {
        if (Array.isArray(record)) record.splice(Number(k), 1)
        else delete record[k]
      } else {
        walk(record[k], rest)
      }
    }
  }
  walk(copy, dotted.split('.'))
  return copy
}
