import { KindGuard, type TSchema } from '@sinclair/typebox'
import type { ErrorObject } from 'ajv'
import type { CatalogueProblem } from './catalogue'

/*
 * How the catalogue check says what the validator finds wrong with a descriptor. The validator
 * tells where a value fails and on which keyword; the report names the entry and the member,
 * worded by the schemas' {@link Said} keywords:
 * - a failure is said by the nearest schema at or above it that has a `problem`;
 * - an object that is missing, or a value where an object belongs, with no `problem` of its
 *   own, is each of its members missing;
 * - problems come in the order of the shape's members, and of the entries in a list.
 */

/** How a shape's problems read in the report. */
export interface Said {
  /** What is wrong with the value, or with anything inside it that says nothing of its own. */
  problem?: string
  /** What is wrong when the member is missing, where that reads otherwise. */
  absent?: string
  /** Said in brackets after the member's name. */
  note?: string
  /** The member beside this one whose value is said in brackets after this one's name. */
  noteFrom?: string
  /** When this member is wrong, the other members of its object are not looked at. */
  first?: boolean
}

/** The keywords of {@link Said}, which the validator only carries. */
export const SAID_KEYWORDS = [
  'problem',
  'absent',
  'note',
  'noteFrom',
  'first',
] as const satisfies readonly (keyof Said)[]

/** The keyword of a media file name: one that must be usable and in the media folder. */
export const MEDIA_KEYWORD = 'media'

/** A step into a JSON value: a member's name or a position in a list. */
export type Step = string | number

/** A problem at a place in a file, said in full but for its entry. */
export interface Found {
  at: Step[]
  problem: string
  /** The entry, where it is not named the usual way. */
  entry?: string
}

/** A descriptor file's shape, and how its report names the entries of its list. */
export interface Layout {
  file: string
  shape: TSchema
  /** Where the list of entries is. */
  list: Step[]
  /** What an entry is called. */
  kind: string
  /** Where an entry's id and name are in it, when it has them. */
  id?: Step[]
  name?: Step[]
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v)
export const isList = (v: unknown): v is unknown[] => Array.isArray(v)
export const isId = (v: unknown): v is string | number =>
  (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))

/** The value at `at` inside `value`, or undefined where a step finds no object or list. */
export function valueAt(value: unknown, at: readonly Step[]): unknown {
  let v = value
  for (const step of at) {
    if (typeof step === 'number') {
      if (!isList(v)) return undefined
      v = v[step]
    } else {
      if (!isObj(v)) return undefined
      v = v[step]
    }
  }
  return v
}

/** An entry as the report names it: 'product "1003" (TV 180)', or by position ('line #4'). */
export function entryLabel(layout: Layout, list: unknown[], index: number): string {
  const entry = list[index]
  const id = layout.id && valueAt(entry, layout.id)
  const name = layout.name && valueAt(entry, layout.name)
  const idPart = isId(id) ? `${layout.kind} ${JSON.stringify(id)}` : `${layout.kind} #${index + 1}`
  return typeof name === 'string' && name !== '' ? `${idPart} (${name})` : idPart
}

/** The entry a place is in, by its position in the list, and the member of it the place is. */
function placed(layout: Layout, at: Step[]): { index?: number; member: Step[] } {
  const n = layout.list.length
  const index = at[n]
  return typeof index === 'number' && startsWith(at, layout.list)
    ? { index, member: at.slice(n + 1) }
    : { member: at }
}

const startsWith = (at: Step[], prefix: Step[]) => prefix.every((step, i) => at[i] === step)

function saidBy(node: TSchema): Said {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
  return {
    problem: text(node.problem),
    absent: text(node.absent),
    note: text(node.note),
    noteFrom: text(node.noteFrom),
    first: node.first === true,
  }
}

/**
 * The schema of the place `pointer` names, the schemas holding it from the top of `shape` down,
 * and that place.
 */
function descend(
  shape: TSchema,
  pointer: string,
): { holders: TSchema[]; node: TSchema; at: Step[] } {
  const holders: TSchema[] = []
  const at: Step[] = []
  let node = shape
  for (const raw of pointer.split('/').slice(1)) {
    const step = raw.replaceAll('~1', '/').replaceAll('~0', '~')
    const next =
      KindGuard.IsObject(node) && Object.hasOwn(node.properties, step)
        ? node.properties[step]
        : KindGuard.IsArray(node)
          ? node.items
          : undefined
    if (next === undefined) break
    at.push(KindGuard.IsArray(node) ? Number(step) : step)
    holders.push(node)
    node = next
  }
  return { holders, node, at }
}

