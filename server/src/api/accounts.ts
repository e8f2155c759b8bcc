import path from 'node:path';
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
import { avatarUrl, decodeJpeg, removeAvatar, storeAvatar } from '../accounts/avatars.js';
import { requestPasswordReset, voidResetLinks } from '../accounts/password-reset.js';
import { hashPassword, needsRehash, scryptCost, verifyAgainstPlaceholder, verifyPassword } from '../accounts/passwords.js';
import { createSession, revokeOtherSessions, revokeSession } from '../accounts/sessions.js';
import {
  findUserByEmail, insertUser, replaceAvatar, replacePasswordHash, updateNames, updatePasswordHash,
} from '../accounts/users.js';
import { writeTransaction } from '../db/busy-retry.js';
import type { User } from '../db/schema.js';
import { emailKey } from '../email-address.js';
import type { RefusalMessage } from '../http/refusals.js';
import { emailTaken, passwordsDiffer, wrongCredentials, wrongCurrentPassword } from '../refusal-texts.js';
import { mediaDir } from '../web/server-files.js';
import { authenticate, sessionTokenHash, signedInUser } from './authenticate.js';
import { limitPerClient, limitPerUser, rateRules, refuseTooMany } from './rate-limit.js';

const photoBodyLimit = 8 * 1024 * 1024;

function userDetails(publicUrl: string, user: User) {
  return {
    id: user.id,
    email: user.email,
    firstname: user.firstname,
    lastname: user.lastname,
    avatar_url: avatarUrl(publicUrl, user.avatar_file),
  };
}

function refuse(reply: FastifyReply, message: RefusalMessage) {
  return reply.code(422).send({ message });
}

/** Registration and sign-in: the two routes without a bearer token. */
export async function publicAccountRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  const cost = scryptCost(config.scryptLogN);

  app.post('/register-me', {
    onRequest: limitPerClient(rules.client('register-me')),
    schema: { body: registerBody, response: { 200: registerReply, 422: refusalReply } },
  }, async (request, reply) => {
    const { email, password, password_confirmation } = request.body;
    if (password !== password_confirmation) return refuse(reply, { password: [passwordsDiffer] });
    const user = await insertUser(db, email, await hashPassword(password, cost));
    if (user === undefined) return refuse(reply, { email: [emailTaken] });
    const token = await createSession(db, user.id, config.tokenTtlDays);
    return { token, ...userDetails(config.publicUrl, user) };
  });

  app.post('/get-login-token', {
    onRequest: limitPerClient(rules.client('get-login-token')),
    schema: { body: loginBody, response: { 200: tokenReply, 422: refusalReply } },
  }, async (request, reply) => {
    const { email, password } = request.body;
    // Counted before the check and taken back on success, so that parallel guesses are counted too.
    const verdict = await app.limiter.hit(rules.loginFailures, emailKey(email));
    if (!verdict.allowed) return refuseTooMany(reply, verdict);
    const user = await findUserByEmail(db, email);
    const valid = user === undefined
      ? await verifyAgainstPlaceholder(password, cost)
      : await verifyPassword(password, user.password_hash);
    if (user === undefined || !valid) return refuse(reply, wrongCredentials);
    await app.limiter.refund(rules.loginFailures, emailKey(email));
    // A hash made at an older cost is made again while the password is at hand.
    if (needsRehash(user.password_hash, cost)) {
      await replacePasswordHash(db, user.id, user.password_hash, await hashPassword(password, cost));
    }
    return { token: await createSession(db, user.id, config.tokenTtlDays) };
  });

  // The app asks for a reset while signed out, so this route takes no token.
  app.post('/forgot-password', {
    onRequest: limitPerClient(rules.client('forgot-password')),
    schema: { body: forgotPasswordBody, response: { 200: okReply, 422: refusalReply } },
  }, async (request, reply) => {
    const { email } = request.body;
    const verdict = await app.limiter.hit(rules.resetMails, emailKey(email));
    if (!verdict.allowed) return refuseTooMany(reply, verdict);
    // The answer is the same, and comes as fast, whether the address has an account or not: the
    // lookup and the mail happen after it.
    app.afterReply.run(request.log, 'password reset request', async () => {
      if (await requestPasswordReset(db, config.publicUrl, email)) app.outbox.wake();
    });
    return { ok: true };
  });
}

/** The signed-in user's own account. */
export async function accountRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.ctx;
  const rules = rateRules(config);
  const cost = scryptCost(config.scryptLogN);
  app.addHook('onRequest', authenticate);

  app.get('/my-details', { schema: { response: { 200: userDetailsReply, 401: refusalReply } } }, async (request) =>
    userDetails(config.publicUrl, signedInUser(request)));

  app.post('/save-personal-data', {
    onRequest: limitPerUser(rules.user.personalData),
    bodyLimit: photoBodyLimit,
    schema: { body: personalDataBody, response: { 200: userDetailsReply, 401: refusalReply, 422: refusalReply } },
  }, async (request, reply) => {
    const user = signedInUser(request);
    const { firstname, lastname, profileImageData } = request.body;
    let newAvatar: string | undefined;
    if (profileImageData !== undefined) {
      const photo = decodeJpeg(profileImageData);
      if (!photo.ok) return refuse(reply, photo.refusal);
      newAvatar = await storeAvatar(mediaDir(config.dataDir), user.id, photo.value);
    }
    const names = { firstname: firstname.trim(), lastname: lastname.trim() };
    await updateNames(db, user.id, names);
    let avatarFile = user.avatar_file;
    if (newAvatar !== undefined) {
      // The file that this save replaced, which a save at the same moment may have set since the
      // user was read.
      const replaced = await replaceAvatar(db, user.id, newAvatar);
      if (replaced !== null) await removeOldAvatar(app, replaced);
      avatarFile = newAvatar;
    }
    return userDetails(config.publicUrl, { ...user, ...names, avatar_file: avatarFile });
  });

  app.post('/save-account-data', {
    onRequest: limitPerUser(rules.user.accountData),
    schema: { body: accountDataBody, response: { 200: okReply, 401: refusalReply, 422: refusalReply } },
  }, async (request, reply) => {
    const user = signedInUser(request);
    const { current_password, password, password_confirmation } = request.body;
    if (!(await verifyPassword(current_password, user.password_hash))) {
      return refuse(reply, wrongCurrentPassword);
    }
    if (password !== password_confirmation) return refuse(reply, { password: [passwordsDiffer] });
    const passwordHash = await hashPassword(password, cost);
    // Whoever knew the old password keeps no way in: other sessions end and open reset links are
    // void. The session in use goes on.
    await writeTransaction(db, async (trx) => {
      await updatePasswordHash(trx, user.id, passwordHash);
      await revokeOtherSessions(trx, user.id, sessionTokenHash(request));
      await voidResetLinks(trx, user.id);
    });
    return { ok: true };
  });

  app.post('/logout', { schema: { response: { 200: okReply, 401: refusalReply } } }, async (request) => {
    await revokeSession(db, sessionTokenHash(request));
    return { ok: true };
  });
}

async function removeOldAvatar(app: FastifyInstance, file: string) {
  try {
    await removeAvatar(mediaDir(app.ctx.config.dataDir), file);
  } catch (error) {
    // The new photo is saved; a stale file only costs disk space, so the save still succeeds.
    app.log.warn({ err: error, file: path.basename(file) }, 'old avatar not removed');
  }
}
