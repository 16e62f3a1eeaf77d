/*
 * Runs the hits queue against an in-memory IndexedDB, with its clock fixed at `NOW` and its log
 * lines gathered in an array. `queueWith` fills a queue through `add`, `tracker` plays the server,
 * and the tests read back what was sent, kept and logged. Databases are separate unless a factory
 * is passed on, as when a second page takes over.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import {
  deliveryOf,
  HIT_WINDOW_MS,
  HitQueue,
  MAX_BULK,
  MAX_QUEUED,
  type Delivery,
  type QueuedHit,
} from './hitQueue'

const NOW = Date.UTC(2026, 11, 24, 12)
const hit = (n: number, at = NOW - 1000): QueuedHit => ({ params: { action_name: `v${n}` }, at })
const names = (hits: QueuedHit[]) => hits.map((h) => h.params.action_name)

async function queueWith(hits: QueuedHit[], factory = new IDBFactory()) {
  const log: string[] = []
  const queue = (await HitQueue.open(factory, 'hits', { now: () => NOW, log: (m) => log.push(m) }))!
  for (const h of hits) await queue.add(h)
  return { queue, log, factory }
}

/** A tracker that answers each bulk in turn, and records what it was sent. */
function tracker(...answers: Delivery[]) {
  const sent: Array<Array<string | undefined>> = []
  return {
    sent,
    send: async (hits: QueuedHit[]) => {
      sent.push(names(hits))
      return answers.shift() ?? { kind: 'delivered' as const }
    },
  }
}

describe('the hits queue', () => {
  it('sends in order, in bulks, and is empty once the tracker took them', async () => {
    // With a bulk of 50 this makes 53 hits: one pass sends 50, the next 3, and a last one finds no
    // rows and ends the flush.
    const hits = Array.from({ length: MAX_BULK + 3 }, (_, i) => hit(i))
    const { queue } = await queueWith(hits)
    const t = tracker()
    await queue.flush(t.send)
    expect(t.sent.flat()).toEqual(names(hits))
    expect(t.sent.map((bulk) => bulk.length)).toEqual([MAX_BULK, 3])
    expect(await queue.list()).toEqual([])
  })

  it('keeps the newest when it holds more than its bound, and says how many went', async () => {
    const { queue, log } = await queueWith(Array.from({ length: MAX_QUEUED + 2 }, (_, i) => hit(i)))
    const kept = await queue.list()
    expect(kept).toHaveLength(MAX_QUEUED)
    // Of 502 hits against a bound of 500, the 501st add drops v0 and the 502nd drops v1, each
    // logging its own line.
    expect(names(kept.slice(0, 1))).toEqual(['v2'])
    expect(log.filter((m) => m.includes('queue is full'))).toHaveLength(2)
  })

  it.each<[string, Delivery, number]>([
    ['no connection', { kind: 'later' }, 2],
    ['429', deliveryOf(429), 2],
    ['408', deliveryOf(408), 2],
    ['503', deliveryOf(503), 2],
    ['a definitive 400', deliveryOf(400), 0],
    ['a definitive 403', deliveryOf(403), 0],
  ])('after %s the queue holds %i hits', async (_, answer, left) => {
    const { queue, log } = await queueWith([hit(1), hit(2)])
    // Both hits travel in one bulk, so one answer decides for both: `later` ends the flush with
    // the rows in place, a refusal deletes them.
    await queue.flush(tracker(answer).send)
    expect(await queue.list()).toHaveLength(left)
    if (answer.kind === 'refused')
      expect(log).toEqual([`Analytics: 2 hit(s) dropped, refused with ${answer.status}`])
  })

  it('drops unsent the hits older than the tracker takes, and says how many', async () => {
    // One millisecond past the window; a hit exactly on its edge would still be sent.
    const old = hit(1, NOW - HIT_WINDOW_MS - 1)
    const { queue, log } = await queueWith([old, hit(2, NOW - HIT_WINDOW_MS + 60_000), hit(3)])
    const t = tracker()
    await queue.flush(t.send)
    expect(t.sent).toEqual([['v2', 'v3']])
    expect(log).toEqual(['Analytics: 1 hit(s) dropped, older than a day'])
  })

  it('a page closed while a bulk was on its way leaves the hits to the next page', async () => {
    const { queue, factory } = await queueWith([hit(1), hit(2)])
    // The first page never hears back: it was closed.
    let sent: () => void = () => undefined
    const onItsWay = new Promise<void>((resolve) => (sent = resolve))
    // Not awaited, because its send never settles: the flush stays at that point and deletes
    // nothing.
    void queue.flush(() => {
      sent()
      return new Promise<Delivery>(() => undefined)
    })
    await onItsWay
    // The shared factory gives the same rows, while the new queue has its own `flushing` flag, so
    // the stalled flush does not block it.
    const next = await queueWith([hit(3)], factory)
    const t = tracker()
    await next.queue.flush(t.send)
    expect(t.sent).toEqual([['v1', 'v2', 'v3']])
    expect(await next.queue.list()).toEqual([])
  })

  it("a write the database refuses fails with the database's own error", async () => {
    // A store keyed by the time refuses a second hit of the same moment.
    const factory = new IDBFactory()
    // The version `HitQueue.open` asks for, so its upgrade step does not run and replace this
    // store.
    const open = factory.open('hits', 2)
    open.onupgradeneeded = () => open.result.createObjectStore('hits', { keyPath: 'at' })
    await new Promise<void>((resolve) => {
      open.onsuccess = () => {
        open.result.close()
        resolve()
      }
    })
    const { queue } = await queueWith([hit(1)], factory)
    await expect(queue.add(hit(2))).rejects.toMatchObject({ name: 'ConstraintError' })
  })
})
