/*
 * Runs the search away from the page's thread: each request message goes to one long-lived
 * answerer, which posts its answers back.
 */
import { searchAnswerer, type SearchAnswer, type SearchRequest } from './search'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null
  postMessage(message: SearchAnswer, transfer?: Transferable[]): void
}

const answer = searchAnswerer((message, transfer) => scope.postMessage(message, transfer ?? []))
scope.onmessage = (event) => void answer(event.data)
