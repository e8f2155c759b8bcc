/*
 * Gives visitors access to what is theirs, with the user taken from the request on each route; no
 * handler reads a user id from the body. The calls that can refuse return `ok` false with a
 * refusal, which leaves as a 422 with that text as the message. The data copy and the deletion
 * preview have no such branch and return their result directly.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  accountDeletionReply,
  deleteAccountBody,
  historyBody,
  historyReply,
  myDataReply,
  okReply,
  purchaseBody,
  purchaseReply,
  refusalReply,
} from '@kavelo/contract/api';
import type { FastifyInstance } from 'fastify';
import { accountDeletionPreview, deleteOwnAccount } from '../accounts/account-deletion.js';
import { myData } from '../accounts/my-data.js';
import { visitorHistory } from '../history/history.js';
import { rateRules } from '../http/rate-limit.js';
import { refundProviders } from '../payments/index.js';
import { visitorPurchase } from '../purchases/purchase-state.js';
import { mediaDir } from '../web/server-files.js';
import { authenticate, signedInUser } from './authenticate.js';

/**
 * Spread into the schemas of the routes that can answer 422; the two routes without a body list
 * just the 401 themselves.
 */
const refusals = { 401: refusalReply, 422: refusalReply };

/** The visitor's own money and account: a purchase followed, the history, the copy and the deletion. */
export async function visitorRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db, paymentProvider } = app.ctx;
  const rules = rateRules(config);
  // Built once when the routes are registered and shared by every deletion, so a request brings
  // only its user and password.
  const deletion = { providers: refundProviders(config, paymentProvider), mediaDir: mediaDir(config.dataDir) };
  app.addHook('onRequest', authenticate);

  app.post('/get-purchase', { schema: { body: purchaseBody, response: { 200: purchaseReply, ...refusals } } }, async (request, reply) => {
    const found = await visitorPurchase(app.ctx, paymentProvider, signedInUser(request).id, request.body.purchase_id);
    return found.ok ? found.value : reply.code(422).send({ message: found.refusal });
  });

  app.post('/get-history', { schema: { body: historyBody, response: { 200: historyReply, ...refusals } } }, async (request, reply) => {
    // The location id comes from the client, the user id does not. Keep both in the scope: the
    // location alone would not say whose history is asked for.
    const scope = { userId: signedInUser(request).id, locationId: request.body.event_id };
    const page = await visitorHistory(db, scope, request.body.before);
    return page.ok ? page.value : reply.code(422).send({ message: page.refusal });
  });

  app.post('/my-data', { schema: { response: { 200: myDataReply, 401: refusalReply } } }, async (request) =>
    myData(db, signedInUser(request)),
  );

  app.post('/get-account-deletion', { schema: { response: { 200: accountDeletionReply, 401: refusalReply } } }, async (request) =>
    accountDeletionPreview(db, signedInUser(request).id),
  );

  app.post(
    '/delete-account',
    {
      // A stolen token must not serve to guess the password.
      config: { userLimit: rules.user.accountData },
      schema: { body: deleteAccountBody, response: { 200: okReply, ...refusals } },
    },
    async (request, reply) => {
      // Awaited before answering, so `ok: true` goes out only after the deletion has reported
      // success.
      const deleted = await deleteOwnAccount(app.ctx, deletion, signedInUser(request), request.body.password, request.log);
      return deleted.ok ? { ok: true } : reply.code(422).send({ message: deleted.refusal });
    },
  );
}
