import fs from 'node:fs/promises';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refusalReply } from '@kavelo/contract/api';
import { barLocationsReply } from '@kavelo/contract/console';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { listLocations, listPaySpots } from '../../locations/locations.js';
import { mediaDir } from '../../web/server-files.js';
import { consoleSession, requirePaySpot, signedInOperator } from '../access.js';
import { barPayments, paymentPhotoFile } from '../bar-payments.js';
import { operatorLocationIds } from '../operators.js';
import { findConsoleSession, readCookie, sessionCookie } from '../sessions.js';
import { openStreams, startEventStream } from './event-stream.js';

const refusals = { 401: refusalReply, 403: refusalReply, 404: refusalReply };
const idPattern = '^[1-9][0-9]{0,9}$';
const idText = new RegExp(idPattern);
const paySpotParams = Type.Object({ id: Type.String({ pattern: idPattern }), spotId: Type.String({ pattern: idPattern }) });
const paymentParams = Type.Object({ ...paySpotParams.properties, paymentId: Type.String({ pattern: idPattern }) });
/** Often enough for the screen to notice a connection that went quiet without closing. */
const pingMs = 10_000;

/** The payment after which a stream goes on: the browser's Last-Event-ID on a reconnect, or `after`. */
function resumeAfter(request: FastifyRequest, after: string | undefined): number | undefined {
  const header = request.headers['last-event-id'];
  const text = typeof header === 'string' && idText.test(header.trim()) ? header.trim() : after;
  return text === undefined ? undefined : Number(text);
}

/** The bar's screen: the pay spots an operator may watch, and each payment at one as it is made. */
export async function barRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db, ledgerEvents } = app.ctx;
  app.addHook('onRequest', consoleSession);

  app.get('/bar/locations', { schema: { response: { 200: barLocationsReply, ...refusals } } }, async (request) => {
    const { operator } = signedInOperator(request);
    const mine = operator.role === 'admin' ? undefined : new Set(await operatorLocationIds(db, operator.id));
    const locations = (await listLocations(db)).filter((location) => mine === undefined || mine.has(location.id));
    const spots = (
      await listPaySpots(
        db,
        locations.map((location) => location.id),
      )
    ).filter((spot) => spot.active === 1);
    return locations.map((location) => ({
      id: location.id,
      title: location.title,
      pay_spots: spots.filter((spot) => spot.location_id === location.id).map((spot) => ({ id: spot.id, title: spot.title })),
    }));
  });

  const streams = openStreams(app);

  /** Whether the session of the stream still lets its operator watch the location: it may have ended, or lost the location. */
  const stillAllowed = async (token: string | undefined, locationId: number): Promise<boolean> => {
    const session = token === undefined ? undefined : await findConsoleSession(db, token);
    if (session === undefined) return false;
    if (session.operator.role === 'admin') return true;
    return (await operatorLocationIds(db, session.operator.id)).includes(locationId);
  };

  app.get(
    '/locations/:id/pay-spots/:spotId/payments/events',
    {
      onRequest: requirePaySpot,
      schema: { params: paySpotParams, querystring: Type.Object({ after: Type.Optional(Type.String({ pattern: idPattern })) }) },
    },
    async (request, reply) => {
      const locationId = Number(request.params.id);
      const spotId = Number(request.params.spotId);
      const token = readCookie(request.headers.cookie, sessionCookie);
      let lastId = resumeAfter(request, request.query.after);
      // The payments that a screen opened afresh lists first are "recent"; only those made since are new to it.
      let opening = lastId === undefined;
      let started = false;
      let ended = false;
      let fetching = false;
      let again = false;
      // One look at the database at a time; changes told meanwhile cause one more look after it.
      const sendNew = async () => {
        if (!started || ended) return;
        if (fetching) {
          again = true;
          return;
        }
        fetching = true;
        try {
          do {
            again = false;
            const payments = await barPayments(db, spotId, lastId);
            // Checked after the read: a payment made once the access was gone is read after that, and never told.
            if (!(await stillAllowed(token, locationId))) {
              end();
              return;
            }
            const name = opening ? 'recent' : 'payment';
            opening = false;
            for (const payment of payments) {
              if (ended) return;
              reply.raw.write(`id: ${payment.id}\nevent: ${name}\ndata: ${JSON.stringify(payment)}\n\n`);
              lastId = payment.id;
            }
          } while (again && !ended);
        } catch (error) {
          // The screen gets these payments with the next change or when it reconnects.
          request.log.error(error, 'bar payments could not be read');
        } finally {
          fetching = false;
        }
      };
      const subscription = ledgerEvents.subscribe(locationId, () => void sendNew());
      const ping = setInterval(() => {
        reply.raw.write('event: ping\ndata: {}\n\n');
        void stillAllowed(token, locationId).then(
          (allowed) => allowed || end(),
          (error: unknown) => request.log.error(error, 'bar stream access could not be checked'),
        );
      }, pingMs);
      const end = () => {
        ended = true;
        clearInterval(ping);
        subscription.stop();
        streams.delete(end);
        reply.raw.end();
      };
      streams.add(end);
      request.raw.on('close', end);
      await subscription.ready;
      if (!startEventStream(reply, 1000)) return end();
      started = true;
      await sendNew();
    },
  );

  app.get(
    '/locations/:id/pay-spots/:spotId/payments/:paymentId/photo',
    {
      onRequest: requirePaySpot,
      schema: { params: paymentParams, response: { 200: Type.Unknown(), ...refusals } },
    },
    async (request, reply) => {
      const file = await paymentPhotoFile(db, Number(request.params.spotId), Number(request.params.paymentId));
      const photo = file === undefined ? undefined : await fs.readFile(path.join(mediaDir(config.dataDir), file)).catch(() => undefined);
      if (photo === undefined) return reply.code(404).send({ message: 'Deze betaling heeft geen foto.' });
      return reply.type('image/jpeg').send(photo);
    },
  );
}
