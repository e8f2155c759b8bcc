/*
 * Serves the account routes in two plugins: registration, sign-in and password reset for anyone,
 * and profile, password and logout behind the authenticate hook. The handlers leave the work to
 * the account functions and turn a failed result into a 422 with its message. The open routes are
 * limited per client; sign-in and reset also ask for an admission per e-mail address before the
 * work and settle it after the reply. The counting, the reset mail and the visitor's language go
 * through afterReply, so the answer does not wait for them.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  accountDataBody,
  forgotPasswordBody,
  loginBody,
  okReply,
  personalDataBody,
  refusalReply,
  registerBody,
  registerReply,
  tokenReply,
  userDetailsReply,
} from '@kavelo/contract/api';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requestPasswordReset } from '../accounts/password-reset.js';
import { changePassword, savePersonalData, userDetails } from '../accounts/profile.js';
import { register, signIn } from '../accounts/sign-in.js';
import { revokeSession } from '../accounts/sessions.js';
import { findUserByEmail } from '../accounts/users.js';
import { emailKey } from '../email-address.js';
import type { RefusalMessage } from '../http/refusals.js';
import { mediaDir } from '../web/server-files.js';
import { authenticate, sessionTokenHash, signedInUser } from './authenticate.js';
import { limitPerClient, rateRules, refuseTooMany } from '../http/rate-limit.js';
import { visitorLanguage } from '../http/visitor-language.js';
import { rememberLanguage } from '../accounts/user-language.js';

/**
 * 8 MiB, or 8388608 bytes. Only the route for personal data uses it; the other routes here set no
 * body limit of their own.
 */
const photoBodyLimit = 8 * 1024 * 1024;

function refuse(reply: FastifyReply, message: RefusalMessage) {
  return reply.code(422).send({ message });
}

/** Registration and sign-in: the two routes without a bearer token. */
export async function publicAccountRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  const cost = config.passwordCost;

  app.post(
    '/register-me',
    {
      onRequest: limitPerClient(rules.client('register-me')),
      schema: { body: registerBody, response: { 200: registerReply, 422: refusalReply } },
    },
    async (request, reply) => {
      const registered = await register(app.ctx, cost, config.tokenTtlDays, request.body);
      if (!registered.ok) return refuse(reply, registered.refusal);
      const { id } = registered.value.user;
      // The id is taken out first, so this later work holds on to the id alone. The reply does not
      // wait for the language to be stored.
      app.afterReply.run(request.log, 'language of the visitor', () => rememberLanguage(app.ctx, id, visitorLanguage(request)));
      return { token: registered.value.token, ...userDetails(config.publicUrl, registered.value.user) };
    },
  );

  app.post(
    '/get-login-token',
    {
      onRequest: limitPerClient(rules.client('get-login-token')),
      schema: { body: loginBody, response: { 200: tokenReply, 422: refusalReply } },
    },
    async (request, reply) => {
      // Read ahead of the limit, because admit has to be told whether the address has an account.
      const account = await findUserByEmail(db, request.body.email);
      const hasAccount = account !== undefined;
      // Admitted before the check, so that guesses sent all at once are counted too.
      const admission = await app.accountLimits.admit(rules.loginFailures, emailKey(request.body.email), hasAccount);
      // Ends the request before signIn, so past the limit the password is not checked, not even a
      // correct one.
      if (!admission.verdict.allowed) return refuseTooMany(reply, admission.verdict);
      // Declared outside the try because the finally block reads it too. It is still undefined
      // there when signIn throws.
      let signedIn: Awaited<ReturnType<typeof signIn>> | undefined;
      try {
        signedIn = await signIn(app.ctx, cost, config.tokenTtlDays, request.body);
      } finally {
        // Counted after the answer, which so takes as long whether the address has an account or not.
        const failed = signedIn?.ok !== true;
        // The finally settles the admission on every way out of signIn. A throw counts as a
        // failure as well, since undefined?.ok is not true; only a successful sign-in passes
        // false.
        app.afterReply.run(request.log, 'login failure count', () => admission.done(failed));
      }
      if (!signedIn.ok) return refuse(reply, signedIn.refusal);
      // The value of signIn is the token alone, so the id comes from the account read at the
      // start.
      if (account !== undefined) {
        const { id } = account;
        app.afterReply.run(request.log, 'language of the visitor', () => rememberLanguage(app.ctx, id, visitorLanguage(request)));
      }
      return { token: signedIn.value };
    },
  );

  // The app asks for a reset while signed out, so this route takes no token.
  app.post(
    '/forgot-password',
    {
      onRequest: limitPerClient(rules.client('forgot-password')),
      schema: { body: forgotPasswordBody, response: { 200: okReply, 422: refusalReply } },
    },
    async (request, reply) => {
      const { email } = request.body;
      const user = await findUserByEmail(db, email);
      // Keyed by emailKey, as at sign-in, but under the rule for reset mails, so the two limits
      // are asked for separately.
      const admission = await app.accountLimits.admit(rules.resetMails, emailKey(email), user !== undefined);
      if (!admission.verdict.allowed) return refuseTooMany(reply, admission.verdict);
      // The answer is the same, and comes as fast, whether the address has an account or not: both
      // only read before it, and the count and the mail are written after it.
      app.afterReply.run(request.log, 'password reset request', async () => {
        // Settled before the test for an account, and with true in both cases: a request for an
        // unknown address counts like one for a known address.
        await admission.done(true);
        if (user === undefined) return;
        await requestPasswordReset(app.ctx, config.publicUrl, user, visitorLanguage(request));
        // Comes after requestPasswordReset has finished, so that the mail is already written when
        // the outbox wakes.
        app.outbox.wake();
      });
      return { ok: true };
    },
  );
}

/** The signed-in user's own account. */
export async function accountRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  const cost = config.passwordCost;
  // The hook covers the routes registered on this instance, so a route added here needs a bearer
  // token. The handlers below rely on it: signedInUser and sessionTokenHash throw without it.
  app.addHook('onRequest', authenticate);

  app.get('/my-details', { schema: { response: { 200: userDetailsReply, 401: refusalReply } } }, async (request) =>
    userDetails(config.publicUrl, signedInUser(request)),
  );

  app.post(
    '/save-personal-data',
    {
      config: { userLimit: rules.user.personalData },
      bodyLimit: photoBodyLimit,
      schema: { body: personalDataBody, response: { 200: userDetailsReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request, reply) => {
      // The reply is built from saved.value, because the user on the request was read before the
      // change.
      const saved = await savePersonalData(db, mediaDir(config.dataDir), signedInUser(request), request.body, request.log);
      return saved.ok ? userDetails(config.publicUrl, saved.value) : refuse(reply, saved.refusal);
    },
  );

  app.post(
    '/save-account-data',
    {
      config: { userLimit: rules.user.accountData },
      schema: { body: accountDataBody, response: { 200: okReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request, reply) => {
      // Gets the token hash next to the user, which tells it from which session the change is
      // made.
      const changed = await changePassword(app.ctx, cost, signedInUser(request), sessionTokenHash(request), request.body);
      return changed.ok ? { ok: true } : refuse(reply, changed.refusal);
    },
  );

  app.post('/logout', { schema: { response: { 200: okReply, 401: refusalReply } } }, async (request) => {
    // Revokes the session of the token that came with this request; no other session is named
    // here.
    await revokeSession(db, sessionTokenHash(request));
    return { ok: true };
  });
}