/**
 * The validator's errors for `doc`, said as its shape says them. `media` says why a media file
 * name that fails is not served, after the label of the member that names it.
 */
export function shapeProblems(
  layout: Layout,
  doc: unknown,
  errors: readonly ErrorObject[],
  media: (label: string, name: string) => string,
): Found[] {
  const found: Found[] = []
  /** Places whose problem leaves the other members of their object unread. */
  const firsts: Step[][] = []

  /** The member as the report names it ('"videos.video[0].text" (thumbnail)'); '' for an entry. */
  const memberLabel = (at: Step[], said: Said): string => {
    const { member } = placed(layout, at)
    if (member.length === 0) return ''
    const name = member
      .map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`))
      .join('')
    const aside = said.noteFrom ? valueAt(doc, [...at.slice(0, -1), said.noteFrom]) : said.note
    return typeof aside === 'string' ? `"${name}" (${aside})` : `"${name}"`
  }

  const add = (at: Step[], said: Said, problem: string, keyword?: string) => {
    const label = memberLabel(at, said)
    const value = valueAt(doc, at)
    found.push({
      at,
      problem:
        keyword === MEDIA_KEYWORD && typeof value === 'string'
          ? media(label, value)
          : label === ''
            ? problem
            : `${label} ${problem}`,
    })
    if (said.first) firsts.push(at)
  }

  /**
   * `holders`: the schemas above `node`, from the top. `absent`: the member is missing, or its
   * holder is not the object it belongs in.
   */
  const say = (
    holders: TSchema[],
    node: TSchema,
    at: Step[],
    absent: boolean,
    keyword?: string,
  ): void => {
    const said = saidBy(node)
    if (said.problem !== undefined) {
      return add(at, said, (absent && said.absent) || said.problem, keyword)
    }
    if (KindGuard.IsObject(node)) {
      for (const [key, member] of Object.entries(node.properties)) {
        say([...holders, node], member, [...at, key], true)
      }
      return
    }
    for (const [i, schema] of [...holders.entries()].reverse()) {
      const holder = saidBy(schema)
      if (holder.problem !== undefined) return add(at.slice(0, i), holder, holder.problem)
    }
  }

  for (const error of errors) {
    const { holders, node, at } = descend(layout.shape, error.instancePath)
    const missing: unknown = error.keyword === 'required' ? error.params.missingProperty : null
    const member =
      typeof missing === 'string' && KindGuard.IsObject(node) ? node.properties[missing] : undefined
    if (typeof missing === 'string' && member !== undefined) {
      say([...holders, node], member, [...at, missing], true)
    } else say(holders, node, at, false, error.keyword)
  }

  // One failure can show as several errors (each side of a union, say): each place says it once.
  const seen = new Set<string>()
  return found.filter(({ at, problem }) => {
    const key = `${JSON.stringify(at)} ${problem}`
    if (seen.has(key)) return false
    seen.add(key)
    return !firsts.some((first) => startsWith(at, first.slice(0, -1)) && !startsWith(at, first))
  })
}

/** Where a place comes in its file: by the order of the shape's members, then of entries. */
function position(shape: TSchema, at: Step[]): number[] {
  const key: number[] = []
  let node = shape
  for (const step of at) {
    if (KindGuard.IsObject(node)) {
      key.push(Object.keys(node.properties).indexOf(String(step)))
      const next = node.properties[step]
      if (next === undefined) break
      node = next
    } else if (KindGuard.IsArray(node) && typeof step === 'number') {
      key.push(step)
      node = node.items
    } else break
  }
  return key
}

function byPosition(a: number[], b: number[]): number {
  for (const [i, x] of a.entries()) {
    const y = b[i]
    if (y === undefined) break
    if (x !== y) return x - y
  }
  return a.length - b.length
}

/** The problems found in one file, in the order of its shape, each with its entry. */
export function report(layout: Layout, doc: unknown, found: Found[]): CatalogueProblem[] {
  const list = valueAt(doc, layout.list)
  return found
    .map((f) => ({ f, key: position(layout.shape, f.at) }))
    .sort((a, b) => byPosition(a.key, b.key))
    .map(({ f: { at, problem, entry: named } }) => {
      const { index } = placed(layout, at)
      const entry =
        named ?? (index !== undefined && isList(list) ? entryLabel(layout, list, index) : undefined)
      return entry === undefined
        ? { file: layout.file, problem }
        : { file: layout.file, entry, problem }
    })
}
