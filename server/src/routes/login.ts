import type { FastifyInstance } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { ChecksBusy, PasswordWorkers, SCRYPT_COST, type ScryptCost } from '../passwords'
import { MemoryLoginGuard, type LoginGuard, type LoginPolicy } from '../rateLimit'
import { normaliseEmail, tokenHash, type Users } from '../users'
import { sendJson } from './reply'

/** The largest login body: three short fields, form-encoded. */
export const LOGIN_BODY_LIMIT = 4096
/**
 * The login's fields as the app sends them. A field of the wrong form or too long is answered
 * like a missing one, 400, without a password check.
 */
const LOGIN_FIELDS = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 1024 },
    device: { type: 'string', maxLength: 100 },
    deviceToken: { type: 'string', maxLength: 100 },
  },
  required: ['email', 'password'],
} as const
const LOGIN_BODY = {
  content: {
    'application/x-www-form-urlencoded': { schema: LOGIN_FIELDS },
    'application/json': { schema: LOGIN_FIELDS },
  },
}

export interface LoginLimits {
  /** Failed logins allowed for one e-mail from one client address within a window (5). */
  perEmail?: number
  /** Failed logins allowed from one client address within a window (20). */
  perAddress?: number
  /** Failed logins at one e-mail, from every address, before each attempt at it is held (10). */
  slowAfter?: number
  /** The first hold in milliseconds (1000); it doubles with each further failure. */
  firstDelayMs?: number
  /** The longest hold in milliseconds (8000). */
  maxDelayMs?: number
  /** The window, in milliseconds (15 minutes). */
  windowMs?: number
  /** E-mails, addresses and pairs remembered at most, each (10000). */
  maxEntries?: number
  /** Password checks running at once (2); each holds one scrypt's memory. */
  checksAtOnce?: number
  /** Password checks waiting for room (8); beyond them a login is answered 503. */
  checksQueued?: number
  /** Failed logins allowed with one device token within a window (5). */
  perToken?: number
  /** Checks of logins with a device token waiting, ahead of the others (4). */
  laneQueued?: number
  /** The cost of new and upgraded hashes (N=2^17, r=8, p=1); tests pass less. */
  scrypt?: ScryptCost
}

export interface LoginRouteOptions {
  users: Users
  limits?: LoginLimits
  /** The guard for the policy; by default one in memory. */
  guard?: (policy: LoginPolicy) => LoginGuard
}

/** POST "user": the login, behind the guard and the bound on password checks. */
export async function loginRoutes(app: FastifyInstance, opts: LoginRouteOptions): Promise<void> {
  const limits = {
    perEmail: 5,
    perAddress: 20,
    slowAfter: 10,
    firstDelayMs: 1000,
    maxDelayMs: 8000,
    windowMs: 15 * 60_000,
    maxEntries: 10_000,
    checksAtOnce: 2,
    checksQueued: 8,
    perToken: 5,
    laneQueued: 4,
    scrypt: SCRYPT_COST,
    ...opts.limits,
  }
  const guard = opts.guard?.(limits) ?? new MemoryLoginGuard(limits)
  const workers = new PasswordWorkers(limits.scrypt, {
    atOnce: limits.checksAtOnce,
    queued: limits.checksQueued,
    laneQueued: limits.laneQueued,
  })
  /** Addresses with a password check under way: one each, so no address fills the queue. */
  const checking = new Set<string>()
  const { users } = opts
  users.useHasher(workers)
  app.addHook('onClose', () => workers.close())
  // The answers hold the user's CPF.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store')
    return payload
  })

  app.post(
    '/user',
    { bodyLimit: LOGIN_BODY_LIMIT, schema: { body: LOGIN_BODY }, attachValidation: true },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const { email, password } = body
      if (
        request.validationError ||
        typeof email !== 'string' ||
        typeof password !== 'string' ||
        normaliseEmail(email) === '' ||
        password === ''
      ) {
        return reply
          .code(400)
          .send({ error: 'bad_request', message: 'email and password are needed' })
      }
      const token = typeof body.deviceToken === 'string' ? body.deviceToken : ''
      const device = typeof body.device === 'string' ? body.device : ''
      // A device that signed in before is checked in a lane of its own, past the crowd.
      const lane = token !== '' && (await users.deviceTokenUser(token, email)) !== undefined
      const address = request.ip
      const attempt = lane
        ? await guard.admitToken(tokenHash(token))
        : await guard.admit(normaliseEmail(email), address)
      if (attempt.refused) {
        return reply
          .code(429)
          .header('retry-after', String(attempt.retryAfter))
          .send({ error: 'too_many_attempts', retryAfter: attempt.retryAfter })
      }
      const busy = async (retryAfter: number) => {
        await attempt.busy()
        return reply.code(503).header('retry-after', String(retryAfter)).send({
          error: 'busy',
          message: 'Too many logins at once.',
          retryAfter,
        })
      }
      if (!lane && checking.has(address)) return busy(1)
      if (!lane) checking.add(address)
      let user
      try {
        if (attempt.delayMs > 0) {
          await sleep(attempt.delayMs)
          // Nobody waits for the answer any more: spend no check on it.
          if (request.raw.socket?.destroyed) {
            await attempt.cancel()
            reply.hijack()
            reply.raw.destroy()
            return reply
          }
        }
        user = await users.verify(email, password, { lane })
      } catch (error) {
        if (error instanceof ChecksBusy) return busy(error.retryAfter)
        await attempt.cancel()
        throw error
      } finally {
        if (!lane) checking.delete(address)
      }
      if (!user) {
        return reply
          .code(401)
          .send({ error: 'invalid_credentials', message: 'Wrong e-mail or password.' })
      }
      await attempt.succeeded()
      const deviceToken = lane ? token : await users.issueDeviceToken(user.id, device)
      return sendJson(
        reply,
        JSON.stringify({
          id: user.id,
          name: user.name,
          email: user.email,
          cpf: user.cpf,
          analyticsId: user.analyticsId,
          deviceToken,
        }),
      )
    },
  )
}
