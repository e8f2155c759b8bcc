import type { FastifyInstance } from 'fastify';
import { bankCodes } from '../coins/banks.js';
import { startPurchase } from '../coins/purchase.js';
import { spendCoins } from '../coins/spend.js';
import { fromThousandths } from '../money.js';
import { authenticate, signedInUser } from './authenticate.js';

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
  const { db, writes, paymentProvider } = app.ctx;
  app.addHook('onRequest', authenticate);

  app.post<{ Body: BuyCoins }>('/buy-coins', {
    config: { refusals: 'text' },
    schema: {
      body: {
        type: 'object',
        required: ['event_id', 'coin_amount', 'payment_method'],
        properties: {
          event_id: { type: 'integer' },
          coin_amount: { type: 'number', minimum: 1, maximum: 1000 },
          payment_method: { type: 'string', enum: bankCodes },
          platform: { type: 'string', enum: ['android', 'ios'] },
        },
      },
      response: { 200: { type: 'object', properties: { url: { type: 'string' } } } },
    },
  }, async (request, reply) => {
    const body = request.body;
    const started = await startPurchase(db, paymentProvider, {
      userId: signedInUser(request).id,
      locationId: body.event_id,
      coinAmount: body.coin_amount,
      paymentMethod: body.payment_method,
      platform: body.platform,
    });
    if (started.ok) return { url: started.value.url };
    if ('refusal' in started) return reply.code(422).send({ message: started.refusal });
    request.log.error({ providerError: started.providerError }, 'payment provider refused to start a payment');
    return reply.code(502).send({ message: 'De betaling kon niet worden gestart. Probeer het later opnieuw.' });
  });

  app.post<{ Body: SpendCoin }>('/spend-coin', {
    config: { refusals: 'text' },
    schema: {
      body: {
        type: 'object',
        required: ['event_id', 'spend_amount', 'event_payspot_id'],
        properties: {
          event_id: { type: 'integer' },
          spend_amount: { type: 'number', exclusiveMinimum: 0 },
          event_payspot_id: { type: 'integer' },
        },
      },
      response: { 200: { type: 'object', properties: { coin_balance: { type: 'number' } } } },
    },
  }, async (request, reply) => {
    const body = request.body;
    const spent = await spendCoins(writes, {
      userId: signedInUser(request).id,
      locationId: body.event_id,
      paySpotId: body.event_payspot_id,
      amount: body.spend_amount,
    });
    if (!spent.ok) return reply.code(422).send({ message: spent.refusal });
    return { coin_balance: fromThousandths(spent.value.balanceMilli) };
  });
}
