/*
 * Takes coin purchases and coin payments over HTTP and sends back the answer that buyCoins or
 * spendCoinsWithToken gives, status included. Both routes first read the optional idempotency key
 * and pass it on with a hash of the request, so that a repeat can be answered as before. They
 * differ in the token check: a purchase gets its user from the authenticate hook, while a payment
 * has its token checked together with its own work.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { buyCoinsBody, buyCoinsReply, refusalReply, spendCoinBody, spendCoinReply } from '@kavelo/contract/api';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type BookedSpend, spendCoinsWithToken } from '../spends/spend.js';
import { toldSpend } from '../bar/told-spend.js';
import { buyCoins } from '../purchases/start-purchase.js';
import { type Answer, type KeyHeader, type KeyedRequest, type RequestKey, readKeyHeader, requestHash } from '../idempotency/keys.js';
import { invalidIdempotencyKey } from '../refusal-texts.js';
import { answerOnlySignedIn, authenticate, checkTokenInStatement, refuseSignedOut, signedInUser } from './authenticate.js';
import { rateRules } from '../http/rate-limit.js';

export async function coinRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, paymentProvider } = app.ctx;
  const rules = rateRules(config);
  app.addHook('onRequest', authenticate);
  // Needed for the payment route, which authenticate lets through with its token still unchecked.
  // When an answer leaves before the payment's statement ran, this hook checks the token after
  // all; the purchase route's answers pass through unchanged.
  app.addHook('preSerialization', answerOnlySignedIn);

  app.post(
    '/buy-coins',
    {
      config: { userLimit: rules.user.buyCoins, refusals: 'text' },
      schema: { body: buyCoinsBody, response: { 200: buyCoinsReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request, reply) => {
      const key = readKeyHeader(request.headers['idempotency-key']);
      if (key.kind === 'invalid') return reply.code(422).send({ message: invalidIdempotencyKey });
      const { event_id, coin_amount, payment_method, platform } = request.body;
      const purchase = {
        userId: signedInUser(request).id,
        locationId: event_id,
        coinAmount: coin_amount,
        paymentMethod: payment_method,
        platform,
      };
      return sendAnswer(reply, await buyCoins(app.ctx, paymentProvider, purchase, keyed(request, key), request.log));
    },
  );

  // The payment checks the token on its own way to the database: in its statement on PostgreSQL,
  // in its shared write transaction on SQLite.
  app.post(
    '/spend-coin',
    {
      config: { refusals: 'text', checksToken: true },
      schema: { body: spendCoinBody, response: { 200: spendCoinReply, 401: refusalReply, 422: refusalReply } },
    },
    async (request, reply) => {
      const key = readKeyHeader(request.headers['idempotency-key']);
      // Leaves before the token was checked, so answerOnlySignedIn steps in: with an expired token
      // the caller gets a 401 instead of this 422.
      if (key.kind === 'invalid') return reply.code(422).send({ message: invalidIdempotencyKey });
      const { event_id, event_payspot_id, spend_amount, items } = request.body;
      const spend = { locationId: event_id, paySpotId: event_payspot_id, amount: spend_amount, items };
      // An object rather than a plain variable, because the type checker does not follow an
      // assignment made inside a callback and would take the variable as still undefined.
      const made: { booked?: BookedSpend } = {};
      // checkTokenInStatement also marks the token as checked, which keeps the hook from looking
      // it up again. The key goes along without a user id, as the user is not known before the
      // token is checked.
      const answer = await spendCoinsWithToken(app.ctx, checkTokenInStatement(request), spend, requestKey(request, key), (booked) => {
        made.booked = booked;
      });
      // No answer at all means that the token was unknown or expired.
      if (answer === undefined) return refuseSignedOut(reply);
      // Only a 200 is announced. If the callback did not run, made.booked is undefined and the
      // notifier hears of the location without a spend.
      if (answer.status === 200) app.ctx.ledgerNotifier.changed(event_id, made.booked && toldSpend(made.booked));
      return sendAnswer(reply, answer);
    },
  );
}

/** An answer as it was given, which a replay under its key gives again. */
function sendAnswer(reply: FastifyReply, answer: Answer) {
  return reply.code(answer.status).send(answer.body);
}

/** The request's key, when it came with one, and its hash, which covers method, route and body. */
function requestKey(request: FastifyRequest, key: Exclude<KeyHeader, { kind: 'invalid' }>): RequestKey | undefined {
  if (key.kind === 'none') return undefined;
  // Uses the route's pattern and falls back to the request's URL when there is none.
  return { key: key.key, hash: requestHash(request.method, request.routeOptions.url ?? request.url, request.body) };
}

/** The request under its key, by its signed-in user, when it came with one. */
function keyed(request: FastifyRequest, key: Exclude<KeyHeader, { kind: 'invalid' }>): KeyedRequest | undefined {
  // Without a key this stays undefined and the user is not looked up. It suits only routes where
  // authenticate has set the user, as signedInUser throws otherwise.
  const once = requestKey(request, key);
  return once && { ...once, userId: signedInUser(request).id };
}
