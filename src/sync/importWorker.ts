import { FetchHttpClient } from '../platform/web/http'
import { cacheParts } from '../platform/web/partStore'
import { importAnswer } from './importAnswer'
import { ON_DEMAND_KEYS } from '../store/keys'
import { DESCRIPTOR_KEYS } from './importSteps'
import { type ImportJob, type ImportOutcome, type WorkerMessage, inPieces } from './importer'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImportJob>) => void) | null
  postMessage(message: WorkerMessage): void
}

const LARGE = 16 * 1024
const PIECE_GAP_MS = 8

const BYTES_EVERY_MS = 250

async function run({ request, name, dataPath }: ImportJob): Promise<ImportOutcome> {
  // Told a few times a second: a message per piece of a large body would be thousands.
  let toldAt = -Infinity
  const onBytes = (received: number, total: number | null) => {
    const now = performance.now()
    if (now - toldAt < BYTES_EVERY_MS && received !== total) return
    toldAt = now
    scope.postMessage({ kind: 'bytes', received, total })
  }
  const result = await new FetchHttpClient({ parts: cacheParts() }).request({
    ...request,
    onBytes,
  })
  const outcome = await importAnswer(result, name, dataPath)
  if (outcome.kind !== 'stored') return outcome
  // Storing a large text copies it on the page's thread; a Blob made here is passed by reference.
  // A key read on demand stores only the Blob, so its text need not cross at all.
  const onDemand = ON_DEMAND_KEYS.includes(DESCRIPTOR_KEYS[name])
  const encode = (text: string) => new Blob([text], { type: 'application/json' })
  if (outcome.text.length > LARGE) {
    outcome.encoded = encode(outcome.text)
    if (onDemand) outcome.text = ''
  }
  if (onDemand && outcome.index !== undefined) {
    outcome.encodedIndex = encode(outcome.index)
    outcome.index = ''
  }
  if (onDemand && outcome.search !== undefined) {
    outcome.encodedSearch = encode(outcome.search)
    outcome.search = ''
  }
  return outcome
}

// One job per worker: the page starts it for one descriptor and ends it with the answer. An
// error thrown here never reaches the page's onerror, so it must come back as an answer.
async function answer(job: ImportJob): Promise<void> {
  try {
    const messages = inPieces(await run(job))
    for (const [at, message] of messages.entries()) {
      // Spaced out, so the page's collector keeps pace with the text as it grows.
      if (at > 0) await new Promise((resolve) => setTimeout(resolve, PIECE_GAP_MS))
      scope.postMessage(message)
    }
  } catch (error) {
    scope.postMessage({
      kind: 'failed',
      message: `The import of ${job.name} stopped: ${String(error)}`,
    })
  }
}
scope.onmessage = (event) => void answer(event.data)
