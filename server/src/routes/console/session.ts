// Sign-in, the session, park switching, sign-out and the own password.
//
//   POST   /session            sign in (user name + password) → the session and its cookie
//   GET    /session            the session (and its CSRF token)
//   DELETE /session            sign out: the session ends on the server
//   PUT    /session/park       work in another of the account's parks
//   PUT    /session/password   change the own password (the one-time one too)
//   GET    /parks              the account's parks
import type { FastifyReply, FastifyRequest } from 'fastify'
import { addressOf, clientGone, perAddressPerMinute } from '../../http'
import { ApiError, Code } from '../../envelope'
import { setSessionPark, updateStaff } from '../../db/stores/staff'
import { writeAudit } from './audit'
import { ALL, id, noQuery, staffOf, text, type ConsoleModule } from './context'
import { badRequest, notFound } from './errors'
import { cookieName, roleTexts, type StaffSession } from './staff-auth'

/**
 * The answer that sign-in, session read, park switch and password change all give, so the console
 * gets one form from each. The staff id sent is the account's; the session's own row id stays on
 * the server, and so does the cookie token, which is not part of StaffSession.
 */
export function sessionOut(s: StaffSession, idleMinutes: number) {
  return {
    staff: { id: s.staffId, username: s.username, name: s.name, role: s.role, roleText: roleTexts[s.role] },
    parks: s.parks,
    parkId: s.parkId,
    mustChangePassword: s.mustChangePassword,
    csrfToken: s.csrfToken,
    idleMinutes,
    expiresAt: s.expiresAt,
  }
}

/**
 * The connection's state is passed as a function, so it is looked up when verify asks for it and
 * not when the request arrives.
 */
const attemptOf = (request: FastifyRequest) => ({ address: addressOf(request), gone: () => clientGone(request) })

const session: ConsoleModule = async (app, { db, settings, staffAuth }) => {
  // Setting and clearing the cookie share these options, because a browser drops a cookie only
  // when the path matches the one it was set with. No age is given here: how long a session lasts
  // is decided by sessionOf on the server.
  const cookieOptions = {
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: settings.behindTls,
    path: '/console-api',
  }
  const out = (s: StaffSession) => sessionOut(s, settings.consoleIdleMinutes)
  const tokenOf = (request: FastifyRequest) => request.cookies[cookieName] ?? ''
  const clear = (reply: FastifyReply) => reply.clearCookie(cookieName, cookieOptions)

  app.post('/session', {
    config: { access: 'public', ...perAddressPerMinute(settings.authRatePerMin) },
    schema: {
      body: {
        type: 'object',
        required: ['username', 'password'],
        properties: { username: text(64, 1), password: text(128, 1) },
      },
    },
  }, async (request, reply) => {
    const { username, password } = request.body as { username: string; password: string }
    // Runs before the transaction, so none is held open during the password hash, and a failed
    // sign-in leaves the browser's earlier session alive.
    const staff = await staffAuth.verify(username, password, attemptOf(request))
    // an earlier session of this browser ends with the new sign-in
    const token = await db.tx(async (t) => {
      const started = await staffAuth.start(t, staff, tokenOf(request))
      await writeAudit(t, { staffId: staff.id, parkId: started.parkId },
        { action: 'session.sign_in', targetType: 'session', targetId: staff.id }, settings.now())
      return started.token
    })
    // Set only once the transaction has succeeded, so the browser never receives a token whose
    // session was not stored.
    reply.setCookie(cookieName, token, cookieOptions)
    // sessionOf reads outside the transaction and so must come after it. The false skips resetting
    // the idle clock, which start has just set.
    return out((await staffAuth.sessionOf(token, false))!)
  })

  app.get('/session', {
    config: { access: ALL, duringPasswordChange: true },
    schema: { querystring: noQuery },
  }, async (request) => out(staffOf(request)))

  app.delete('/session', {
    config: { access: ALL, duringPasswordChange: true },
    schema: { querystring: noQuery },
  }, async (request, reply) => {
    const s = staffOf(request)
    await db.tx(async (t) => {
      // The transaction is passed on because end would otherwise use the plain connection, and the
      // session could end without its audit row.
      await staffAuth.end(s.sessionId, t)
      await writeAudit(t, { staffId: s.staffId, parkId: s.parkId },
        { action: 'session.sign_out', targetType: 'session', targetId: s.staffId }, settings.now())
    })
    clear(reply)
    return { ok: true }
  })

  app.put('/session/park', {
    config: { access: ALL },
    schema: { body: { type: 'object', required: ['parkId'], properties: { parkId: id } } },
  }, async (request) => {
    const s = staffOf(request)
    const { parkId } = request.body as { parkId: number }
    // A park that exists but is not the account's gets the same answer as one that does not exist.
    if (!s.parks.some((p) => p.id === parkId)) throw notFound('园区不存在')
    await setSessionPark(db.k, s.sessionId, parkId)
    // s was read before the switch and still holds the old park, so the new one is laid over it
    // for the answer.
    return out({ ...s, parkId })
  })

  app.put('/session/password', {
    config: { access: ALL, duringPasswordChange: true },
    schema: {
      body: {
        type: 'object',
        required: ['oldPassword', 'newPassword'],
        properties: { oldPassword: text(128, 1), newPassword: text(128, 1) },
      },
    },
  }, async (request) => {
    const s = staffOf(request)
    const { oldPassword, newPassword } = request.body as { oldPassword: string; newPassword: string }
    // Compared before verify, so a request that could not succeed costs no hash and no counted
    // attempt.
    if (oldPassword === newPassword) throw badRequest('新密码不能与原密码相同')
    // the old password is checked like a sign-in: a stolen session cannot guess it faster
    try {
      await staffAuth.verify(s.username, oldPassword, attemptOf(request))
    } catch (err) {
      // Only the wrong-password case is reworded for this form; other errors, such as the one for
      // a disabled account, pass through unchanged.
      if (err instanceof ApiError && err.code === Code.BAD_CREDENTIALS) throw badRequest('原密码不正确')
      throw err
    }
    // hashNew also applies the password rules: a 70-character password fits the schema's 128 but
    // is refused here, before anything is written.
    const hash = await staffAuth.hashNew(newPassword)
    const now = settings.now()
    await db.tx(async (t) => {
      await updateStaff(t, s.staffId, { password_hash: hash, must_change_password: 0 }, now)
      // other sign-ins of the account end with the old password
      await staffAuth.endAll(t, s.staffId, s.sessionId)
      // The summary names the column that changed and never carries the hash itself.
      await writeAudit(t, { staffId: s.staffId, parkId: s.parkId },
        { action: 'staff.password', targetType: 'staff', targetId: s.staffId, summary: 'password_hash' }, now)
    })
    return out({ ...s, mustChangePassword: false })
  })

  app.get('/parks', {
    config: { access: ALL },
    schema: { querystring: noQuery },
  }, async (request) => staffOf(request).parks)

}

export default session
