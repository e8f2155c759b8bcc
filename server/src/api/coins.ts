import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { buyCoinsBody, buyCoinsReply, refusalReply, spendCoinBody, spendCoinReply } from '@kavelo/contract/api';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { startPurchase } from '../coins/start-purchase.js';
import { spendCoinsIn } from '../coins/spend.js';
import type { Trx } from '../db/database.js';
import { type Answer, type KeyedRequest, linkPurchase, readKeyHeader, requestHash } from '../idempotency/keys.js';
import { answerOnceAround, answerOnceIn } from '../idempotency/once.js';
import { fromThousandths } from '../money.js';
import { invalidIdempotencyKey, purchaseNotStarted } from '../refusal-texts.js';
import { authenticate, signedInUser } from './authenticate.js';
import { limitPerUser, rateRules } from './rate-limit.js';

export async function coinRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db, writes, paymentProvider } = app.ctx;
  const rules = rateRules(config);
  app.addHook('onRequest', authenticate);

  app.post('/buy-coins', {
    onRequest: limitPerUser(rules.user.buyCoins),
    config: { refusals: 'text' },
    schema: { body: buyCoinsBody, response: { 200: buyCoinsReply, 401: refusalReply, 422: refusalReply } },
  }, async (request, reply) => {
    const key = readKeyHeader(request.headers['idempotency-key']);
    if (key.kind === 'invalid') return reply.code(422).send({ message: invalidIdempotencyKey });
    const body = request.body;
    const purchase = {
      userId: signedInUser(request).id,
      locationId: body.event_id,
      coinAmount: body.coin_amount,
      paymentMethod: body.payment_method,
      platform: body.platform,
    };
    const startAnswer = async (recorded?: (trx: Trx, paymentId: string) => Promise<void>): Promise<Answer> => {
      const started = await startPurchase(db, paymentProvider, purchase, recorded);
      if (started.ok) return { status: 200, body: { url: started.value.url } };
      if ('refusal' in started) return { status: 422, body: { message: started.refusal } };
      request.log.error({ providerError: started.providerError }, 'payment provider refused to start a payment');
      return { status: 422, body: { message: purchaseNotStarted } };
    };
    if (key.kind === 'none') {
      const answer = await startAnswer();
      return sendAnswer(reply, answer);
    }
    const once = keyed(request, key.key);
    const answer = await answerOnceAround(db, once, (claimedAt) =>
      startAnswer((trx, paymentId) => linkPurchase(trx, once, claimedAt, paymentId)));
    return sendAnswer(reply, answer);
  });

  app.post('/spend-coin', {
    config: { refusals: 'text' },
    schema: { body: spendCoinBody, response: { 200: spendCoinReply, 401: refusalReply, 422: refusalReply } },
  }, async (request, reply) => {
    const key = readKeyHeader(request.headers['idempotency-key']);
    if (key.kind === 'invalid') return reply.code(422).send({ message: invalidIdempotencyKey });
    const body = request.body;
    const spend = {
      userId: signedInUser(request).id,
      locationId: body.event_id,
      paySpotId: body.event_payspot_id,
      amount: body.spend_amount,
    };
    const once = key.kind === 'key' ? keyed(request, key.key) : undefined;
    const answer = await writes.run(async (trx) => {
      const spendAnswer = async (): Promise<Answer> => {
        const spent = await spendCoinsIn(trx, spend);
        return spent.ok
          ? { status: 200, body: { coin_balance: fromThousandths(spent.value.balanceMilli) } }
          : { status: 422, body: { message: spent.refusal } };
      };
      return once === undefined ? spendAnswer() : answerOnceIn(trx, once, spendAnswer);
    });
    return sendAnswer(reply, answer);
  });
}

/** An answer as it was given, which a replay under its key gives again. */
function sendAnswer(reply: FastifyReply, answer: Answer) {
  return reply.code(answer.status).send(answer.body);
}

/** The request under its key: the hash covers method, route and body. */
function keyed(request: FastifyRequest, key: string): KeyedRequest {
  return {
    userId: signedInUser(request).id,
    key,
    hash: requestHash(request.method, request.routeOptions.url ?? request.url, request.body),
  };
}
