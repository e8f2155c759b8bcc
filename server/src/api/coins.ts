import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { bankCodes } from '../coins/banks.js';
import { startPurchase } from '../coins/purchase.js';
import { spendCoinsIn } from '../coins/spend.js';
import type { Database } from '../db/schema.js';
import { type Answer, type KeyedRequest, invalidKey, linkPayment, readKeyHeader, requestHash } from '../idempotency/keys.js';
import { answerOnceAround, answerOnceIn } from '../idempotency/once.js';
import { fromThousandths } from '../money.js';
import { authenticate, signedInUser } from './authenticate.js';
import { limitPerUser, rateRules } from './rate-limit.js';
import { idField } from './schemas.js';

// Far above any balance, and small enough for thousandths of a coin to stay exact integers.
const maxSpendCoins = 1_000_000_000;

/** A 422 with a text, so that the app shows it; nothing was charged. */
export const purchaseNotStarted = 'De betaling kon niet worden gestart. Er is niets afgeschreven; probeer het later opnieuw.';

interface BuyCoins {
  event_id: number;
  coin_amount: number;
  payment_method: string;
  platform?: string;
}
interface SpendCoin {
  event_id: number;
  spend_amount: number;
  event_payspot_id: number;
}

export async function coinRoutes(app: FastifyInstance) {
  const { config, db, writes, paymentProvider } = app.ctx;
  const rules = rateRules(config);
  app.addHook('onRequest', authenticate);

  app.post<{ Body: BuyCoins }>('/buy-coins', {
    onRequest: limitPerUser(rules.user.buyCoins),
    config: { refusals: 'text' },
    schema: {
      body: {
        type: 'object',
        required: ['event_id', 'coin_amount', 'payment_method'],
        properties: {
          event_id: idField,
          coin_amount: { type: 'number', minimum: 1, maximum: 1000 },
          payment_method: { type: 'string', enum: bankCodes },
          platform: { type: 'string', enum: ['android', 'ios'] },
        },
      },
      response: { 200: { type: 'object', properties: { url: { type: 'string' } } } },
    },
  }, async (request, reply) => {
    const key = readKeyHeader(request.headers['idempotency-key']);
    if (key.kind === 'invalid') return reply.code(422).send({ message: invalidKey });
    const body = request.body;
    const purchase = {
      userId: signedInUser(request).id,
      locationId: body.event_id,
      coinAmount: body.coin_amount,
      paymentMethod: body.payment_method,
      platform: body.platform,
    };
    const startAnswer = async (recorded?: (trx: Transaction<Database>, paymentId: string) => Promise<void>): Promise<Answer> => {
      const started = await startPurchase(db, paymentProvider, purchase, recorded);
      if (started.ok) return { status: 200, body: { url: started.value.url } };
      if ('refusal' in started) return { status: 422, body: { message: started.refusal } };
      request.log.error({ providerError: started.providerError }, 'payment provider refused to start a payment');
      return { status: 422, body: { message: purchaseNotStarted } };
    };
    if (key.kind === 'none') {
      const answer = await startAnswer();
      return reply.code(answer.status).send(answer.body);
    }
    const once = keyed(request, key.key);
    const answer = await answerOnceAround(db, once, (claimedAt) =>
      startAnswer((trx, paymentId) => linkPayment(trx, once, claimedAt, paymentId)));
    return reply.code(answer.status).send(answer.body);
  });

  app.post<{ Body: SpendCoin }>('/spend-coin', {
    config: { refusals: 'text' },
    schema: {
      body: {
        type: 'object',
        required: ['event_id', 'spend_amount', 'event_payspot_id'],
        properties: {
          event_id: idField,
          spend_amount: { type: 'number', exclusiveMinimum: 0, maximum: maxSpendCoins },
          event_payspot_id: idField,
        },
      },
      response: { 200: { type: 'object', properties: { coin_balance: { type: 'number' } } } },
    },
  }, async (request, reply) => {
    const key = readKeyHeader(request.headers['idempotency-key']);
    if (key.kind === 'invalid') return reply.code(422).send({ message: invalidKey });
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
    return reply.code(answer.status).send(answer.body);
  });
}

/** The request under its key: the hash covers method, route and body. */
function keyed(request: FastifyRequest, key: string): KeyedRequest {
  return {
    userId: signedInUser(request).id,
    key,
    hash: requestHash(request.method, request.routeOptions.url ?? request.url, request.body),
  };
}
