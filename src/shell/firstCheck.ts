import { reactive } from 'vue'
import type { KeyValueStore } from '../platform/kv'
import { KEYS } from '../store/keys'

/**
 * On a device with no catalogue the start's update check takes the screen over whatever shows:
 * the login screen holds its form until the check has decided, so that nothing typed into it
 * is snatched away, and says meanwhile what the wait is for.
 */
const decided = new WeakMap<object, { done: boolean }>()

function stateOf(run: object): { done: boolean } {
  let state = decided.get(run)
  if (!state) decided.set(run, (state = reactive({ done: false })))
  return state
}

/** Whether the first start's check is still to decide, with nothing stored (per run). */
export function awaitingFirstCheck(run: object, kv: KeyValueStore): boolean {
  // Read first, so a screen that asks follows the answer.
  const { done } = stateOf(run)
  return !done && kv.get(KEYS.version) === null
}

/** The first start's check has decided: the screen it leaves, or the sync it opened, shows. */
export function firstCheckDecided(run: object): void {
  stateOf(run).done = true
}
