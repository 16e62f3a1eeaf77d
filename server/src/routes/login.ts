import type { FastifyInstance } from 'fastify'
import { FailureLimiter } from '../rateLimit'
import { normaliseEmail, type UserStore } from '../users'
import { sendJson } from './reply'

export interface LoginLimits {
  /** Failed logins allowed per e-mail address within a window (5). */
  perEmail?: number
  /** Failed logins allowed per client address within a window (20). */
  perAddress?: number
  /** The window, in milliseconds (15 minutes). */
  windowMs?: number
  /** E-mails and addresses remembered at most, each (10000). */
  maxEntries?: number
}

export interface LoginRouteOptions {
  users: UserStore
  limits?: LoginLimits
}

/** POST "user": the login, behind the failure limits per e-mail and per client address. */
export async function loginRoutes(app: FastifyInstance, opts: LoginRouteOptions): Promise<void> {
  const limits = {
    perEmail: 5,
    perAddress: 20,
    windowMs: 15 * 60_000,
    maxEntries: 10_000,
    ...opts.limits,
  }
  const byEmail = new FailureLimiter({
    maxFailures: limits.perEmail,
    windowMs: limits.windowMs,
    maxEntries: limits.maxEntries,
  })
  const byAddress = new FailureLimiter({
    maxFailures: limits.perAddress,
    windowMs: limits.windowMs,
    maxEntries: limits.maxEntries,
  })
  const { users } = opts

  app.post('/user', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const { email, password } = body
    if (typeof email !== 'string' || typeof password !== 'string') {
      return reply
        .code(400)
        .send({ error: 'bad_request', message: 'email and password are needed' })
    }
    const emailKey = normaliseEmail(email)
    const wait = Math.max(byEmail.retryAfter(emailKey), byAddress.retryAfter(request.ip))
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: 'too_many_attempts', retryAfter: wait })
    }
    const user = await users.verify(email, password)
    if (!user) {
      byEmail.fail(emailKey)
      byAddress.fail(request.ip)
      return reply
        .code(401)
        .send({ error: 'invalid_credentials', message: 'Wrong e-mail or password.' })
    }
    byEmail.reset(emailKey)
    return sendJson(
      request,
      reply,
      JSON.stringify({ id: user.id, name: user.name, email: user.email, cpf: user.cpf }),
    )
  })
}
