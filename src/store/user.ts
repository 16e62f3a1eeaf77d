import type { KeyValueStore } from '../platform/kv'
import { KEYS } from './keys'
import type { StoredUser, User } from './records'

// The analytics id is the user's too: the next user of the device must not report under it.
const USER_KEYS = [
  KEYS.userID,
  KEYS.userName,
  KEYS.userEmail,
  KEYS.userCPF,
  KEYS.userAnalyticsID,
] as const

/** An analytics id fit to send: an opaque text of the server's, nothing else. */
function analyticsIdOf(user: User): string {
  const id = user.analyticsId
  return typeof id === 'string' && /^[\w-]{1,64}$/.test(id) ? id : 'null'
}

/** A device token fit to keep and send back: an opaque text of the server's, nothing else. */
const TOKEN_FORM = /^[\w-]{16,100}$/

/** Whether a stored text holds no value: never written, empty, or the "null" a sign-out leaves. */
export function holdsNothing(text: string | null): text is null | '' | 'null' {
  return text === null || text === '' || text === 'null'
}

/**
 * Stores the user member by member, each as its text form, and the device token the login
 * answered, if any (a server that gives none leaves the one kept before).
 */
export async function setUser(kv: KeyValueStore, user: User): Promise<void> {
  const token = user.deviceToken
  await Promise.all([
    ...(typeof token === 'string' && TOKEN_FORM.test(token)
      ? [kv.set(KEYS.deviceToken, token)]
      : []),
    kv.set(KEYS.userID, user.id),
    kv.set(KEYS.userName, user.name),
    kv.set(KEYS.userEmail, user.email),
    kv.set(KEYS.userCPF, user.cpf),
    kv.set(KEYS.userAnalyticsID, analyticsIdOf(user)),
  ])
}

/** Sets every user key to "null"; true when every write reached storage. */
export async function unsetUser(kv: KeyValueStore): Promise<boolean> {
  const written = await Promise.all(USER_KEYS.map((key) => kv.set(key, 'null')))
  return written.every((result) => result.ok)
}

/** The stored user, or false when "userID" holds nothing, an empty text or "null". */
export function getCurrentUser(kv: KeyValueStore): StoredUser | false {
  const id = kv.get(KEYS.userID)
  if (holdsNothing(id)) return false
  return {
    id,
    name: kv.get(KEYS.userName),
    email: kv.get(KEYS.userEmail),
    cpf: kv.get(KEYS.userCPF),
  }
}

/** On a new installation the user keys are set to "null" once, at the first start. */
export async function applyFirstAccess(kv: KeyValueStore): Promise<void> {
  const marker = kv.get(KEYS.firstAccess)
  if (holdsNothing(marker)) {
    // Issued together so the marker and the cleared user are readable at once.
    await Promise.all([unsetUser(kv), kv.set(KEYS.firstAccess, 'alreadyAccessed')])
  }
}
