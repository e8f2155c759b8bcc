/*
 * Handles console login and logout, the current session, and setting or asking for a password. The
 * public routes are limited per client; login and forgotten passwords also count per account
 * through accountLimits, where a request is admitted first and settled with done after the reply.
 * Login goes from that admission to the password check, then to a new session and its cookie. Work
 * that would show whether an address has an account is put off until the answer has gone out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleForgotPasswordBody, consoleLoginBody, consoleSessionReply, setPasswordBody } from '@kavelo/contract/console';
import { refusalReply } from '@kavelo/contract/api';
import type { FastifyInstance } from 'fastify';
import { hashPassword, needsRehash, verifyAgainstPlaceholder, verifyPassword } from '../../accounts/passwords.js';
import { limitPerClient, rateRules, refuseTooMany } from '../../http/rate-limit.js';
import type { Operator } from '../../db/schema.js';
import { emailKey } from '../../email-address.js';
import { consoleSession, signedInOperator } from '../../operators/access.js';
import { findOperatorByEmail, operatorLocationIds } from '../../operators/operators.js';
import { issuePasswordLink, setPasswordWithLink } from '../../operators/password-links.js';
import { loginFailureSubject, loginFailuresName } from '../../operators/login-locks.js';
import { operatorActor, recordAudit } from '../../audit/audit-log.js';
import { createConsoleSession, endConsoleSession, secureCookies, sessionCookieHeader } from '../../operators/sessions.js';
import { forgetAccessChecks } from '../../operators/access-cache.js';
import { sessionHoursOf } from '../../operators/session-renewal.js';

/**
 * One message for an unknown address, a disabled account and a wrong password, so the reply does
 * not tell them apart.
 */
const wrongLogin = 'E-mailadres of wachtwoord klopt niet.';

