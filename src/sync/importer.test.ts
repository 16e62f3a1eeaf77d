/*
 * Runs the worker importer against plain objects that stand in for a worker: the importer sets
 * their handlers, and a posted job makes them answer, fail or deliver something unreadable. The
 * fallback's text differs from the worker's, so the outcome alone tells which of the two did the
 * import. The second group cuts an outcome into messages and sends them back through the same
 * importer to get it whole again.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryHttpClient } from '../platform/memory/http'
import { createServices } from '../services'
import {
  type DescriptorImporter,
  type ImportJob,
  type ImportOutcome,
  type WorkerMessage,
  inPieces,
} from './importer'
import { workerImporter } from './workerImporter'

// The services are built on the relative base '/api/'; this origin is what turns their request
// into the absolute address expected in the job below.
vi.stubGlobal('location', new URL('https://guia.example/app/update'))
const services = createServices(new MemoryHttpClient(), '/api/')
const fallback: DescriptorImporter = {
  run: vi.fn(() => Promise.resolve<ImportOutcome>({ kind: 'stored', text: 'from the page' })),
}

type Behaviour = 'answers' | 'breaks' | 'garbles'

/** A worker that answers its one job the way asked. */
function fakeWorker(behaviour: Behaviour, jobs: ImportJob[], ended: string[]) {
  const worker = {
    onmessage: null as ((e: { data: ImportOutcome }) => void) | null,
    onerror: null as ((e: { message: string; preventDefault(): void }) => void) | null,
    onmessageerror: null as (() => void) | null,
    // Records each call, so comparing with a list of one entry also catches a worker ended twice
    // or not at all.
    terminate: () => ended.push(behaviour),
    postMessage(job: ImportJob) {
      jobs.push(job)
      // Answers after `postMessage` has returned, as a real worker does, so handlers set just
      // after the call are still found.
      queueMicrotask(() => {
        if (behaviour === 'answers') worker.onmessage?.({ data: { kind: 'stored', text: '[]' } })
        if (behaviour === 'breaks') worker.onerror?.({ message: 'boom', preventDefault() {} })
        if (behaviour === 'garbles') worker.onmessageerror?.()
      })
    },
  }
  return worker as unknown as Worker
}

describe('the import in a worker', () => {
  // A worker that breaks or cannot start hands the import to the fallback, while an unreadable
  // answer fails it with no second try. A null text marks the outcome that has none to compare.
  it.each<[Behaviour | 'cannot start', ImportOutcome['kind'], string | null]>([
    ['answers', 'stored', '[]'],
    ['breaks', 'stored', 'from the page'],
    ['garbles', 'failed', null],
    ['cannot start', 'stored', 'from the page'],
  ])('a worker that %s gives a %s step, and is ended', async (behaviour, kind, text) => {
    const jobs: ImportJob[] = []
    const ended: string[] = []
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const importer = workerImporter(
      services,
      () => {
        if (behaviour === 'cannot start') throw new Error('no workers here')
        return fakeWorker(behaviour, jobs, ended)
      },
      fallback,
    )
    const outcome = await importer.run('getProducts', '/device/')
    warn.mockRestore()
    expect(outcome.kind).toBe(kind)
    if (text !== null) expect(outcome).toMatchObject({ text })
    if (behaviour !== 'cannot start') {
      expect(ended).toEqual([behaviour])
      // The worker is told the page's own address, with the client's time-out.
      expect(jobs).toEqual([
        {
          name: 'getProducts',
          dataPath: '/device/',
          request: {
            ...services.descriptorRequest('getProducts'),
            url: 'https://guia.example/api/xml/getProducts',
          },
        },
      ])
    }
  })
})

describe('a large text from the worker', () => {
  it('comes in pieces, each a message of its own, and is whole again on the page', async () => {
    const text = '[{"nome":"Plantadeira ção"},{"nome":"Trator"}]'
    const outcome: ImportOutcome = { kind: 'stored', text, index: '{"i":1}', search: 's' }
    const messages = inPieces(outcome, 8)
    // The 46 characters give five pieces of 8 and one of 6, then the closing message: 7 in all.
    expect(messages).toHaveLength(Math.ceil(text.length / 8) + 1)
    expect(messages.slice(0, -1).every((m) => m.kind === 'piece' && m.text.length <= 8)).toBe(true)
    // The index and the search text are not cut; they travel whole with the closing message.
    expect(messages.at(-1)).toEqual({ ...outcome, text: '' })
    // A short text, or a failure, is one message as it is.
    expect(inPieces({ kind: 'stored', text: '[]' }, 8)).toEqual([{ kind: 'stored', text: '[]' }])
    expect(inPieces({ kind: 'failed', message: 'no' }, 8)).toEqual([
      { kind: 'failed', message: 'no' },
    ])

    const worker = {
      onmessage: null as ((e: { data: WorkerMessage }) => void) | null,
      terminate: vi.fn(),
      postMessage() {
        // All seven messages go through one handler in order, so a piece must not be taken for the
        // end of the job.
        queueMicrotask(() => messages.forEach((data) => worker.onmessage?.({ data })))
      },
    }
    const importer = workerImporter(services, () => worker as unknown as Worker, fallback)
    expect(await importer.run('getProducts', '/device/')).toEqual(outcome)
    expect(worker.terminate).toHaveBeenCalledTimes(1)
  })
})
