import type { Services } from '../services'
import { calledOff } from './importSteps'
import {
  type DescriptorImporter,
  type ImportJob,
  type ImportOutcome,
  type WorkerMessage,
  inThreadImporter,
} from './importer'

/**
 * The import in a worker: request, parse, import and writing out all happen off the page's
 * thread, which only stores the texts. A worker that cannot start leaves the step to `fallback`.
 */
export function workerImporter(
  services: Services,
  spawn: () => Worker,
  fallback: DescriptorImporter = inThreadImporter(services),
): DescriptorImporter {
  return {
    run: (name, dataPath, onBytes, options) =>
      new Promise<ImportOutcome>((resolve) => {
        const signal = options?.signal
        if (signal?.aborted) {
          resolve(calledOff(name))
          return
        }
        const request = services.descriptorRequest(name)
        // A worker resolves addresses against its own script's; the page's are meant.
        const page = globalThis.location?.href
        const url = page ? new URL(request.url, page).href : request.url
        const job: ImportJob = { request: { ...request, url }, name, dataPath }
        let worker: Worker
        try {
          worker = spawn()
        } catch (error) {
          console.warn('No import worker; importing on the page', error)
          resolve(fallback.run(name, dataPath, onBytes, options))
          return
        }
        // A worker ended from here ends its transfer with it.
        signal?.addEventListener(
          'abort',
          () => {
            worker.terminate()
            resolve(calledOff(name))
          },
          { once: true },
        )
        // Joined as they come; the engine makes the joined text flat only when it is first read.
        let pieces: string | null = null
        worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
          const message = event.data
          if (message.kind === 'piece') {
            pieces = pieces === null ? message.text : pieces + message.text
            return
          }
          if (message.kind === 'bytes') {
            onBytes?.(message.received, message.total)
            return
          }
          worker.terminate()
          resolve(
            message.kind === 'stored' && pieces !== null ? { ...message, text: pieces } : message,
          )
        }
        worker.onerror = (event) => {
          event.preventDefault()
          worker.terminate()
          console.warn('The import worker stopped; importing on the page', event.message)
          resolve(fallback.run(name, dataPath, onBytes, options))
        }
        worker.onmessageerror = () => {
          worker.terminate()
          resolve({ kind: 'failed', message: `The import of ${name} sent back no readable answer` })
        }
        worker.postMessage(job)
      }),
  }
}