/** Login and the set-password link: the routes without a session. */
export async function publicSessionRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  const cost = config.passwordCost;
  const secure = secureCookies(config.publicUrl);

  app.post(
    '/login',
    {
      onRequest: limitPerClient(rules.client('console-login')),
      schema: { body: consoleLoginBody, response: { 200: consoleSessionReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const failures = { ...rules.loginFailures, name: loginFailuresName };
      // Looked up before the admission, which is told whether there is an account.
      const operator = await findOperatorByEmail(db, email);
      // Admitted before the check, so that guesses sent all at once are counted too.
      const admission = await app.accountLimits.admit(failures, loginFailureSubject(email, request.ip), operator !== undefined);
      // A refused attempt stops here: no password is checked, no session is made and done is not
      // called.
      if (!admission.verdict.allowed) return refuseTooMany(reply, admission.verdict);
      // Null for an unknown address as well as for a disabled account, so a disabled operator's
      // real password is not even compared.
      const hash = operator?.disabled_at === null ? operator.password_hash : null;
      // Starts as false, so a check that throws is counted as a failed login in the finally block.
      let valid = false;
      try {
        // Without a usable hash a placeholder is checked at the same cost, so that this path takes
        // about as long as a real check.
        valid = hash === null || hash === undefined ? await verifyAgainstPlaceholder(password, cost) : await verifyPassword(password, hash);
      } finally {
        // Counted after the answer, which so takes as long whether the address has an account or not.
        const failed = operator === undefined || !valid;
        app.afterReply.run(request.log, 'console login failure count', async () => {
          await admission.done(failed);
          // Each failure counts towards the limit, but only one on an existing account is written
          // to the audit log, since an entry needs an operator as its actor.
          if (failed && operator !== undefined) await recordLogin(app, operator, 'login.failed', request.ip);
        });
      }
      if (operator === undefined || !valid) return reply.code(401).send({ message: wrongLogin });
      // A hash made at an older cost is made again while the password is at hand.
      if (hash && needsRehash(hash, cost)) {
        // The old hash is part of the condition. If the password was changed in the meantime, no
        // row matches and the new password stays; without it, this update would put the old
        // password back.
        await db
          .updateTable('operators')
          .set({ password_hash: await hashPassword(password, cost) })
          .where('id', '=', operator.id)
          .where('password_hash', '=', hash)
          .execute();
      }
      // The lifetime depends on the role and is used twice, for the stored session and for the
      // cookie, so both run out together.
      const hours = sessionHoursOf(config, operator.role);
      const { token, csrfToken } = await createConsoleSession(db, operator.id, hours);
      await recordLogin(app, operator, 'login', request.ip);
      // The cookie's lifetime is in seconds: 12 hours would be 12 * 3600 = 43,200.
      reply.header('set-cookie', sessionCookieHeader(token, secure, hours * 3600));
      // The session token travels only in the cookie; the body carries the CSRF token, which the
      // page itself has to read.
      return { operator: await operatorReply(app, operator), csrf_token: csrfToken };
    },
  );

  app.post(
    '/set-password',
    {
      onRequest: limitPerClient(rules.client('console-set-password')),
      schema: { body: setPasswordBody, response: { 204: { type: 'null' }, 422: refusalReply } },
    },
    async (request, reply) => {
      // The link's token stands in for a session here. The cost is the one login compares with, so
      // a password set now needs no new hash at the next login until that cost changes.
      const set = await setPasswordWithLink(app.ctx, request.body.token, request.body.password, cost);
      if (!set.ok) return reply.code(422).send({ message: set.refusal });
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/forgot-password',
    {
      onRequest: limitPerClient(rules.client('console-forgot-password')),
      schema: { body: consoleForgotPasswordBody, response: { 204: { type: 'null' }, 422: refusalReply } },
    },
    async (request, reply) => {
      const { email } = request.body;
      const found = await findOperatorByEmail(db, email);
      // A disabled account is treated as an unknown address from here on: it gets the same 204 and
      // no link.
      const operator = found?.disabled_at === null ? found : undefined;
      const mails = { ...rules.resetMails, name: 'console-reset-mails' };
      // Counted by the key of the address, whether it has an account or not, under a name of its
      // own so that these requests and failed logins do not share a count.
      const admission = await app.accountLimits.admit(mails, emailKey(email), operator !== undefined);
      if (!admission.verdict.allowed) return refuseTooMany(reply, admission.verdict);
      // The answer is the same, and as fast, whether the address has a working account or not: both
      // only read before it, and the count and the mail are written after it.
      app.afterReply.run(request.log, 'console password link request', async () => {
        // Comes before the check on the operator, so a request for an unknown address uses up the
        // limit as well.
        await admission.done(true);
        if (operator === undefined) return;
        // Nobody is signed in on this route, so the operator is recorded as the actor of their own
        // request, with the client address beside it.
        await issuePasswordLink(app.ctx, config.publicUrl, operator, {
          reason: 'forgotten',
          actor: operatorActor(operator),
          clientAddress: request.ip,
        });
        app.outbox.wake();
      });
      return reply.code(204).send(null);
    },
  );
}

/** A login, or a failed one, in the audit log: a statement of its own, there is no other change. */
async function recordLogin(app: FastifyInstance, operator: Operator, action: 'login' | 'login.failed', clientAddress: string) {
  await app.ctx.writes.statement((db) => recordAudit(db, { actor: operatorActor(operator), action, clientAddress }));
}

/** The signed-in operator's own session. */
export async function sessionRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const secure = secureCookies(config.publicUrl);
  // No role hook follows: whoever is signed in may see and end their own session, whatever their
  // role.
  app.addHook('onRequest', consoleSession);

  app.get('/session', { schema: { response: { 200: consoleSessionReply, 401: refusalReply } } }, async (request) => {
    const session = signedInOperator(request);
    return { operator: await operatorReply(app, session.operator), csrf_token: session.csrfToken };
  });

  app.post('/logout', { schema: { response: { 204: { type: 'null' }, 401: refusalReply, 403: refusalReply } } }, async (request, reply) => {
    // The session is ended before the cached access checks are dropped. The other way round, a
    // check made in between could still find the session and be cached again.
    await endConsoleSession(db, signedInOperator(request).tokenHash);
    forgetAccessChecks(db);
    // Replaces the cookie with an empty one that has a lifetime of 0 seconds, which makes the
    // browser drop it.
    return reply
      .header('set-cookie', sessionCookieHeader('', secure, 0))
      .code(204)
      .send(null);
  });
}

/**
 * Login and the session route answer with the same shape through this. The fields are picked one
 * by one because the operator row also holds the password hash, and the locations are read anew at
 * each call.
 */
async function operatorReply(app: FastifyInstance, operator: Operator) {
  return { id: operator.id, email: operator.email, role: operator.role, location_ids: await operatorLocationIds(app.ctx.db, operator.id) };
}
